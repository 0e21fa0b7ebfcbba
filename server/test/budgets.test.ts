/*
 * Checks monthly budgets through the save and list endpoints: exact remaining amounts, how a
 * budget carries over months, and which saves are refused. Saves name no month, so the clock
 * decides where a budget starts; the tests therefore set a fake date before they build the fixture
 * and move it forward to act in a later month. The fixture books spending and returns small
 * helpers bound to one user, with the category ids that the cases need.
 */
import type { MonthBudget } from '@kelvora/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build, newUser, post } from './helpers.js';

/** China time noon of a day, so the budget month is that day's month whatever the host zone. */
const chinaNoon = (date: string) => new Date(`${date}T12:00:00+08:00`);

// Puts the real clock back after each test, so a faked date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/** A user with two expense big categories (one small each) and an account, and a second user. */
async function fixture() {
  // Without the demo data the only spending is what a test books itself, so the expected totals
  // can be written as plain numbers.
  const a = await build({ seedDemo: false });
  const me = await newUser(a, '13900000031');
  const other = await newUser(a, '13900000032');
  // Reads the categories of both users at once, because the refusal cases need an id that belongs
  // to the second user.
  const cats = await a.db.selectFrom('categories').selectAll().where('deleted_at', 'is', null).execute();
  const mine = cats.filter((c) => c.user_id === me.userId);
  const smalls = mine.filter((c) => c.type === 2 && c.rank === 2);
  const food = smalls[0];
  // Must sit under a different big category than food; otherwise its spending would count against
  // the food budget.
  const travel = smalls.find((c) => c.parent_id !== food.parent_id)!;
  const account = mine.find((c) => c.type === 3 && c.rank === 2)!;
  const bigOf = (userId: number, type: number) =>
    cats.find((c) => c.user_id === userId && c.type === type && c.rank === 1)!;

  // Books an expense and insists on success, so a failed booking shows up here and not as a wrong
  // remaining amount later.
  const spend = async (small: typeof food, money: string, created: string) => {
    const r = await post(
      a,
      '/insert_detail',
      { type: 2, typeBigId: small.parent_id, typeId: small.id, paymentId: account.id, money, remark: '', created },
      me.token,
    );
    expect(r.code).toBe(200);
  };
  // Returns the reply unchecked, since some tests expect a refusal and read its code.
  const save = (body: object) => post(a, '/budget/save', body, me.token);
  // Without a month the body is empty and the server answers for the current month, which is the
  // faked one.
  const list = async (month?: string) => {
    const r = await post<MonthBudget>(a, '/budget/list', month ? { month } : {}, me.token);
    expect(r.code).toBe(200);
    return r.result;
  };
  // Gives undefined when the category is not listed, which tests use to check that it is absent.
  const row = (result: MonthBudget, id: number) => result.categories.find((c) => c.typeBigId === id);
  return {
    a,
    me,
    food,
    travel,
    foodBig: food.parent_id,
    travelBig: travel.parent_id,
    otherBig: bigOf(other.userId, 2).id,
    incomeBig: bigOf(me.userId, 1).id,
    spend,
    save,
    list,
    row,
  };
}

/**
 * Fakes Date alone. Timers keep running for real, so the awaited requests and database calls can
 * still finish.
 */
const at = (date: string) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(chinaNoon(date));
};

describe('/budget/list figures', () => {
  // The amounts are chosen to expose binary fractions: as floating point numbers 0.1 + 0.2 is
  // 0.30000000000000004, so 0.3 less both would not be 0. The last case does the same at the top
  // of the range: 999999999.9999 - 0.0003 = 999999999.9996, and 5 less for the total.
  it.each([
    // The total also counts a travel expense of 5.
    { budget: '0.3', spent: ['0.1', '0.2'], remaining: 0, total: -5 },
    { budget: '1', spent: ['0.1', '0.2'], remaining: 0.7, total: -4.3 },
    { budget: '0.3', spent: ['0.1', '0.2', '0.0001'], remaining: -0.0001, total: -5.0001 },
    { budget: '0', spent: ['12.34'], remaining: -12.34, total: -17.34 },
    { budget: '999999999.9999', spent: ['0.0001', '0.0002'], remaining: 999999999.9996, total: 999999994.9996 },
  ])('budget $budget less $spent leaves exactly $remaining', async ({ budget, spent, remaining, total }) => {
    at('2026-12-10');
    const f = await fixture();
    for (const money of spent) await f.spend(f.food, money, '2026-12-05');
    // A travel expense counts in the total, not in the food category.
    await f.spend(f.travel, '5', '2026-12-06');
    // The same figure is saved as the total and as the food budget, so both remainders start from
    // one number.
    expect((await f.save({ budget, categories: [{ typeBigId: f.foodBig, budget }] })).code).toBe(200);

    const month = await f.list();
    expect(month.month).toBe('2026-12');
    const food = f.row(month, f.foodBig);
    expect(food).toMatchObject({ budget: Number(budget), remaining, deleted: false });
    expect(month.remaining).toBe(total);
    // With no budget set, remaining is null and not -5, though the spending is still reported.
    expect(f.row(month, f.travelBig)).toMatchObject({ budget: null, spent: 5, remaining: null });
  });

  it('shows no budget until one is set, and every live expense big category', async () => {
    at('2026-12-10');
    const f = await fixture();
    await f.spend(f.food, '8.8', '2026-12-01');
    const month = await f.list('2026-12');
    expect(month).toMatchObject({ budget: null, spent: 8.8, remaining: null });
    expect(f.row(month, f.foodBig)).toMatchObject({ budget: null, spent: 8.8 });
    // Income categories have no place in the budget list.
    expect(f.row(month, f.incomeBig)).toBeUndefined();
  });
});

describe('budget history', () => {
  it('a change in a later month leaves the earlier months as they were', async () => {
    at('2026-11-15');
    const f = await fixture();
    await f.spend(f.food, '30', '2026-11-02');
    // Saved while the clock stands in November, so both budgets start with 2026-11.
    await f.save({ budget: '100', categories: [{ typeBigId: f.foodBig, budget: '50' }] });

    at('2026-12-03');
    await f.spend(f.food, '70', '2026-12-01');
    // An empty string removes the food budget from December on; it does not mean a budget of 0.
    await f.save({ budget: '200.5', categories: [{ typeBigId: f.foodBig, budget: '' }] });

    // October precedes the first budget. November keeps 100 - 30 = 70, December has 200.5 - 70 =
    // 130.5, and March 2027 inherits 200.5 with nothing spent.
    const cases: Array<[string, number | null, number | null, number | null]> = [
      // month, total budget, total remaining, food budget
      ['2026-10', null, null, null],
      ['2026-11', 100, 70, 50],
      ['2026-12', 200.5, 130.5, null],
      ['2027-03', 200.5, 200.5, null],
    ];
    for (const [month, budget, remaining, food] of cases) {
      const result = await f.list(month);
      // A missing food row would give undefined, which does not equal null here, so the category
      // must be listed in every month even without a budget.
      expect({
        month,
        budget: result.budget,
        remaining: result.remaining,
        food: f.row(result, f.foodBig)?.budget,
      }).toEqual({ month, budget, remaining, food });
    }

    // Setting December back to November's figures leaves one row per budget: November's.
    await f.save({ budget: '100', categories: [{ typeBigId: f.foodBig, budget: '50' }] });
    expect((await f.list('2026-12')).budget).toBe(100);
    const rows = await f.a.db.selectFrom('budgets').select(['category_id', 'from_month']).execute();
    // The two rows are the total and the food budget. December's own rows are gone because they
    // would only repeat what November already says.
    expect(rows.map((r) => r.from_month)).toEqual([202611, 202611]);
  });

  it('a category deleted later keeps its budget in earlier months and leaves the screen', async () => {
    at('2026-11-15');
    const f = await fixture();
    await f.spend(f.food, '60.25', '2026-11-20');
    await f.save({ budget: '', categories: [{ typeBigId: f.foodBig, budget: '50' }] });

    at('2026-12-02');
    expect((await post(f.a, '/tally/del', { id: f.foodBig }, f.me.token)).code).toBe(200);

    const november = await f.list('2026-11');
    // 50 - 60.25 = -10.25. The row stays in the month before the deletion and is marked as
    // deleted.
    expect(f.row(november, f.foodBig)).toMatchObject({ budget: 50, spent: 60.25, remaining: -10.25, deleted: true });
    expect(f.row(await f.list('2026-12'), f.foodBig)).toBeUndefined();
    const refused = await f.save({ budget: '', categories: [{ typeBigId: f.foodBig, budget: '20' }] });
    expect(refused.code).toBe(404);
  });
});

describe('/budget/save refusals', () => {
  // Bodies are functions because category ids exist only once the fixture has run. The category
  // cases also carry a valid total of 99, to show that one bad category stops the whole save. The
  // amount cases lie just past what is accepted elsewhere: four decimals and nine integer digits.
  it.each([
    [
      'another user’s category',
      (f: Fixture) => ({ budget: '99', categories: [{ typeBigId: f.otherBig, budget: '5' }] }),
      404,
    ],
    [
      'an income category',
      (f: Fixture) => ({ budget: '99', categories: [{ typeBigId: f.incomeBig, budget: '5' }] }),
      404,
    ],
    ['a small category', (f: Fixture) => ({ budget: '99', categories: [{ typeBigId: f.food.id, budget: '5' }] }), 404],
    [
      'a category twice',
      (f: Fixture) => ({
        budget: '99',
        categories: [
          { typeBigId: f.foodBig, budget: '5' },
          { typeBigId: f.foodBig, budget: '6' },
        ],
      }),
      400,
    ],
    ['a negative amount', (_f: Fixture) => ({ budget: '-1', categories: [] }), 400],
    ['five decimals', (_f: Fixture) => ({ budget: '1.00001', categories: [] }), 400],
    ['ten integer digits', (_f: Fixture) => ({ budget: '1234567890', categories: [] }), 400],
    ['no number', (_f: Fixture) => ({ budget: '12元', categories: [] }), 400],
  ])('refuses %s and changes nothing', async (_name, body, code) => {
    at('2026-12-10');
    const f = await fixture();
    // Sets a known total of 10 first; had a refused save been stored in part, the final check
    // would read another figure.
    await f.save({ budget: '10', categories: [] });
    const reply = await f.save(body(f));
    expect(reply.code).toBe(code);
    expect((await f.list()).budget).toBe(10);
  });
});

/**
 * Derived from the fixture, so it follows any change to what that returns. Types may be used above
 * their declaration.
 */
type Fixture = Awaited<ReturnType<typeof fixture>>;
