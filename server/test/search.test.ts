/*
 * Tests the entry search by comparing it with a second implementation in plain JavaScript.
 * `fixture` inserts entries and keeps a copy of the first user's in memory; `expected` filters and
 * sorts that copy, `sums` adds it up, and the service's pages must agree with both. Further tests
 * cover changed and deleted remarks, entries older than the search index, and refused input. The
 * fixture's order matters: entries first, then the category deletion, then the names, which still
 * include the deleted categories.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BodyOf, CountRecord, SearchResult } from '@kelvora/contract';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase, migratorOf } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { createServices } from '../src/services/index.js';
import { entryRepository } from '../src/repositories/entries.js';
import { mulberry32 } from '../src/seed/demo.js';
import { searchService } from '../src/services/search.js';
import { build, md5, post } from './helpers.js';

interface Row {
  id: number;
  type: number;
  /**
   * Null for transfers, which have no big category.
   */
  big: number | null;
  /**
   * The small category, or for a transfer (type 3) the second account, beside `payment`.
   */
  small: number;
  payment: number;
  /**
   * Amount in 1/10,000 yuan, so 255_000 is 25.5 yuan and 1 is the smallest amount, 0.0001.
   */
  units: number;
  /**
   * yyyy-MM-dd, so comparing the texts compares the dates.
   */
  date: string;
  remark: string;
}

/**
 * A user with hand-made entries (remarks with %, _ and emoji, a transfer each way, amounts from
 * 0.0001 to a billion yuan) and random ones, the big category 居住 deleted afterwards, and a
 * second user with the same remarks, who must never be found.
 */
async function fixture() {
  const a = await build({ seedDemo: false });
  const users = a.services.users;
  const { userId, seeded } = await users.createUser('13900000021', md5('secret12'));
  const login = await post(a, '/user/login', { userName: '13900000021', password: md5('secret12') });
  const cash = (await a.db
    .selectFrom('categories')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', 3)
    .where('rank', '=', 2)
    .executeTakeFirstOrThrow())!.id;
  // A second account, put in directly under an existing account type. With two accounts, transfers
  // can run each way and the account filter has something to leave out.
  const card = Number(
    (
      await a.db
        .insertInto('categories')
        .values({
          user_id: userId,
          parent_id: seeded.accountTypes.get('储蓄卡')!,
          type: 3,
          rank: 2,
          type_name: '工资卡',
          type_logo: 'zican',
          account_number: '',
          remark: '',
          sort: 0,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
  const meal = seeded.expense.get('三餐')!;
  const taxi = seeded.expense.get('打车')!;
  const rent = seeded.expense.get('房租')!;
  const pay = [...seeded.income.values()][0];

  const rows: Row[] = [];
  const insert = async (user: number, r: Omit<Row, 'id'>) => {
    // '2026-03-09' gives year 2026 and month 3; the entry stores both beside the full date.
    const [y, m] = r.date.split('-').map(Number);
    const id = await entryRepository(a.db).insert({
      user_id: user,
      type: r.type,
      type_big_id: r.big,
      type_id: r.small,
      payment_id: r.payment,
      money: r.units,
      created_date: r.date,
      created_year: y,
      created_month: m,
      remark: r.remark,
      created_at: 0,
      updated_at: 0,
    });
    // Only the first user's entries are kept for comparison. The second user's are stored but not
    // remembered, so finding one makes the results differ.
    if (user === userId) rows.push({ id, ...r });
  };
  const spend = (c: { id: number; bigId: number }, payment: number, units: number, date: string, remark: string) =>
    insert(userId, { type: 2, big: c.bigId, small: c.id, payment, units, date, remark });
  await spend(meal, cash, 255_000, '2026-03-09', '午饭 面馆');
  await spend(meal, card, 1, '2026-03-09', '早饭');
  // This remark and '1000' below are a pair: the keyword '0%' must find the first only, while a
  // `%` taken as a wildcard would find both.
  await spend(taxi, card, 1_000_000, '2026-02-28', '100%满意');
  await spend(taxi, cash, 10_000_000, '2026-02-28', '1000');
  await insert(userId, {
    type: 1,
    big: pay.bigId,
    small: pay.id,
    payment: card,
    units: 120_000_000,
    date: '2026-01-31',
    remark: 'a_b',
  });
  // 'axb' differs from 'a_b' just where `_` as a wildcard would match any character. The amount is
  // 999,999,999.9999 yuan, exactly the lower limit one of the searches uses.
  await insert(userId, {
    type: 1,
    big: pay.bigId,
    small: pay.id,
    payment: card,
    units: 9_999_999_999_999,
    date: '2026-01-15',
    remark: 'axb',
  });
  // The two transfers swap cash and card, so a search by account must look at both sides to find
  // both.
  await insert(userId, {
    type: 3,
    big: null,
    small: cash,
    payment: card,
    units: 5_000_000,
    date: '2026-01-01',
    remark: '还款',
  });
  await insert(userId, {
    type: 3,
    big: null,
    small: card,
    payment: cash,
    units: 2_000_000,
    date: '2025-12-31',
    remark: '',
  });
  await spend(rent, card, 30_000_000, '2025-12-01', '十二月');
  await spend(meal, cash, 123_400, '2025-01-15', '午饭 😀 饺子');
  // The fixed seed makes the random entries the same on every run. Each `pick` draws from one
  // sequence, so adding or moving a draw changes all the entries after it.
  const random = mulberry32(5);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  for (let i = 0; i < 150; i++) {
    const c = pick([meal, taxi, rent]);
    // Days stop at 28, which exists in every month. 150 entries on at most 84 dates have to share
    // days, so the order within a day is tested too.
    const date = `${pick(['2025-12', '2026-01', '2026-02'])}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;
    await spend(
      c,
      pick([cash, card]),
      1 + Math.floor(random() * 20_000_000),
      date,
      pick(['午饭', '打车回家', '', '五折50%', 'x_y']),
    );
  }
  // Deleted only after its entries exist: they must still be found by the names of the deleted
  // categories.
  await a.db.updateTable('categories').set({ deleted_at: 1 }).where('id', 'in', [rent.id, rent.bigId]).execute();

  const other = await users.createUser('13900000022', md5('secret12'));
  const theirs = other.seeded.expense.get('三餐')!;
  for (const remark of ['午饭 面馆', '100%满意', 'a_b', '😀'])
    await insert(other.userId, {
      type: 2,
      big: theirs.bigId,
      small: theirs.id,
      payment: theirs.id,
      units: 10_000,
      date: '2026-03-09',
      remark,
    });

  // Read without a filter on `deleted_at`, so the model also knows the deleted names.
  const names = new Map(
    (await a.db.selectFrom('categories').select(['id', 'type_name']).where('user_id', '=', userId).execute()).map(
      (c) => [c.id, c.type_name],
    ),
  );
  return { a, token: login.result.token as string, userId, rows, names, ids: { cash, card, meal, taxi, pay } };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;
type Body = BodyOf<'/tally/search'>;

// ---- what a search should find, in plain JS over the inserted rows ----------------------------
const asciiLower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * Rounding removes the error of the decimal multiplication: '999999999.9999' becomes
 * 9,999,999,999,999 units and '0.0001' becomes 1.
 */
const units = (yuan: string) => Math.round(Number(yuan) * 10_000);

function expected(f: Fixture, body: Body): Row[] {
  // Spaces around the keyword do not count, and a blank or absent keyword sets no condition.
  const text = asciiLower(body.keyword?.trim() ?? '');
  const has = (t: string | undefined) => asciiLower(t ?? '').includes(text);
  // All given conditions must hold. A keyword may be in the remark or in the name of the big
  // category, small category or account. `typeId` leaves transfers out, because their `small` is
  // an account, while `paymentId` accepts a transfer from either side. The result is newest first,
  // and within a day the higher id first; `filter` makes a new array, so sorting leaves `f.rows`
  // as it was.
  return f.rows
    .filter(
      (r) =>
        (!text || has(r.remark) || [r.big, r.small, r.payment].some((id) => id !== null && has(f.names.get(id)))) &&
        (body.type === undefined || r.type === body.type) &&
        (body.typeId === undefined || (r.type !== 3 && r.small === body.typeId)) &&
        (body.paymentId === undefined ||
          r.payment === body.paymentId ||
          (r.type === 3 && r.small === body.paymentId)) &&
        (body.moneyMin === undefined || r.units >= units(String(body.moneyMin))) &&
        (body.moneyMax === undefined || r.units <= units(String(body.moneyMax))) &&
        (!body.createdBegin || r.date >= body.createdBegin) &&
        (!body.createdEnd || r.date <= body.createdEnd),
    )
    .sort((x, y) => (x.date === y.date ? y.id - x.id : x.date < y.date ? 1 : -1));
}

/** Sums by kind in yuan, as count rows carry them. */
function sums(rows: Row[]) {
  // Adds in BigInt and divides once at the end, so no rounding builds up between entries.
  // `property` is income minus spending; transfers do not change it.
  const of = (type: number) => rows.filter((r) => r.type === type).reduce((s, r) => s + BigInt(r.units), 0n);
  const yuan = (u: bigint) => Number(u) / 10_000;
  return { income: yuan(of(1)), pay: yuan(of(2)), account: yuan(of(3)), property: yuan(of(1) - of(2)) };
}
/**
 * Picks just the four amounts, so a count row can be compared with `sums` despite its other
 * members.
 */
const figures = (c: CountRecord) => ({ income: c.income, pay: c.pay, account: c.account, property: c.property });

describe('/tally/search', () => {
  it('finds exactly the matching entries of the user, newest first, page by page, with exact subtotals', async () => {
    const f = await fixture();
    const { cash, card, meal, taxi } = f.ids;
    const cases: Body[] = [
      {},
      { keyword: '午饭' },
      { keyword: ' 午饭 ' },
      { keyword: '%' },
      { keyword: '0%' },
      { keyword: '_' },
      { keyword: 'AXB' },
      { keyword: '😀' },
      { keyword: '三餐' },
      { keyword: '餐饮' },
      { keyword: '居住' },
      { keyword: '工资卡' },
      { type: 3 },
      { typeId: taxi.id },
      { paymentId: card },
      { moneyMin: '100', moneyMax: '1000' },
      { moneyMin: 0.0001, moneyMax: '0.0001' },
      { moneyMin: '999999999.9999' },
      { createdBegin: '2026-01-01', createdEnd: '2026-02-28' },
      { keyword: '午饭', type: 2, paymentId: cash, typeId: meal.id, moneyMin: '10', createdBegin: '2025-01-01' },
      { keyword: '工资卡', type: 3, createdEnd: '2026-01-01' },
      { keyword: '打车', moneyMax: '500', createdBegin: '2026-02-01' },
    ];
    // 2000 candidates as the server runs, and none: every search then scans by date.
    for (const service of [searchService(f.a.db), searchService(f.a.db, 0)]) {
      for (const body of cases) {
        const want = expected(f, body);
        const found: number[] = [];
        // Follows `more` to the last page. The small page size splits days and months across
        // pages, where entries could be skipped or repeated.
        for (let pageNum = 1; ; pageNum++) {
          const page: SearchResult = await service.search(f.userId, { ...body, pageNum, pageSize: 7 });
          found.push(...page.list.map((r) => r.id));
          // A Set keeps the order of first appearance, so the headings must come in the order of
          // the entries and cover only the months on this page.
          const months = [...new Set(page.list.map((r) => r.created.slice(0, 7)))];
          const days = [...new Set(page.list.map((r) => r.created))];
          expect(
            page.months.map((m) => m.created.slice(0, 7)),
            JSON.stringify(body),
          ).toEqual(months);
          expect(page.days.map((d) => d.created)).toEqual(days);
          // `want` holds the whole result, so a subtotal must cover all matches of that month or
          // day, including those on other pages.
          for (const m of page.months)
            expect(figures(m)).toEqual(sums(want.filter((r) => r.date.startsWith(m.created.slice(0, 7)))));
          for (const d of page.days) expect(figures(d)).toEqual(sums(want.filter((r) => r.date === d.created)));
          if (!page.more) break;
        }
        // Ids gathered over all pages are compared in order, which catches a gap, a repeat and a
        // wrong sort alike.
        expect(found, JSON.stringify(body)).toEqual(want.map((r) => r.id));
      }
    }
    // Makes sure the model itself finds a literal percent sign; otherwise both sides could agree
    // on missing it.
    expect(expected(f, { keyword: '%' }).map((r) => r.remark)).toContain('100%满意');
  });

  it('follows edits and deletions of remarks', async () => {
    const f = await fixture();
    const search = async (keyword: string) =>
      (await post<SearchResult>(f.a, '/tally/search', { keyword }, f.token)).result.list.map((r) => r.id);
    const [first] = f.rows;
    // The first entry's remark was '午饭 面馆'. The new text must be found and the old one no longer;
    // the second user still has an entry with the old remark, which must not appear either.
    await entryRepository(f.a.db).update(f.userId, first.id, { remark: '换了备注' });
    expect(await search('换了')).toEqual([first.id]);
    expect(await search('面馆')).toEqual([]);
    await entryRepository(f.a.db).remove(f.userId, first.id);
    expect(await search('换了')).toEqual([]);
  });

  it('finds the remarks of entries made before the search index existed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-search-'));
    const config = loadConfig({ DATA_DIR: dir, CLIENT_DIST: '' });
    const db = openDatabase(config);
    try {
      // A provider with only the migrations named before '0010_search'. The zero-padded numbers
      // make the text comparison follow their order.
      const before = {
        getMigrations: async () =>
          Object.fromEntries(
            Object.entries(await migrationProvider.getMigrations()).filter(([name]) => name < '0010_search'),
          ),
      };
      await migratorOf(db, before).migrateToLatest();
      // Runs today's user creation on the older schema, so it works only as long as that code
      // needs nothing a later migration adds.
      const { userId, seeded } = await createServices(db, config).users.createUser('13900000024', md5('secret12'));
      const meal = seeded.expense.get('三餐')!;
      for (const remark of ['旧的午饭', '', '别的']) {
        await db
          .insertInto('entries')
          .values({
            user_id: userId,
            type: 2,
            type_big_id: meal.bigId,
            type_id: meal.id,
            payment_id: meal.id,
            money: 10_000,
            created_date: '2025-01-02',
            created_year: 2025,
            created_month: 1,
            remark,
            created_at: 0,
            updated_at: 0,
          })
          .execute();
      }
      // Applies the remaining migrations, which must also make the remarks already stored
      // searchable.
      await migrate(db);
      const found = await searchService(db).search(userId, { keyword: '午饭' });
      expect(found.list.map((r) => r.remark)).toEqual(['旧的午饭']);
    } finally {
      // Runs even when a check fails, so the database does not stay open.
      await db.destroy();
    }
  });

  it.each([
    [{ keyword: '😀'.repeat(51) }, '搜索内容最多50个字'],
    [{ type: 4 }, '记账类型不正确'],
    [{ moneyMin: 'abc' }, '最低金额应为数字，最多保留四位小数'],
    [{ moneyMax: '1.23456' }, '最高金额应为数字，最多保留四位小数'],
    [{ moneyMin: '10', moneyMax: '5' }, '最低金额不能高于最高金额'],
    [{ createdBegin: '2026-02-30' }, '开始日期不正确，应为yyyy-MM-dd'],
    [{ createdEnd: '2026/01/01' }, '结束日期不正确，应为yyyy-MM-dd'],
    [{ createdBegin: '2026-02-01', createdEnd: '2026-01-31' }, '开始日期不能晚于结束日期'],
  ])('refuses %j with "%s"', async (body, message) => {
    const a = await build({ seedDemo: false });
    await a.services.users.createUser('13900000023', md5('secret12'));
    const login = await post(a, '/user/login', { userName: '13900000023', password: md5('secret12') });
    const reply = await post(a, '/tally/search', body, login.result.token);
    expect([reply.code, reply.message]).toEqual([400, message]);
    // An emoji takes two UTF-16 units, so 50 of them have length 100. Accepting 50 and refusing 51
    // shows that the limit counts characters and not `length`.
    expect((await post(a, '/tally/search', { keyword: '😀'.repeat(50) }, login.result.token)).code).toBe(200);
  });
});
