/*
 * Checks the statistics endpoints against figures worked out in plain JavaScript over the same
 * entries. `fixture` creates a user with random but repeatable rows, inserts them through the
 * entry repository and hands them back; the small helpers after it filter, group and sum those
 * rows into the figures an endpoint should answer. Sums stay in whole units until the final
 * conversion to yuan, so the comparisons can be exact. The trend tests fix the clock, because
 * their answers depend on today. The last test runs statistics, entry and balance queries on
 * SQLite and inspects their query plans.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { balanceRepository } from '../src/repositories/balances.js';
import { entryRepository } from '../src/repositories/entries.js';
import { mulberry32 } from '../src/seed/demo.js';
import { statsService } from '../src/services/stats.js';
import { build, md5, post } from './helpers.js';
import { onPostgres } from './database.js';

/**
 * One inserted entry as the expectations see it. Type 1 is income and 2 is expense; type 3 has no
 * big category and holds an account's id in `small`. `units` are ten-thousandths of a yuan, so
 * 1,000 is 0.1 yuan.
 */
interface Row {
  type: number;
  big: number | null;
  small: number;
  date: string;
  units: number;
}

/**
 * A user with entries over December 2025 – March 2026 and January 2025 (same month number,
 * other year), amounts from 0.0001 to near a trillion yuan, one soft-deleted category, and a
 * second user whose entries must never count.
 */
async function fixture() {
  const a = await build({ seedDemo: false });
  const { userId, seeded } = await a.services.users.createUser('13900000011', md5('secret12'));
  const login = await post(a, '/user/login', { userName: '13900000011', password: md5('secret12') });
  const token = login.result.token as string;
  const accounts = (
    await a.db
      .selectFrom('categories')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', 3)
      .where('rank', '=', 2)
      .execute()
  ).map((r) => r.id);
  const expense = [...seeded.expense.values()].slice(0, 5);
  const income = [...seeded.income.values()].slice(0, 2);

  // The fixed seed makes the draws the same from run to run. They share one sequence, so adding or
  // removing a call shifts the rows that follow.
  const random = mulberry32(99);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const dates = [
    '2025-01-15',
    '2025-12-01',
    '2025-12-31',
    '2026-01-01',
    '2026-01-15',
    '2026-01-31',
    '2026-02-28',
    '2026-03-09',
  ];
  const rows: Row[] = [];
  for (let i = 0; i < 120; i++) {
    const roll = random();
    // A roll below 0.6 gives an expense, one from 0.6 to below 0.85 an income, and the rest type
    // 3; 0.7, for instance, is an income.
    const type = roll < 0.6 ? 2 : roll < 0.85 ? 1 : 3;
    const c = type === 1 ? pick(income) : pick(expense);
    rows.push({
      type,
      big: type === 3 ? null : c.bigId,
      small: type === 3 ? pick(accounts) : c.id,
      date: pick(dates),
      // 0.1 and 0.2 yuan add up to 0.3 only in integer arithmetic
      units: pick([1, 1000, 2000, 125_000, 9_999_999_999_999, Math.floor(random() * 100_000_000)]),
    });
  }
  // Inserting through the repository matters, because nothing else here fills the totals tables
  // that the statistics read. Year and month come out of the date as numbers: '2026-01-15' gives
  // 2026 and 1.
  const insert = async (user: number, r: Row) => {
    const [y, m] = r.date.split('-').map(Number);
    await entryRepository(a.db).insert({
      user_id: user,
      type: r.type,
      type_big_id: r.big,
      type_id: r.small,
      payment_id: accounts[0],
      money: r.units,
      created_date: r.date,
      created_year: y,
      created_month: m,
      created_at: 0,
      updated_at: 0,
    });
  };
  for (const r of rows) await insert(userId, r);

  // The first expense category is deleted afterwards: its entries still count everywhere.
  await a.db
    .updateTable('categories')
    .set({ deleted_at: Date.now() })
    .where('id', 'in', [expense[0].id, expense[0].bigId])
    .execute();

  // The second user's entries name the first user's category ids, so the user id is the one thing
  // that can keep them out of the sums.
  const other = await a.services.users.createUser('13900000012', md5('secret12'));
  await insert(other.userId, {
    type: 2,
    big: expense[0].bigId,
    small: expense[0].id,
    date: '2026-01-15',
    units: 70_000,
  });
  // The first user has no entries in June 2024; if this one leaked, an extra month would appear in
  // the lists.
  await insert(other.userId, { type: 1, big: income[0].bigId, small: income[0].id, date: '2024-06-01', units: 70_000 });

  return { a, token, userId, rows, expense, income, account: accounts[0] };
}

// ---- expected figures, computed over the inserted rows in plain JS --------------------------
const yuan = (units: number) => units / 10_000;
/**
 * Whole units keep the sums exact: 120 rows of at most 9,999,999,999,999 units stay below 1.2 ×
 * 10^15, well under the largest integer a JavaScript number holds safely, about 9 × 10^15.
 */
const sumOf = (rows: Row[]) => rows.reduce((s, r) => s + r.units, 0);
/**
 * `property` is income minus expense, subtracted in units before the conversion to yuan. Type 3
 * has its own sum and does not enter it.
 */
const kindSums = (rows: Row[]) => {
  const income = sumOf(rows.filter((r) => r.type === 1));
  const pay = sumOf(rows.filter((r) => r.type === 2));
  return {
    income: yuan(income),
    pay: yuan(pay),
    account: yuan(sumOf(rows.filter((r) => r.type === 3))),
    property: yuan(income - pay),
  };
};
const monthOf = (date: string) => `${date.slice(0, 4)}年${date.slice(5, 7)}月`;
const dayOf = (date: string) => `${monthOf(date)}${date.slice(8, 10)}日`;
/**
 * The texts hold zero-padded year, month and day, so string order is time order, and reversing it
 * puts the newest first.
 */
const distinct = (xs: string[]) => [...new Set(xs)].sort().reverse();
/**
 * Both bounds belong to the range, and an empty one leaves its side open. Dates in this form
 * compare correctly as strings.
 */
const inRange = (rows: Row[], from: string, to: string) =>
  rows.filter((r) => (!from || r.date >= from) && (!to || r.date <= to));
function groupSums(rows: Row[], key: (r: Row) => number) {
  const m = new Map<number, number>();
  for (const r of rows) m.set(key(r), (m.get(key(r)) ?? 0) + r.units);
  return m;
}

describe('/asset/count_record', () => {
  it('lists the months with entries newest first, paged, with exact totals of the user alone', async () => {
    const f = await fixture();
    const months = distinct(f.rows.map((r) => monthOf(r.date)));
    const expected = months.map((countTime) => ({
      countTime,
      timeType: 1,
      ...kindSums(f.rows.filter((r) => monthOf(r.date) === countTime)),
    }));

    const all = await post(f.a, '/asset/count_record', { timeType: 1, pageNum: '1', pageSize: '10' }, f.token);
    expect(all.code).toBe(200);
    expect(all.result.total).toBe(months.length);
    expect(all.result.list.map(({ created: _, ...row }: { created: string }) => row)).toEqual(expected);
    for (const row of all.result.list) {
      expect(monthOf(row.created)).toBe(row.countTime);
    }

    // With entries in five months, newest first, page 2 of size 2 holds the third and fourth:
    // January 2026 and December 2025. `total` still counts all the months, not those on the page.
    const second = await post(f.a, '/asset/count_record', { timeType: 1, pageNum: 2, pageSize: 2 }, f.token);
    expect(second.result.list.map((r: { countTime: string }) => r.countTime)).toEqual(months.slice(2, 4));
    expect(second.result.total).toBe(months.length);
  });

  it('answers one month alone for countTime, and nothing for a month without entries', async () => {
    const f = await fixture();
    const jan = await post(f.a, '/asset/count_record', { timeType: '1', countTime: '2026年01月' }, f.token);
    expect(jan.result.list).toEqual([
      {
        countTime: '2026年01月',
        timeType: 1,
        created: '2026-01-01',
        ...kindSums(f.rows.filter((r) => r.date.startsWith('2026-01'))),
      },
    ]);
    const empty = await post(f.a, '/asset/count_record', { timeType: '1', countTime: '2026年04月' }, f.token);
    expect(empty.result).toEqual({ list: [], total: 0 });
  });

  it('answers a month row followed by one row per day with entries for countTimeLike', async () => {
    const f = await fixture();
    const jan = f.rows.filter((r) => r.date.startsWith('2026-01'));
    const days = distinct(jan.map((r) => r.date));
    const r = await post(
      f.a,
      '/asset/count_record',
      { countTimeLike: '2026年01月', pageNum: 1, pageSize: 100 },
      f.token,
    );
    // The month row comes first, then the days, newest first. January has at most three days with
    // entries, the 1st, 15th and 31st, so a page size of 100 cuts nothing off.
    expect(r.result.list).toEqual([
      { countTime: '2026年01月', timeType: 1, created: '2026-01-01', ...kindSums(jan) },
      ...days.map((date) => ({
        countTime: dayOf(date),
        timeType: 2,
        created: date,
        ...kindSums(jan.filter((e) => e.date === date)),
      })),
    ]);
  });

  it.each([
    [{ countTimeLike: '2026年13月' }, 400],
    [{ countTime: '2026-01' }, 400],
    [{ timeType: 2 }, 400],
    [{ pageSize: 0 }, 400],
  ])('refuses %j', async (body, code) => {
    const f = await fixture();
    expect((await post(f.a, '/asset/count_record', body, f.token)).code).toBe(code);
  });

  it('needs a login and refuses another user named in the body', async () => {
    const f = await fixture();
    // Without a token the reply's code is 30004; with one, a `userId` other than the token's own
    // is answered with 403.
    expect((await post(f.a, '/asset/count_record', { timeType: 1 })).code).toBe(30004);
    expect((await post(f.a, '/select_big_type', { userId: f.userId + 1, type: 2 }, f.token)).code).toBe(403);
  });
});

describe('category totals', () => {
  // An empty text means no bound on that side. The ranges cover a whole month as well as ones that
  // begin or end inside a month. The last stops one day before the entries of 28 February, so
  // there the expected answer is an empty list with a sum of 0.
  const ranges: Array<[string, string]> = [
    ['', ''],
    ['2026-01-01', '2026-01-31'],
    ['', '2025-12-31'],
    ['2026-01-15', ''],
    ['2026-02-01', '2026-02-27'],
  ];

  it.each(ranges)('/select_big_type sums each big category of the kind from %j to %j', async (from, to) => {
    const f = await fixture();
    for (const type of [1, 2]) {
      const chosen = inRange(f.rows, from, to).filter((r) => r.type === type);
      // The largest sum comes first, and the lower id where sums are equal, so the order is fixed
      // and the lists can be compared whole.
      const expected = [...groupSums(chosen, (r) => r.big!)]
        .sort((x, y) => y[1] - x[1] || x[0] - y[0])
        .map(([typeBigId, units]) => ({ typeBigId, type, money: yuan(units) }));
      const r = await post(f.a, '/select_big_type', { type, rank: 1, createdBegin: from, createdEnd: to }, f.token);
      expect(r.result).toEqual({ moneyCount: yuan(sumOf(chosen)), incomePayDetailList: expected });
    }
  });

  it.each(ranges)('/select_small_type sums each small category of the kind from %j to %j', async (from, to) => {
    const f = await fixture();
    const chosen = inRange(f.rows, from, to).filter((r) => r.type === 2);
    const expected = [...groupSums(chosen, (r) => r.small)]
      .sort((x, y) => y[1] - x[1] || x[0] - y[0])
      .map(([typeId, units]) => ({
        typeId,
        typeBigId: f.rows.find((r) => r.small === typeId)!.big,
        type: 2,
        money: yuan(units),
      }));
    const r = await post(
      f.a,
      '/select_small_type',
      { type: 2, rank: 2, createdBegin: from, createdEnd: to, pageNum: 1, pageSize: 100 },
      f.token,
    );
    expect(r.result).toEqual({ list: expected, total: expected.length });
  });

  it('/select_small_type with a big category alone sums its small categories over all time', async () => {
    const f = await fixture();
    // No `type` is sent, so the big category alone decides which entries count; one of each kind
    // is tried, the expense one being soft-deleted. Type 3 rows have null as `big` and drop out of
    // the filter.
    for (const big of [f.expense[0].bigId, f.income[0].bigId]) {
      const chosen = f.rows.filter((r) => r.big === big);
      const expected = [...groupSums(chosen, (r) => r.small)].sort((x, y) => y[1] - x[1] || x[0] - y[0]);
      const r = await post(f.a, '/select_small_type', { typeBigId: big }, f.token);
      expect(r.result.list.map((x: { typeId: number; money: number }) => [x.typeId, x.money])).toEqual(
        expected.map(([id, units]) => [id, yuan(units)]),
      );
      expect(r.result.list.every((x: { typeBigId: number }) => x.typeBigId === big)).toBe(true);
    }
    const paged = await post(f.a, '/select_small_type', { type: 2, pageNum: 2, pageSize: 1 }, f.token);
    expect(paged.result.list).toHaveLength(1);
    expect((await post(f.a, '/select_small_type', {}, f.token)).code).toBe(400);
  });

  // The bounds have the right form but name days that do not exist, such as 30 February. The
  // second case has the bad date at the end and the others at the beginning, so both bounds are
  // covered.
  it.each([
    ['/select_big_type', { type: 2, createdBegin: '2026-02-30', createdEnd: '' }],
    ['/select_big_type', { type: 1, createdBegin: '', createdEnd: '2026-13-01' }],
    ['/select_small_type', { type: 2, createdBegin: '2026-04-31', createdEnd: '2026-05-31' }],
  ])('%s refuses a bound that is no real date: %j', async (url, body) => {
    const f = await fixture();
    expect(await post(f.a, url, body, f.token)).toMatchObject({ code: 400, message: '日期不正确' });
  });

  // Counting both ends, 1 January 2016 to 1 January 2026 is ten years and one day, just too long.
  // The other two ranges are reversed by a single day.
  it.each([
    ['/select_big_type', { type: 2, createdBegin: '2026-03-21', createdEnd: '2026-03-20' }, '开始日期不能晚于结束日期'],
    ['/select_small_type', { type: 1, createdBegin: '2016-01-01', createdEnd: '2026-01-01' }, '时间范围不能超过10年'],
    ['/stats/trend', { createdBegin: '2026-03-21', createdEnd: '2026-03-20' }, '开始日期不能晚于结束日期'],
  ])('%s refuses a range against the range rule: %j', async (url, body, message) => {
    const f = await fixture();
    expect(await post(f.a, url, body, f.token)).toMatchObject({ code: 400, message });
  });

  it('/select_month_money and /select_day_money sum one category by month and by day', async () => {
    const f = await fixture();
    // This is the soft-deleted category, so the test also shows that its past entries stay in the
    // monthly and daily sums.
    const small = f.expense[0].id;
    const mine = f.rows.filter((r) => r.small === small);
    const months = distinct(mine.map((r) => r.date.slice(0, 7)));
    const m = await post(f.a, '/select_month_money', { typeId: small, pageNum: 1, pageSize: 100 }, f.token);
    expect(m.result.list).toEqual(
      months.map((creat) => ({ creat, money: yuan(sumOf(mine.filter((r) => r.date.startsWith(creat)))) })),
    );

    const jan = mine.filter((r) => r.date.startsWith('2026-01'));
    const d = await post(
      f.a,
      '/select_day_money',
      { typeId: String(small), createdYear: '2026', createdMonth: '01', pageNum: 1, pageSize: 100 },
      f.token,
    );
    expect(d.result.list).toEqual(
      distinct(jan.map((r) => r.date)).map((creat) => ({
        creat,
        money: yuan(sumOf(jan.filter((r) => r.date === creat))),
      })),
    );
    expect(
      (await post(f.a, '/select_day_money', { typeId: small, createdYear: 2026, createdMonth: 13 }, f.token)).code,
    ).toBe(400);
  });
});

// The clock is faked for `Date` alone. Timers stay real, so awaited requests and database calls go
// on as usual. The fixtures are built under the fixed date too.
describe('/stats/trend', () => {
  // Friday 2026-03-20, noon in China
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-20T04:00:00Z') }));
  afterEach(() => void vi.useRealTimers());

  it('lists the twelve months up to this month, oldest first, with straight sums and zero for empty months', async () => {
    const f = await fixture();
    // Month index 3 is April, so `i` from 0 to 11 runs from April 2025 to March 2026; `Date.UTC`
    // carries an index above 11 into the next year.
    const months = Array.from({ length: 12 }, (_, i) => {
      const at = new Date(Date.UTC(2025, 3 + i, 1)).toISOString();
      return `${at.slice(0, 4)}年${at.slice(5, 7)}月`;
    });
    const r = await post(f.a, '/stats/trend', { createdBegin: '', createdEnd: '' }, f.token);
    expect(r.result).toEqual({
      months: months.map((countTime) => {
        const { income, pay } = kindSums(f.rows.filter((row) => monthOf(row.date) === countTime));
        return { countTime, income, pay };
      }),
      period: null,
    });
    // The entries inside the window fall in December to March, which makes four months with
    // spending. January 2025 lies before the window and must not be added to January 2026.
    expect(r.result.months.filter((m: { pay: number }) => m.pay !== 0)).toHaveLength(4);
  });

  // In the second case the two calendar months are cut off at today, 20 March, so the two months
  // before are cut off at 20 January. In the last, 10 January to 8 February is 30 days, and so is
  // 11 December to 9 January.
  it.each([
    ['2026-01-01', '2026-01-31', '2026-01-31', '2025-12-01', '2025-12-31'],
    // calendar months holding today: up to today, against the same days of the months before
    ['2026-02-01', '2026-03-31', '2026-03-20', '2025-12-01', '2026-01-20'],
    // a range of one's own: against as many days before
    ['2025-12-31', '2026-01-01', '2026-01-01', '2025-12-29', '2025-12-30'],
    ['2026-01-10', '2026-02-08', '2026-02-08', '2025-12-11', '2026-01-09'],
  ])('compares %s – %s (as far as %s) with %s – %s', async (from, to, endTime, prevFrom, prevTo) => {
    const f = await fixture();
    const r = await post(f.a, '/stats/trend', { createdBegin: from, createdEnd: to }, f.token);
    // The expected sum stops at `endTime` rather than at the requested end, which leaves out the
    // days after today.
    const current = kindSums(inRange(f.rows, from, endTime));
    const previous = kindSums(inRange(f.rows, prevFrom, prevTo));
    expect(r.result.period).toMatchObject({ startTime: from, endTime, previousStart: prevFrom, previousEnd: prevTo });
    for (const kind of ['income', 'pay'] as const) {
      expect(r.result.period[kind]).toMatchObject({ total: current[kind], previous: previous[kind] });
    }
  });

  it('works out 环比 and the daily average exactly, rounding once', async () => {
    const a = await build({ seedDemo: false });
    const { userId, seeded } = await a.services.users.createUser('13900000021', md5('secret12'));
    const { token } = (await post(a, '/user/login', { userName: '13900000021', password: md5('secret12') })).result;
    const expense = [...seeded.expense.values()][0];
    const income = [...seeded.income.values()][0];
    const account = await a.db
      .selectFrom('categories')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', 3)
      .where('rank', '=', 2)
      .executeTakeFirstOrThrow();
    // The third member is in units: January's expenses of 50,000 and 30,000 make 8 yuan, and
    // February's 1,000, 2,000 and 33,750 make 3.675.
    const entries: Array<[number, string, number]> = [
      [2, '2026-01-03', 50_000],
      [2, '2026-01-10', 30_000],
      [1, '2026-01-31', 3_000],
      [2, '2026-02-01', 1_000],
      [2, '2026-02-14', 2_000],
      [2, '2026-02-28', 33_750], // after the 20th: not among March's days so far
      [2, '2026-03-01', 90_000],
      [2, '2026-03-25', 1_000_000], // still ahead: not counted yet
    ];
    for (const [type, date, money] of entries) {
      const c = type === 1 ? income : expense;
      const [y, m] = date.split('-').map(Number);
      await entryRepository(a.db).insert({
        user_id: userId,
        type,
        type_big_id: c.bigId,
        type_id: c.id,
        payment_id: account.id,
        money,
        created_date: date,
        created_year: y,
        created_month: m,
        created_at: 0,
        updated_at: 0,
      });
    }
    // In the period returned, `change` is a percentage with one decimal and `dailyAverage` has
    // two, dividing by the days counted. Where the previous sum is 0 there is no ratio to give, so
    // `change` is null.
    const period = async (from: string, to: string) =>
      (await post(a, '/stats/trend', { createdBegin: from, createdEnd: to }, token)).result.period;

    // February against all of January: 3.675 against 8 is −54.0625 %; 3.675 ÷ 28 = 0.13125
    expect(await period('2026-02-01', '2026-02-28')).toEqual({
      startTime: '2026-02-01',
      endTime: '2026-02-28',
      days: 28,
      previousStart: '2026-01-01',
      previousEnd: '2026-01-31',
      pay: { total: 3.675, previous: 8, change: -54.1, dailyAverage: 0.13 },
      income: { total: 0, previous: 0.3, change: -100, dailyAverage: 0 },
    });
    // March up to today (20 days) against 1–20 February: 9 against 0.3 is +2900 %
    expect(await period('2026-03-01', '2026-03-31')).toMatchObject({
      endTime: '2026-03-20',
      days: 20,
      previousStart: '2026-02-01',
      previousEnd: '2026-02-20',
      pay: { total: 9, previous: 0.3, change: 2900, dailyAverage: 0.45 },
      income: { total: 0, previous: 0, change: null, dailyAverage: 0 },
    });
  });
});

describe('statistics SQL', () => {
  // `explain query plan` and the wording matched below belong to SQLite, so the test is skipped on
  // PostgreSQL.
  it.skipIf(onPostgres)(
    "seeks the user's rows through an index on every table it reads, never scanning a table (SQLite plan)",
    async () => {
      const f = await fixture();
      // A second, read-only connection to the fixture's database file keeps the app's own queries
      // out of the capture.
      const raw = new SQLite(f.a.config.databaseFile, { readonly: true });
      const captured: CompiledQuery[] = [];
      const db = new Kysely<Database>({
        dialect: new SqliteDialect({ database: raw }),
        // Kysely calls `log` for the queries it runs; keeping the compiled form gives the SQL and
        // parameters as they were sent.
        log: (e) => void captured.push(e.query),
      });
      const s = statsService(db);
      const id = f.expense[1];
      await s.monthPage(f.userId, {});
      await s.month(f.userId, 2026, 1);
      await s.monthWithDays(f.userId, 2026, 1);
      // all time, a whole month, and months with partial ends
      for (const [from, to] of [
        ['', ''],
        ['2026-01-01', '2026-01-31'],
        ['2025-12-15', '2026-02-27'],
      ]) {
        await s.bigTypes(f.userId, 2, from, to);
        await s.smallTypes(f.userId, { type: 2 }, from, to, {});
        await s.smallTypes(f.userId, { typeBigId: id.bigId }, from || undefined, to || undefined, {});
      }
      await s.trend(f.userId, '2025-12-15', '2026-02-27');
      await s.categoryMonths(f.userId, id.id, {});
      await s.categoryDays(f.userId, id.id, 2026, 1, {});
      await entryRepository(db).page(f.userId, {}, 1, 10);
      await entryRepository(db).page(f.userId, { typeId: id.id, createdYear: 2026, createdMonth: 1 }, 1, 10);
      const balances = balanceRepository(db);
      await balances.balances(f.userId);
      await balances.entryCount(f.userId, f.account);
      await balances.page(f.userId, f.account, 2, 10);
      await balances.newestChange(f.userId, f.account, 10);

      const tables = new Set<string>();
      // The plans are asked for on `raw` directly, so they bypass the log and `captured` does not
      // grow while it is being walked.
      for (const q of captured) {
        const plan = raw.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{
          detail: string;
        }>;
        // An account's entries are read from the subquery that seeks them (`touching`, `newest`).
        const reads = plan
          .map((p) => p.detail)
          .filter((d) => /^(SCAN|SEARCH) (?!CONSTANT|ids\b|touching\b|newest\b)/.test(d));
        // A plan must yield at least one table read. Otherwise a change in SQLite's wording could
        // leave the loop below with nothing to check, and the test would still pass.
        expect(reads.length, q.sql).toBeGreaterThan(0);
        for (const d of reads) {
          // The index has to be entered by `user_id` first. `SEARCH entries USING INDEX x
          // (user_id=? AND type=?)` passes, while `SCAN entries` fails, and so does a search that
          // starts from another column.
          expect(d, q.sql).toMatch(
            /^SEARCH \w+( AS \w+)? USING (COVERING INDEX \w+|INDEX \w+|PRIMARY KEY) \(user_id=\?/,
          );
          tables.add(d.split(' ')[1]);
        }
      }
      // The exact list shows that the calls above reached the totals tables as well as the
      // entries. A query that reads a further table fails here until that table is added.
      expect([...tables].sort()).toEqual([
        'account_totals',
        'categories',
        'category_month_totals',
        'day_totals',
        'entries',
        'month_totals',
      ]);
      // Destroying the Kysely instance also closes `raw`, the connection it was given.
      await db.destroy();
    },
  );
});
