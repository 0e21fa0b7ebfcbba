/*
 * Checks account balances by computing them a second time, straight from the entry rows, and
 * comparing. randomLedger writes a varied ledger through the HTTP routes, and effect says what one
 * entry does to one account. The main test uses both to check the stored totals, the account lists
 * and the running balance on each page of entries. The remaining tests cover the input rules for
 * opening balances, access to other users' accounts, and the migration that fills the totals for
 * entries already there. Stored amounts are integers, which toYuan converts for comparison with
 * answers.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { migrate, migratorOf } from '../src/db/database.js';
import type { Entry } from '../src/db/schema.js';
import { toYuan } from '../src/money.js';
import { totalsRepository } from '../src/repositories/totals.js';
import { addAccount } from '../src/services/defaultCategories.js';
import { mulberry32 } from '../src/seed/demo.js';
import { openFreshDatabase } from './database.js';
import { build, newUser, post, liveCategories, randomEntryBody } from './helpers.js';

type Row = Record<string, any>;

/**
 * Account types and accounts share the categories table under type 3: rank 1 is the type, such as
 * 储蓄卡, and rank 2 an account below it. The name must exist for the user, otherwise the query
 * throws.
 */
async function accountTypeId(a: App, userId: number, name: string) {
  const t = await a.db
    .selectFrom('categories')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', 3)
    .where('rank', '=', 1)
    .where('type_name', '=', name)
    .executeTakeFirstOrThrow();
  return t.id;
}

/** What an entry changes an account's balance by, straight from its row. */
function effect(e: Entry, account: number): bigint {
  // BigInt keeps the sums exact however large they grow, and matches the bigint start value used
  // in the reduce below.
  const money = BigInt(e.money);
  if (e.type === 1) return e.payment_id === account ? money : 0n;
  if (e.type === 2) return e.payment_id === account ? -money : 0n;
  // In a transfer payment_id receives and type_id gives. A transfer of 11 from account 7 to
  // account 8 yields −11 for 7 and +11 for 8. When both are the same account the two parts cancel
  // to 0.
  return (e.payment_id === account ? money : 0n) - (e.type_id === account ? money : 0n);
}
/**
 * For income and expense type_id is a category, so it is compared with an account id only for
 * transfers. A transfer from an account to itself still touches it once, though its effect is 0.
 */
const touches = (e: Entry, account: number) => e.payment_id === account || (e.type === 3 && e.type_id === account);

/**
 * A user's ledger after random inserts, updates (kind, account, amount and date changes) and
 * deletes, with opening balances set and changed along the way (one below zero) and an
 * account deleted, next to another user's entries that must never count.
 */
async function randomLedger() {
  const a = await build({ seedDemo: false });
  const me = await newUser(a, '13900000031');
  const other = await newUser(a, '13900000032');
  for (const user of [me, other]) {
    const card = await accountTypeId(a, user.userId, '储蓄卡');
    for (const name of ['工资卡', '信用卡', '微信']) await addAccount(a.db, user.userId, card, name);
  }
  // The fixed seed makes each run draw the same sequence. The draws are shared by pick, the entry
  // bodies and the choice of action, so adding or moving one call changes the whole ledger after
  // it.
  const random = mulberry32(1212);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const live = (userId: number) => liveCategories(a, userId);
  // Repeated list items are weights: expenses and transfers come up twice as often as income.
  // 2025-02-01 is also listed twice, which makes several entries share a date and puts the order
  // by id to the test.
  const body = randomEntryBody(
    a,
    random,
    [1, 2, 2, 3, 3],
    ['2025-01-31', '2025-02-01', '2025-02-01', '2025-03-15', '2026-01-01'],
  );
  // Read again each round, because an update or delete must name an entry that still exists.
  const ids = async () =>
    (await a.db.selectFrom('entries').select('id').where('user_id', '=', me.userId).execute()).map((r) => r.id);

  for (let i = 0; i < 150; i++) {
    const roll = random();
    const mine = await ids();
    // About half the rounds insert, 30% update and 20% delete. An empty ledger forces an insert,
    // so pick is not called on an empty list.
    if (roll < 0.5 || mine.length === 0) {
      expect((await post(a, '/insert_detail', await body(me.userId), me.token)).code).toBe(200);
    } else if (roll < 0.8) {
      expect((await post(a, '/update_detail', { id: pick(mine), ...(await body(me.userId)) }, me.token)).code).toBe(
        200,
      );
    } else {
      expect((await post(a, '/delete_detail', { id: pick(mine) }, me.token)).code).toBe(200);
    }
    // Rounds 0, 30, 60, 90 and 120 set an opening balance, so some changes happen while the
    // account already has entries.
    if (i % 30 === 0) {
      const account = pick((await live(me.userId)).filter((c) => c.type === 3));
      const openingBalance = pick(['-25000.75', '0', '1200.5', '0.0001']);
      expect(
        (
          await post(
            a,
            '/tally/edit',
            { id: account.id, typeLogo: '1', typeName: account.type_name, openingBalance },
            me.token,
          )
        ).code,
      ).toBe(200);
    }
    // Deleting at round 100 leaves 49 more rounds that run beside a deleted account whose old
    // entries remain.
    if (i === 100) {
      const account = (await live(me.userId)).find((c) => c.type === 3)!;
      expect((await post(a, '/tally/del', { id: account.id }, me.token)).code).toBe(200);
    }
    if (i % 20 === 0) await post(a, '/insert_detail', await body(other.userId), other.token);
  }
  // Accounts are read without a filter on deleted_at, since the deleted one must still have a
  // correct balance and page list.
  const entries = await a.db.selectFrom('entries').selectAll().where('user_id', '=', me.userId).execute();
  const accounts = await a.db
    .selectFrom('categories')
    .selectAll()
    .where('user_id', '=', me.userId)
    .where('type', '=', 3)
    .where('rank', '=', 2)
    .execute();
  return { a, me, entries, accounts };
}

describe('account balances', () => {
  it('equal the opening balance plus a straight sum over the entries after random writes', async () => {
    const { a, me, entries, accounts } = await randomLedger();
    // These two checks guard the sample itself. Without transfers between different accounts and a
    // negative opening balance, the comparisons below would pass without covering those cases.
    expect(entries.filter((e) => e.type === 3 && e.type_id !== e.payment_id).length).toBeGreaterThan(5);
    expect(accounts.some((c) => c.opening_balance < 0)).toBe(true);
    const call = (url: string, body: object) => post(a, url, body, me.token).then((r) => r.result);

    // The totals kept up during the writes must be read before rebuild recalculates them,
    // otherwise the comparison would set the rebuilt rows against themselves.
    const maintained = await a.db
      .selectFrom('account_totals')
      .selectAll()
      .where('user_id', '=', me.userId)
      .orderBy('account_id')
      .execute();
    await totalsRepository(a.db).rebuild(me.userId);
    const rebuilt = await a.db
      .selectFrom('account_totals')
      .selectAll()
      .where('user_id', '=', me.userId)
      .orderBy('account_id')
      .execute();
    expect(maintained).toEqual(rebuilt);

    // Starts from the opening balance and adds each entry's effect, without using account_totals,
    // so a mistake in the totals cannot hide in the expected value.
    const expected = new Map(
      accounts.map((c) => [c.id, entries.reduce((sum, e) => sum + effect(e, c.id), BigInt(c.opening_balance))]),
    );
    const live = accounts.filter((c) => c.deleted_at === null);
    const chooser: Row[] = await call('/tally/use_category', { type: 3 });
    // The default sort compares the rows as strings. That is no numeric order, but both sides use
    // it, so the order of the answer does not matter.
    expect(chooser.map((c) => [c.id, c.openingBalance, c.balance]).sort()).toEqual(
      live.map((c) => [c.id, toYuan(c.opening_balance), toYuan(expected.get(c.id))]).sort(),
    );
    const grouped: Row[] = await call('/tally/category', { type: 3 });
    expect(
      grouped
        .flatMap((g) => g.tallyLows)
        .map((l: Row) => [l.subId, l.balance])
        .sort(),
    ).toEqual(live.map((c) => [c.id, toYuan(expected.get(c.id))]).sort());

    // Every page of every account, the deleted one too, walks down to its opening balance.
    for (const c of accounts) {
      // Newest first, with the higher id first on the same date. This must match the route's
      // order, as each row's balance depends on the rows around it.
      const mine = entries
        .filter((e) => touches(e, c.id))
        .sort((x, y) => (x.created_date === y.created_date ? y.id - x.id : x.created_date < y.created_date ? 1 : -1));
      let after = expected.get(c.id)!;
      // A row shows the balance after its entry, then the walk undoes that entry. If the balance
      // is 70 after an expense of 30, the row shows 70 and the next older one 70 − (−30) = 100.
      const walked = mine.map((e) => {
        const row = { id: e.id, balance: toYuan(after) };
        after -= effect(e, c.id);
        return row;
      });
      expect(after).toBe(BigInt(c.opening_balance));
      const pages: Row[] = [];
      // One page past the end is requested too and must add nothing: 15 entries give three pages
      // plus an empty fourth. An account without entries still gets one request.
      for (let pageNum = 1; pageNum <= Math.ceil(mine.length / 7) + 1; pageNum++) {
        const page = await call('/tally/account_entries', { id: c.id, pageNum, pageSize: 7 });
        expect(page.total).toBe(mine.length);
        expect(page.account).toEqual({
          id: c.id,
          typeName: c.type_name,
          accountNumber: c.account_number,
          openingBalance: toYuan(c.opening_balance),
          balance: toYuan(expected.get(c.id)),
        });
        pages.push(...page.list);
      }
      expect(pages.map((r) => ({ id: r.id, balance: r.balance }))).toEqual(walked);
    }
  });

  it.each([
    ['a negative amount with four decimals', '-1200.0001', -1200.0001],
    ['a number', -0.5, -0.5],
    ['blanks around it', ' 88.8 ', 88.8],
    ['zero', '0', 0],
  ])('takes %s as the opening balance', async (_, openingBalance, stored) => {
    const a = await build({ seedDemo: false });
    const me = await newUser(a);
    const parentId = await accountTypeId(a, me.userId, '信用卡');
    const base = { typeLogo: 'zican', parentId, type: 3, rank: 2, typeName: '招行信用卡' };
    const added = await post(a, '/tally/save', { ...base, openingBalance }, me.token);
    // With no entries yet, the balance equals the opening balance.
    expect(added.result).toMatchObject({ openingBalance: stored, balance: stored });
    // An edit without the field keeps it; one with it replaces it.
    const kept = await post(a, '/tally/edit', { id: added.result.id, typeLogo: '1', typeName: '信用卡' }, me.token);
    expect(kept.result).toMatchObject({ openingBalance: stored, balance: stored });
    const changed = await post(
      a,
      '/tally/edit',
      { id: added.result.id, typeLogo: '1', typeName: '信用卡', openingBalance: '-3' },
      me.token,
    );
    expect(changed.result).toMatchObject({ openingBalance: -3, balance: -3 });
  });

  it.each([
    ['text', 'abc', '期初余额应为数字，最多保留四位小数'],
    ['five decimals', '1.00001', '期初余额应为数字，最多保留四位小数'],
    ['two signs', '--1', '期初余额应为数字，最多保留四位小数'],
    ['an empty text', '', '期初余额应为数字，最多保留四位小数'],
    ['ten integer digits', '-1000000000', '期初余额不能超过999999999元'],
  ])('refuses %s as an opening balance and stores nothing', async (_, openingBalance, message) => {
    const a = await build({ seedDemo: false });
    const me = await newUser(a);
    const parentId = await accountTypeId(a, me.userId, '现金');
    const r = await post(
      a,
      '/tally/save',
      { typeLogo: 'zican', parentId, type: 3, rank: 2, typeName: '钱包', openingBalance },
      me.token,
    );
    expect([r.code, r.message]).toEqual([400, message]);
    // The refusal must happen before the account is written, so its name may not show up in the
    // chooser either.
    const accounts = await post(a, '/tally/use_category', { type: 3 }, me.token);
    expect(accounts.result.map((c: Row) => c.typeName)).not.toContain('钱包');
  });

  it("answers another user's account and a category as missing", async () => {
    const a = await build({ seedDemo: false });
    const me = await newUser(a, '13900000031');
    const other = await newUser(a, '13900000032');
    const theirs = await addAccount(a.db, other.userId, await accountTypeId(a, other.userId, '现金'), '钱包');
    const category = await a.db
      .selectFrom('categories')
      .select('id')
      .where('user_id', '=', me.userId)
      .where('type', '=', 2)
      .where('rank', '=', 2)
      .executeTakeFirstOrThrow();
    // A foreign account and the user's own expense category get the same message, so the answer
    // does not reveal whether an id exists elsewhere.
    for (const id of [theirs, category.id]) {
      const r = await post(a, '/tally/account_entries', { id }, me.token);
      expect(r.message).toBe('该账户不存在或已删除');
    }
  });

  it('are summed from the entries that exist when the migration runs', async () => {
    const db = await openFreshDatabase();
    // Stops the schema at this step so that entries can be stored before the later migrations run.
    // The table is new, so the user inserted next gets id 1, which the entries below refer to.
    await migratorOf(db).migrateTo('0009_news');
    await db.insertInto('users').values({ phone: '1', password_hash: 'x', created_at: 0 }).execute();
    const values = (type: number, typeId: number, paymentId: number, money: number) => ({
      user_id: 1,
      type,
      type_big_id: type === 3 ? null : 100,
      type_id: typeId,
      payment_id: paymentId,
      money,
      created_date: '2025-01-31',
      created_year: 2025,
      created_month: 1,
      created_at: 0,
      updated_at: 0,
    });
    await db
      .insertInto('entries')
      .values([
        values(1, 101, 7, 50),
        values(2, 102, 7, 5),
        values(2, 102, 8, 3),
        values(3, 7, 8, 11),
        values(3, 8, 8, 2),
      ])
      .execute();
    // Runs the remaining migrations over the five entries. Account 8 receives 11 and 2, hence
    // transfer_in 13, and gives 2. The transfer from 8 to itself appears in both columns but
    // counts as one entry, which makes 3.
    await migrate(db);
    expect(await db.selectFrom('account_totals').selectAll().orderBy('account_id').execute()).toEqual([
      { user_id: 1, account_id: 7, income: 50, expense: 5, transfer_in: 0, transfer_out: 11, entries: 3 },
      { user_id: 1, account_id: 8, income: 0, expense: 3, transfer_in: 13, transfer_out: 2, entries: 3 },
    ]);
    await db.destroy();
  });
});
