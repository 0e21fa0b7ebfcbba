/*
 * Checks the stored totals, and the statistics answers given by the API, against sums worked out
 * in plain code from the entries themselves. `randomLedger` writes through the API and hands back
 * the surviving entries; `kinds` and `byCategory` turn those into the expected answers. The stored
 * totals are also compared with a rebuild, and for that they must be read first. Further tests
 * cover concurrent edits, the filling of the totals by migration, and the splitting of a date
 * range into whole and partial months.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { migrate, migratorOf } from '../src/db/database.js';
import type { Entry } from '../src/db/schema.js';
import { toYuan } from '../src/money.js';
import { totalsRepository } from '../src/repositories/totals.js';
import { splitByMonths } from '../src/repositories/stats.js';
import { addAccount } from '../src/services/defaultCategories.js';
import { mulberry32 } from '../src/seed/demo.js';
import { openFreshDatabase } from './database.js';
import { build, newUser, post, liveCategories, randomEntryBody } from './helpers.js';

const TABLES = ['month_totals', 'day_totals', 'category_month_totals'] as const;

/** Every totals row of the user, in one fixed order. */
async function totalsOf(a: App, userId: number) {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    const rows = await a.db.selectFrom(t).selectAll().where('user_id', '=', userId).execute();
    out[t] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/**
 * Mostly first and last days of months, on both sides of a year's end, so that a bound that is off
 * by one day moves an entry into or out of a range.
 */
const dates = [
  '2025-01-31',
  '2025-02-01',
  '2025-02-14',
  '2025-02-28',
  '2025-03-01',
  '2025-03-15',
  '2025-12-31',
  '2026-01-01',
  '2026-01-20',
  '2026-02-28',
];

/**
 * A user's ledger after random entry inserts, updates and deletes through the API, with two
 * categories deleted along the way, next to another user's entries that must never count.
 */
async function randomLedger() {
  const a = await build({ seedDemo: false });
  const me = await newUser(a, '13900000021');
  const other = await newUser(a, '13900000022');
  for (const user of [me, other]) {
    // The new accounts are added under the user's first category of type 3, which a new user must
    // already have.
    const [type] = await a.db
      .selectFrom('categories')
      .select('id')
      .where('user_id', '=', user.userId)
      .where('type', '=', 3)
      .execute();
    for (const name of ['工资卡', '信用卡', '微信']) await addAccount(a.db, user.userId, type.id, name);
  }
  // A fixed seed repeats the same sequence of choices on each run, so a failure can be reproduced.
  // The other user's entries draw from the same sequence, and adding or removing a draw changes
  // everything after it.
  const random = mulberry32(4242);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];

  const live = (userId: number) => liveCategories(a, userId);
  const body = randomEntryBody(a, random, [1, 2, 2, 3], dates);
  const ids = async (userId: number) =>
    (await a.db.selectFrom('entries').select('id').where('user_id', '=', userId).execute()).map((r) => r.id);

  // About 55% of the steps insert, 25% update and 20% delete. With no entry left to pick, the step
  // inserts whatever the roll was. The ids are read again at each step because earlier steps
  // changed them.
  for (let i = 0; i < 160; i++) {
    const roll = random();
    const mine = await ids(me.userId);
    if (roll < 0.55 || mine.length === 0) {
      expect((await post(a, '/insert_detail', await body(me.userId), me.token)).code).toBe(200);
    } else if (roll < 0.8) {
      const r = await post(a, '/update_detail', { id: pick(mine), ...(await body(me.userId)) }, me.token);
      expect(r.code).toBe(200);
    } else {
      expect((await post(a, '/delete_detail', { id: pick(mine) }, me.token)).code).toBe(200);
    }
    if (i === 60 || i === 110) {
      // A big category with its small ones, then an account: entries booked to them stay.
      const cats = await live(me.userId);
      // Step 60 deletes the parent of a live category of type 2, step 110 a single category of
      // type 3. Both are looked up among the live ones at that moment, since the first deletion
      // has already removed some.
      const target = i === 60 ? cats.find((c) => c.type === 2)!.parent_id : cats.find((c) => c.type === 3)!.id;
      expect((await post(a, '/tally/del', { id: target }, me.token)).code).toBe(200);
    }
    // Steps 0, 20, 40 and so on to 140 give the other user eight entries, which would show up in
    // any sum that forgot to filter by user.
    if (i % 20 === 0) await post(a, '/insert_detail', await body(other.userId), other.token);
  }
  const entries = await a.db.selectFrom('entries').selectAll().where('user_id', '=', me.userId).execute();
  return { a, me, entries };
}

// ---- straight sums over the entries ---------------------------------------------------------
const yuanOf = (rows: Entry[]) => toYuan(rows.reduce((s, e) => s + BigInt(e.money), 0n));
/**
 * Turns '2025-02-14' into '2025年02月', the form the API uses for a month.
 */
const monthText = (date: string) => `${date.slice(0, 4)}年${date.slice(5, 7)}月`;
/**
 * Drops duplicates, then sorts as text. That is also date order, because year, month and day have
 * fixed widths and come in that order.
 */
const newestFirst = (xs: Iterable<string>) => [...new Set(xs)].sort().reverse();
/**
 * Expected figures for one group of entries. `property` is type 1 minus type 2, subtracted in
 * whole units before the conversion to yuan; type 3 has its own figure and does not enter it.
 */
function kinds(rows: Entry[]) {
  const of = (t: number) => rows.filter((e) => e.type === t);
  const units = (t: number) => of(t).reduce((s, e) => s + BigInt(e.money), 0n);
  return {
    income: yuanOf(of(1)),
    pay: yuanOf(of(2)),
    account: yuanOf(of(3)),
    property: toYuan(units(1) - units(2)),
  };
}
/**
 * Groups by the given key and orders the groups by sum, largest first, with the lower id first on
 * a tie: sums of 300 for id 5, 300 for id 2 and 700 for id 9 come out as 9, 2, 5. The sums are
 * BigInt, so the comparison picks a sign itself; a sort callback cannot return a BigInt
 * difference.
 */
function byCategory(rows: Entry[], key: (e: Entry) => number) {
  const groups = new Map<number, Entry[]>();
  for (const e of rows) groups.set(key(e), [...(groups.get(key(e)) ?? []), e]);
  return [...groups]
    .map(([id, list]) => ({ id, units: list.reduce((s, e) => s + BigInt(e.money), 0n), first: list[0] }))
    .sort((x, y) => (x.units === y.units ? x.id - y.id : x.units > y.units ? -1 : 1));
}

/**
 * An empty string leaves that side open. The ranges cover whole months, months cut at either end,
 * and 2025-02-15 to 2025-02-27, which contains none of the dates above and so expects empty
 * results.
 */
const ranges: Array<[string, string]> = [
  ['', ''],
  ['2025-02-01', '2025-02-28'],
  ['2025-02-01', '2025-03-31'],
  ['2025-02-14', '2026-01-20'],
  ['2025-02-15', '2025-02-27'],
  ['2025-03-02', ''],
  ['', '2025-02-13'],
  ['2026-01-01', '2026-01-31'],
  ['2025-12-01', '2026-02-27'],
];

describe('running totals', () => {
  it('equal the sums over the entries after random writes, deletes and category deletions', async () => {
    const { a, me, entries } = await randomLedger();
    // Guards the comparisons below, which would prove little on a nearly empty ledger.
    expect(entries.length).toBeGreaterThan(30);
    // Read before the rebuild, so these are the rows kept up to date write by write.
    const maintained = await totalsOf(a, me.userId);
    await totalsRepository(a.db).rebuild(me.userId);
    expect(maintained).toEqual(await totalsOf(a, me.userId));
    const call = (url: string, body: object) => post(a, url, body, me.token).then((r) => r.result);

    // months, one month with its days
    const months = newestFirst(entries.map((e) => monthText(e.created_date)));
    // The dates span six months, so a page of 100 holds them all and the list can be compared
    // whole.
    const list = await call('/asset/count_record', { pageNum: 1, pageSize: 100 });
    expect(list.total).toBe(months.length);
    expect(list.list.map(({ countTime, ...r }: { countTime: string; created: string }) => [countTime, r])).toEqual(
      months.map((m) => [
        m,
        {
          timeType: 1,
          created: `${m.slice(0, 4)}-${m.slice(5, 7)}-01`,
          ...kinds(entries.filter((e) => monthText(e.created_date) === m)),
        },
      ]),
    );
    for (const m of months) {
      const inMonth = entries.filter((e) => monthText(e.created_date) === m);
      // Asking for one month puts a row ahead of its days; it is skipped here, and the rest must
      // be the days, newest first.
      const days = (await call('/asset/count_record', { countTimeLike: m })).list.slice(1);
      expect(days.map((d: { created: string; income: number; pay: number; account: number }) => d)).toEqual(
        newestFirst(inMonth.map((e) => e.created_date)).map((date) => ({
          countTime: `${monthText(date)}${date.slice(8, 10)}日`,
          timeType: 2,
          created: date,
          ...kinds(inMonth.filter((e) => e.created_date === date)),
        })),
      );
    }

    // categories of a kind, and of a big category, over every kind of period
    for (const [from, to] of ranges) {
      const within = entries.filter((e) => (!from || e.created_date >= from) && (!to || e.created_date <= to));
      for (const type of [1, 2]) {
        const ofKind = within.filter((e) => e.type === type);
        const big = await call('/select_big_type', { type, createdBegin: from, createdEnd: to });
        expect(big, `${type} ${from}–${to}`).toEqual({
          moneyCount: yuanOf(ofKind),
          incomePayDetailList: byCategory(ofKind, (e) => e.type_big_id!).map((g) => ({
            typeBigId: g.id,
            type,
            money: toYuan(g.units),
          })),
        });
        const small = await call('/select_small_type', { type, createdBegin: from, createdEnd: to });
        const expected = byCategory(ofKind, (e) => e.type_id).map((g) => ({
          typeId: g.id,
          typeBigId: g.first.type_big_id,
          type,
          money: toYuan(g.units),
        }));
        expect(small, `${type} ${from}–${to}`).toEqual({ list: expected, total: expected.length });
        // This request names a big category but no type, so the expected rows come from all
        // entries in the range, not just those of the current type. The type is read off each
        // group's first entry.
        for (const bigId of new Set(ofKind.map((e) => e.type_big_id!))) {
          const r = await call('/select_small_type', { typeBigId: bigId, createdBegin: from, createdEnd: to });
          expect(r.list).toEqual(
            byCategory(
              within.filter((e) => e.type_big_id === bigId),
              (e) => e.type_id,
            ).map((g) => ({ typeId: g.id, typeBigId: bigId, type: g.first.type, money: toYuan(g.units) })),
          );
        }
      }
    }

    // a period's income and expense, and those of the period before it, read from the totals
    const sumWithin = (type: number, start: string, end: string) =>
      yuanOf(entries.filter((e) => e.type === type && e.created_date >= start && e.created_date <= end));
    // Only ranges with both ends set are asked for. The sums use the period bounds returned in the
    // answer, so this checks the amounts and not how the previous period is chosen.
    for (const [from, to] of ranges.filter(([f, t]) => f && t)) {
      const { period: p } = await call('/stats/trend', { createdBegin: from, createdEnd: to });
      expect([p.income.total, p.income.previous, p.pay.total, p.pay.previous], `${from}–${to}`).toEqual([
        sumWithin(1, p.startTime, p.endTime),
        sumWithin(1, p.previousStart, p.previousEnd),
        sumWithin(2, p.startTime, p.endTime),
        sumWithin(2, p.previousStart, p.previousEnd),
      ]);
    }

    // one category by month, and the entry list's counts
    for (const typeId of new Set(entries.map((e) => e.type_id))) {
      const mine = entries.filter((e) => e.type_id === typeId);
      const r = await call('/select_month_money', { typeId });
      expect(r.list).toEqual(
        newestFirst(mine.map((e) => e.created_date.slice(0, 7))).map((creat) => ({
          creat,
          money: yuanOf(mine.filter((e) => e.created_date.startsWith(creat))),
        })),
      );
      // With a page of one row, `total` matches only if it counts every matching entry and not the
      // rows returned.
      expect((await call('/select_list', { typeId, pageSize: 1 })).total).toBe(mine.length);
    }
    // Each filter stands beside the same condition in plain code. A month without a year matches
    // that month in every year: `createdMonth: 1` takes in January 2025 and January 2026.
    const filters: Array<[object, (e: Entry) => boolean]> = [
      [{}, () => true],
      [{ type: 2 }, (e) => e.type === 2],
      [{ createdYear: 2025 }, (e) => e.created_year === 2025],
      [{ createdYear: 2025, createdMonth: 2 }, (e) => e.created_date.startsWith('2025-02')],
      [{ createdMonth: 1 }, (e) => e.created_month === 1],
      [{ type: 1, createdYear: 2026, createdMonth: 1 }, (e) => e.type === 1 && e.created_date.startsWith('2026-01')],
    ];
    for (const [filter, keep] of filters) {
      expect((await call('/select_list', { ...filter, pageSize: 1 })).total, JSON.stringify(filter)).toBe(
        entries.filter(keep).length,
      );
    }
  });

  it('stay the sums over the entries when requests edit and delete the same entries at once', async () => {
    const { a, me } = await randomLedger();
    const body = randomEntryBody(a, mulberry32(7), [1, 2, 3], dates);
    const ids = (await a.db.selectFrom('entries').select('id').where('user_id', '=', me.userId).execute())
      .map((r) => r.id)
      .slice(0, 4);
    // Each entry edited eight times and deleted once, all requests in flight together.
    const requests = await Promise.all(
      ids.flatMap((id) => [
        ...Array.from({ length: 8 }, async () =>
          post(a, '/update_detail', { id, ...(await body(me.userId)) }, me.token),
        ),
        post(a, '/delete_detail', { id }, me.token),
      ]),
    );
    expect(requests.map((r) => r.code).filter((c) => c === 500)).toEqual([]);
    const maintained = await totalsOf(a, me.userId);
    await totalsRepository(a.db).rebuild(me.userId);
    expect(maintained).toEqual(await totalsOf(a, me.userId));
  });

  it('are summed from the entries that exist when the migration runs', async () => {
    const db = await openFreshDatabase();
    const migrator = migratorOf(db);
    // Stops at an earlier migration so that the entries go in first; the later `migrate` call then
    // has existing rows to sum.
    await migrator.migrateTo('0005_statistics');
    await db.insertInto('users').values({ phone: '1', password_hash: 'x', created_at: 0 }).execute();
    // Relies on the user inserted above getting id 1, the first in a new database. Entries of type
    // 3 have no big category, so theirs is null.
    const values = (date: string, type: number, typeId: number, money: number) => ({
      user_id: 1,
      type,
      type_big_id: type === 3 ? null : 100,
      type_id: typeId,
      payment_id: 1,
      money,
      created_date: date,
      created_year: Number(date.slice(0, 4)),
      created_month: Number(date.slice(5, 7)),
      created_at: 0,
      updated_at: 0,
    });
    await db
      .insertInto('entries')
      .values([
        values('2025-01-31', 2, 101, 5),
        values('2025-01-31', 2, 101, 7),
        values('2025-02-01', 2, 102, 11),
        values('2025-02-01', 3, 7, 13),
      ])
      .execute();
    await migrate(db);
    // The two entries of 31 January add up to one row, 5 + 7 = 12 with a count of 2. February
    // keeps separate rows for types 2 and 3.
    expect(await db.selectFrom('month_totals').selectAll().orderBy('year_month').orderBy('type').execute()).toEqual([
      { user_id: 1, year_month: 202501, type: 2, money: 12, entries: 2 },
      { user_id: 1, year_month: 202502, type: 2, money: 11, entries: 1 },
      { user_id: 1, year_month: 202502, type: 3, money: 13, entries: 1 },
    ]);
    // An entry without a big category is stored under `big_id` 0. `arrayContaining` requires these
    // two rows and tolerates others, such as the one for category 102.
    expect(await db.selectFrom('category_month_totals').select(['big_id', 'type_id', 'money']).execute()).toEqual(
      expect.arrayContaining([
        { big_id: 100, type_id: 101, money: 12 },
        { big_id: 0, type_id: 7, money: 13 },
      ]),
    );
    expect(
      await db.selectFrom('day_totals').select(['date', 'type', 'money']).orderBy('date').orderBy('type').execute(),
    ).toEqual([
      { date: '2025-01-31', type: 2, money: 12 },
      { date: '2025-02-01', type: 2, money: 11 },
      { date: '2025-02-01', type: 3, money: 13 },
    ]);
    await db.destroy();
  });
});

describe('splitByMonths', () => {
  // `months: null` means no whole month lies in the range, while an empty object means all months
  // without bounds. 2024-02-28 is not a month's end because 2024 is a leap year, so that range
  // stays partial. From 2025-12-15 to 2026-02-10 only January is whole, with a partial piece on
  // either side. A range whose start is after its end yields nothing.
  it.each([
    [{}, { months: {}, partial: [] }],
    [
      { from: '2025-02-01', to: '2025-02-28' },
      { months: { from: 202502, to: 202502 }, partial: [] },
    ],
    [
      { from: '2024-02-01', to: '2024-02-28' },
      { months: null, partial: [{ from: '2024-02-01', to: '2024-02-28' }] },
    ],
    [
      { from: '2025-12-15', to: '2026-02-10' },
      {
        months: { from: 202601, to: 202601 },
        partial: [
          { from: '2025-12-15', to: '2025-12-31' },
          { from: '2026-02-01', to: '2026-02-10' },
        ],
      },
    ],
    [
      { from: '2025-12-15', to: '2026-01-10' },
      {
        months: null,
        partial: [
          { from: '2025-12-15', to: '2025-12-31' },
          { from: '2026-01-01', to: '2026-01-10' },
        ],
      },
    ],
    [{ from: '2025-03-02' }, { months: { from: 202504 }, partial: [{ from: '2025-03-02', to: '2025-03-31' }] }],
    [{ to: '2025-03-30' }, { months: { to: 202502 }, partial: [{ from: '2025-03-01', to: '2025-03-30' }] }],
    [
      { from: '2026-02-01', to: '2025-01-01' },
      { months: null, partial: [] },
    ],
  ])('splits %j into whole and partial months', (range, expected) => {
    const { months, partial } = splitByMonths(range);
    // The JSON round trip drops keys whose value is undefined, so an open end compares equal to a
    // missing key; the `&&` passes null through unchanged.
    expect({ months: months && JSON.parse(JSON.stringify(months)), partial }).toEqual(expected);
  });
});
