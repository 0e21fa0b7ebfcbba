/*
 * Exercises the entry endpoints over HTTP-style posts, with each test on an app and database of
 * its own. The usual path is to build the app, log in as the demo user, derive a valid expense
 * body from that user's stored categories and accounts, change one or more fields, post it, and
 * then check the reply or read the tables directly. Request and reply amounts are in yuan while
 * the stored column counts ten-thousandths, so 12.5 is stored as 125000. Uploads have to exist
 * before an entry can name their paths, and picture removals need the ids that a later image query
 * returns.
 */
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { entryPageQuery } from '../src/repositories/entries.js';
import { build, loginDemo, newUser, post } from './helpers.js';
import { onPostgres } from './database.js';

/** The ids a user's entries need: a small expense category, an income one and two non-cash accounts. */
async function ids(a: App, userId: number) {
  // Soft-deleted rows are left out here, so a category deleted after this call still has its id in
  // the returned object; the deleted-category case depends on that.
  const cats = await a.db
    .selectFrom('categories')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute();
  // The non-null assertion only quiets the compiler. A user without a matching category gets
  // undefined here, and the test then fails at the first property read.
  const small = (type: number) => cats.find((c) => c.type === type && c.rank === 2)!;
  // Type 3 rows are accounts, kept in the same table as the categories. The query sets no order,
  // so tests should rely on the accounts being distinct, not on which one stands at an index.
  const accounts = cats.filter((c) => c.type === 3 && c.rank === 2);
  const bigOf = (type: number) => cats.find((c) => c.type === type && c.rank === 1)!;
  return { food: small(2), income: small(1), accounts, expenseBig: bigOf(2) };
}

async function demo(a: App) {
  const login = await loginDemo(a);
  const c = await ids(a, login.userId);
  // The overrides are spread last and therefore win over the defaults. An override of undefined
  // removes the member from the request, because JSON.stringify drops such keys; the transfer
  // cases use this to omit typeBigId.
  const expense = (over: Record<string, unknown> = {}) => ({
    userId: login.userId,
    type: 2,
    typeBigId: c.food.parent_id,
    typeId: c.food.id,
    paymentId: c.accounts[1].id,
    money: '12.5',
    remark: '午饭',
    created: '2030-05-06',
    ...over,
  });
  return { ...login, ...c, expense };
}

/** An upload row of the user, as the upload endpoint leaves it. */
async function upload(a: App, userId: number, name: string) {
  // The name is padded to 32 characters and its first two become the folder: 'p1' gives 'p1/p1'
  // followed by thirty zeros and '.png'. Only the row is written, no file, and tests need
  // different names to get different paths.
  const path = `${name.padEnd(2, '0').slice(0, 2)}/${name.padEnd(32, '0')}.png`;
  await a.db
    .insertInto('uploads')
    .values({ user_id: userId, path, mime: 'image/png', bytes: 10, created_at: Date.now() })
    .execute();
  return path;
}

/**
 * Counts the entries of all users, seeded ones included, so callers compare a count before with
 * one after. Number() evens out drivers that return a count as text, as the PostgreSQL one does.
 */
const countEntries = async (a: App) =>
  Number(
    (
      await a.db
        .selectFrom('entries')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('/select_list', () => {
  it("lists the user's own entries newest first, in yuan with yyyy-MM-dd dates, paged", async () => {
    const a = await build();
    const d = await demo(a);
    // This is the smallest amount four decimals can hold, one stored unit. It shows that neither
    // storing nor listing rounds it away.
    const first = await post(a, '/insert_detail', d.expense({ money: '0.0001', created: '2030-05-06' }), d.token);
    const second = await post(a, '/insert_detail', d.expense({ money: 1234567.5, created: '2030-05-06' }), d.token);
    const other = await newUser(a);
    const r = await post(a, '/select_list', { userId: d.userId, pageNum: 1, pageSize: 2 }, d.token);
    expect(r.code).toBe(200);
    // Both rows carry the same date, so the date alone cannot order them; the later insert has to
    // come first.
    expect(r.result.list.map((e: { id: number }) => e.id)).toEqual([second.result.id, first.result.id]);
    expect(r.result.list[0]).toEqual({
      id: second.result.id,
      type: 2,
      typeBigId: d.food.parent_id,
      typeId: d.food.id,
      paymentId: d.accounts[1].id,
      money: 1234567.5,
      created: '2030-05-06',
      remark: '午饭',
    });
    expect(r.result.list[1].money).toBe(0.0001);
    // The total counts every matching row, not the page of two. Two rows were added here, and the
    // rest are the demo user's seeded entries.
    expect(r.result.total).toBeGreaterThan(60);

    // No userId is sent this time: the token alone decides whose entries are listed. Dates written
    // yyyy-MM-dd compare correctly as plain text.
    const page2 = await post(a, '/select_list', { pageNum: 2, pageSize: 2 }, d.token);
    expect(page2.result.list[0].created <= '2030-05-06').toBe(true);
    expect((await post(a, '/select_list', { pageNum: 1, pageSize: 50 }, other.token)).result).toEqual({
      list: [],
      total: 0,
    });
  });

  it('narrows by kind, month and category (numbers sent as text too)', async () => {
    const a = await build();
    const d = await demo(a);
    // 31 May and 1 June lie on either side of a month boundary, so a range that is off by one day
    // at the end of May would show up in the checks below.
    await post(a, '/insert_detail', d.expense({ created: '2030-05-31' }), d.token);
    await post(a, '/insert_detail', d.expense({ created: '2030-06-01' }), d.token);
    await post(
      a,
      '/insert_detail',
      d.expense({ type: 1, typeId: d.income.id, typeBigId: d.income.parent_id, created: '2030-05-02' }),
      d.token,
    );
    const list = async (f: Record<string, unknown>) =>
      (await post(a, '/select_list', { pageNum: 1, pageSize: 100, ...f }, d.token)).result.list as Array<{
        created: string;
        type: number;
        typeId: number;
      }>;

    // Year and month go as text with a leading zero here and as numbers in the next call; both
    // forms must select the same month.
    const may = await list({ createdYear: '2030', createdMonth: '05' });
    expect(may.map((e) => e.created)).toEqual(['2030-05-31', '2030-05-02']);
    expect((await list({ createdYear: 2030, createdMonth: 5, type: 2 })).map((e) => e.created)).toEqual(['2030-05-31']);
    const byCategory = await list({ typeId: String(d.food.id), createdYear: 2030, createdMonth: 6 });
    expect(byCategory.map((e) => e.created)).toEqual(['2030-06-01']);
    // Three is exactly the number of rows added above, so this check also needs the seeded demo
    // entries to stay clear of 2030.
    expect((await list({ createdYear: 2030 })).length).toBe(3);
  });

  // EXPLAIN QUERY PLAN and the wording matched below belong to SQLite, so these cases are skipped
  // on the PostgreSQL leg.
  it.skipIf(onPostgres).each([
    ['no filter', {}],
    ['a kind and month', { type: 2, createdYear: 2030, createdMonth: 5 }],
    ['a category', { typeId: 9 }],
    ['a category and month', { typeId: 9, createdYear: 2030, createdMonth: 5 }],
  ])("reads one index range for %s, without sorting the user's rows (SQLite plan)", async (_case, filter) => {
    const a = await build();
    // The page query is compiled but not run itself. Its SQL keeps its placeholders, so the
    // parameters have to be handed to the EXPLAIN statement in the same order.
    const c = entryPageQuery(a.db, 1, filter, 1, 50).compile();
    const plan = await a.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]),
    );
    const text = plan.rows.map((r) => r.detail).join(' | ');
    expect(text).toMatch(/USING (COVERING )?INDEX entries_user/);
    // SQLite reports a temporary B-tree when it must sort rows itself. Its absence means the index
    // already delivers them in page order, so a page need not read and sort all of the user's
    // entries.
    expect(text).not.toMatch(/TEMP B-TREE/);
  });
});

describe('/insert_detail', () => {
  it('stores amounts exactly: 0.1 + 0.2 is 0.3 in the month totals', async () => {
    const a = await build();
    const d = await demo(a);
    // One amount goes as text and one as a number, since the endpoint accepts both.
    for (const money of ['0.1', 0.2])
      expect((await post(a, '/insert_detail', d.expense({ money, created: '2031-01-15' }), d.token)).code).toBe(200);
    const rows = await a.db.selectFrom('entries').select('money').where('created_date', '=', '2031-01-15').execute();
    // 0.1 yuan is stored as 1000 units and 0.2 as 2000. The default sort compares as text, which
    // is good enough for two numbers of equal length.
    expect(rows.map((r) => r.money).sort()).toEqual([1000, 2000]);
    const count = await post(a, '/asset/count_record', { timeType: '1', countTime: '2031年01月' }, d.token);
    expect(count.code).toBe(200);
    // Added as floating-point yuan the sum would be 0.30000000000000004 and fail this match; 1000
    // + 2000 units is 3000, which converts to exactly 0.3. The balance is income less spending,
    // hence -0.3.
    expect(count.result.list[0]).toMatchObject({ pay: 0.3, income: 0, property: -0.3 });
  });

  it.each<[string, { typeBigId?: null }]>([
    ['no big category', {}],
    ['a null big category', { typeBigId: null }],
  ])('stores a transfer between two accounts with %s, also from an account to itself', async (_case, bigCategory) => {
    const a = await build();
    const d = await demo(a);
    // Takes the second and the fifth account, so the demo user needs at least five.
    const [, card, , , alipay] = d.accounts;
    const body = {
      userId: d.userId,
      type: 3,
      typeId: card.id,
      paymentId: alipay.id,
      money: '50',
      remark: '',
      created: '2030-05-06',
      ...bigCategory,
    };
    const r = await post(a, '/insert_detail', body, d.token);
    expect(r.code).toBe(200);
    const stored = await a.db.selectFrom('entries').selectAll().where('id', '=', r.result.id).executeTakeFirstOrThrow();
    // In a transfer type_id holds an account rather than a category, and the big category is
    // stored as null whether the request omitted it or sent null. 50 yuan becomes 500000 units.
    expect(stored).toMatchObject({
      type: 3,
      type_big_id: null,
      type_id: card.id,
      payment_id: alipay.id,
      money: 500000,
    });
    expect((await post(a, '/insert_detail', { ...body, paymentId: card.id }, d.token)).code).toBe(200);
    // The edit repeats the same form of the missing big category in typeBigIdTo. In the first case
    // that value is undefined, so the key is not sent at all.
    const edit = { ...body, id: r.result.id, money: '60', typeBigIdTo: bigCategory.typeBigId };
    expect(await post(a, '/update_detail', edit, d.token)).toMatchObject({ code: 200 });
  });

  // Each case gives a title, a function that makes the bad body and may first write rows of its
  // own, and the message expected. Matching the message matters: a code of 400 alone would also
  // pass if some other rule had refused the body.
  it.each<
    [
      string,
      (d: Awaited<ReturnType<typeof demo>>, a: App) => Promise<Record<string, unknown>> | Record<string, unknown>,
      RegExp,
    ]
  >([
    ['a type outside 1–3', (d) => d.expense({ type: 4 }), /记账类型/],
    ['a negative amount', (d) => d.expense({ money: '-5' }), /金额应大于0/],
    ['a zero amount', (d) => d.expense({ money: '0.00' }), /金额应大于0/],
    ['five decimals', (d) => d.expense({ money: '1.00001' }), /四位小数/],
    ['an amount of ten integer digits', (d) => d.expense({ money: '1000000000' }), /金额不能超过999999999元/],
    ['an amount that is no number', (d) => d.expense({ money: '12元' }), /金额/],
    ['a date that does not exist', (d) => d.expense({ created: '2030-02-30' }), /日期/],
    ['a remark of 101 characters', (d) => d.expense({ remark: '记'.repeat(101) }), /备注最多100个字/],
    [
      "another user's category",
      async (_d, a) => {
        const other = await newUser(a);
        const c = await ids(a, other.userId);
        // This logs the demo user in a second time, while the test goes on posting with the token
        // of the first login, so the case needs both sessions to be valid.
        const d = await demo(a);
        // The category and its parent both come from the other user and fit together, which leaves
        // ownership as the reason for the refusal.
        return d.expense({ typeId: c.food.id, typeBigId: c.food.parent_id });
      },
      /类别不存在/,
    ],
    [
      "another user's account",
      async (_d, a) => {
        const other = await newUser(a);
        const c = await ids(a, other.userId);
        return (await demo(a)).expense({ paymentId: c.accounts[0].id });
      },
      /账户不存在/,
    ],
    [
      'a deleted category',
      async (d, a) => {
        // The row is deleted after the ids were read, so the body still names a category that was
        // valid a moment ago, as a client with an old list would.
        await a.db.updateTable('categories').set({ deleted_at: Date.now() }).where('id', '=', d.food.id).execute();
        return d.expense();
      },
      /类别不存在或已删除/,
    ],
    [
      'an income category on an expense',
      (d) => d.expense({ typeId: d.income.id, typeBigId: d.income.parent_id }),
      /请选择支出类别/,
    ],
    ['a big category as the category', (d) => d.expense({ typeId: d.expenseBig.id, typeBigId: 0 }), /类别不存在/],
    ['a big category that is not the parent', (d) => d.expense({ typeBigId: d.food.parent_id + 1 }), /大类/],
    ['a category as the account', (d) => d.expense({ paymentId: d.income.id }), /账户不存在/],
    ['an account as the category', (d) => d.expense({ typeId: d.accounts[0].id }), /类别/],
    [
      'a transfer with a big category',
      (d) => d.expense({ type: 3, typeId: d.accounts[0].id, paymentId: d.accounts[1].id }),
      /转账不需要选择类别/,
    ],
    [
      'a transfer from a category',
      (d) => d.expense({ type: 3, typeBigId: undefined, typeId: d.food.id, paymentId: d.accounts[1].id }),
      /转出账户/,
    ],
    ['an unknown picture', (d) => d.expense({ imageList: [{ imageAddress: 'ab/not-uploaded.png' }] }), /图片不存在/],
    [
      "another user's picture",
      async (_d, a) => {
        const other = await newUser(a);
        const path = await upload(a, other.userId, 'cc');
        return (await demo(a)).expense({ imageList: [{ imageAddress: path }] });
      },
      /图片不存在/,
    ],
    [
      'a fourth picture',
      async (d, a) => {
        // Four uploads of the user's own, each with a different path, so the number of pictures is
        // what breaks the rule.
        const paths = await Promise.all(['a1', 'a2', 'a3', 'a4'].map((n) => upload(a, d.userId, n)));
        return d.expense({ imageList: paths.map((imageAddress) => ({ imageAddress })) });
      },
      /最多3张图片/,
    ],
    ['removing a picture of no stored entry', (d) => d.expense({ imageList: [{ id: 1 }] }), /不属于该记录/],
  ])('refuses %s and stores nothing', async (_case, makeBody, message) => {
    const a = await build();
    const d = await demo(a);
    const body = await makeBody(d, a);
    // Counted after the body is made, because makeBody may create users and other rows that must
    // not be mistaken for something the refused request stored.
    const before = await countEntries(a);
    const r = await post(a, '/insert_detail', body, d.token);
    expect(r.code).toBe(400);
    expect(r.message).toMatch(message);
    expect(await countEntries(a)).toBe(before);
    // An absolute zero works here because no case attaches a picture successfully beforehand and
    // the seed links none.
    expect(
      Number(
        (
          await a.db
            .selectFrom('entry_images')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(0);
  });

  it('attaches a picture to one entry only', async () => {
    const a = await build();
    const d = await demo(a);
    const path = await upload(a, d.userId, 'b1');
    expect((await post(a, '/insert_detail', d.expense({ imageList: [{ imageAddress: path }] }), d.token)).code).toBe(
      200,
    );
    // The same user sends the same path again, so the refusal comes from the picture already being
    // linked to an entry, not from ownership.
    const again = await post(a, '/insert_detail', d.expense({ imageList: [{ imageAddress: path }] }), d.token);
    expect(again).toMatchObject({ code: 400, message: expect.stringMatching(/其他记录/) });
  });

  it('refuses a body naming another user', async () => {
    const a = await build();
    const d = await demo(a);
    const r = await post(a, '/insert_detail', d.expense({ userId: d.userId + 1 }), d.token);
    expect(r.code).toBe(403);
  });
});

describe('/update_detail, /select_image, /delete_detail', () => {
  // Stores an entry with two pictures and reads them back, since the insert reply is used for the
  // entry's id only while removals need the ids of the picture links. The uploads share one
  // database and their paths keep the order of the names.
  async function withPictures() {
    const a = await build();
    const d = await demo(a);
    const paths = await Promise.all(['p1', 'p2'].map((n) => upload(a, d.userId, n)));
    const r = await post(
      a,
      '/insert_detail',
      d.expense({ imageList: paths.map((imageAddress) => ({ imageAddress })) }),
      d.token,
    );
    const images = await post(a, '/select_image', { incomePayDetailId: r.result.id }, d.token);
    return {
      a,
      d,
      id: r.result.id as number,
      paths,
      images: images.result as Array<{ id: number; imageAddress: string }>,
    };
  }

  it('changes the stored row by id and applies picture removals and additions', async () => {
    const { a, d, id, paths, images } = await withPictures();
    // Pictures come back in the order in which the request listed them.
    expect(images.map((i) => i.imageAddress)).toEqual(paths);
    const added = await upload(a, d.userId, 'p3');
    // In imageList a member with only an id removes that picture and one with an imageAddress adds
    // an upload; pictures not mentioned stay.
    const r = await post(
      a,
      '/update_detail',
      {
        ...d.expense({ money: '20', remark: '晚饭', created: '2030-05-07' }),
        id,
        // The copies of the old values are not trusted: wrong ones change nothing.
        typeBigIdTo: 1,
        typeSmallIdTo: 1,
        moneyTo: 999,
        createdTo: '1999-01-01',
        imageList: [{ id: images[0].id }, { imageAddress: added }],
      },
      d.token,
    );
    expect(r.code).toBe(200);
    const listed = (await post(a, '/select_list', { pageNum: 1, pageSize: 100 }, d.token)).result.list.find(
      (e: { id: number }) => e.id === id,
    );
    expect(listed).toMatchObject({ money: 20, remark: '晚饭', created: '2030-05-07' });
    const after = await post(a, '/select_image', { incomePayDetailId: String(id) }, d.token);
    // The first picture was removed, the second kept its place and the new one follows it: p1, p2
    // becomes p2, p3.
    expect(after.result.map((i: { imageAddress: string }) => i.imageAddress)).toEqual([paths[1], added]);
  });

  it.each<[string, (ctx: Awaited<ReturnType<typeof withPictures>>) => Promise<Record<string, unknown>>, RegExp]>([
    [
      'a bad amount with a picture removal',
      async ({ d, images }) => d.expense({ money: '-1', imageList: [{ id: images[0].id }] }),
      /金额/,
    ],
    [
      'a fourth picture',
      async ({ a, d }) => {
        // Two pictures are already stored, so two more make four, although the request itself
        // lists only two. The limit has to count both.
        const more = await Promise.all(['q1', 'q2'].map((n) => upload(a, d.userId, n)));
        return d.expense({ money: '99', imageList: more.map((imageAddress) => ({ imageAddress })) });
      },
      /最多3张图片/,
    ],
    [
      "removing another entry's picture",
      async ({ a, d }) => {
        // The other entry belongs to the same user, so the check must compare the picture with the
        // entry being edited and not merely with its owner.
        const path = await upload(a, d.userId, 'r1');
        const other = await post(a, '/insert_detail', d.expense({ imageList: [{ imageAddress: path }] }), d.token);
        const img = (await post(a, '/select_image', { incomePayDetailId: other.result.id }, d.token)).result[0];
        return d.expense({ money: '99', imageList: [{ id: img.id }] });
      },
      /不属于该记录/,
    ],
  ])('a failed update (%s) leaves the entry and its pictures as they were', async (_case, makeBody, message) => {
    const ctx = await withPictures();
    const { a, d, id } = ctx;
    const before = await a.db.selectFrom('entries').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The id is added here because makeBody knows only the fields under test. Where a case sets
    // money to 99, a partly applied update would show in the comparison with the row read before.
    const r = await post(a, '/update_detail', { ...(await makeBody(ctx)), id }, d.token);
    expect(r.code).toBe(400);
    expect(r.message).toMatch(message);
    expect(await a.db.selectFrom('entries').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
    expect((await post(a, '/select_image', { incomePayDetailId: id }, d.token)).result).toEqual(ctx.images);
  });

  it("keeps another user's entry out of reach", async () => {
    const { a, d, id } = await withPictures();
    const other = await newUser(a);
    // The update uses the second user's own categories and account, so the body is valid in itself
    // and the 404 can only concern the entry.
    const c = await ids(a, other.userId);
    const update = await post(
      a,
      '/update_detail',
      {
        id,
        type: 2,
        typeBigId: c.food.parent_id,
        typeId: c.food.id,
        paymentId: c.accounts[0].id,
        money: '1',
        created: '2030-01-01',
      },
      other.token,
    );
    expect(update.code).toBe(404);
    expect((await post(a, '/select_image', { incomePayDetailId: id }, other.token)).code).toBe(404);
    // Reading, changing and deleting all answer 404, the same code as for an entry that has been
    // deleted, so the reply does not reveal that the id exists.
    expect((await post(a, '/delete_detail', { id, type: 2, money: 12.5 }, other.token)).code).toBe(404);
    expect(await a.db.selectFrom('entries').select('money').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      money: 125000,
    });
    expect(d.userId).not.toBe(other.userId);
  });

  it("deletes the user's entry by id with its picture links, whatever the other members say", async () => {
    const { a, d, id } = await withPictures();
    // Type, category, account, amount and date all disagree with the stored entry. The id together
    // with the token's user decides what is deleted.
    const r = await post(
      a,
      '/delete_detail',
      { userId: d.userId, id, type: 1, typeBigId: null, typeId: 1, paymentId: 1, money: 1, created: '2000-01-01' },
      d.token,
    );
    expect(r).toMatchObject({ code: 200, result: null });
    expect(await a.db.selectFrom('entries').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    expect(await a.db.selectFrom('entry_images').select('id').where('entry_id', '=', id).execute()).toEqual([]);
    // A second delete finds nothing and answers 404 rather than repeating the success.
    expect((await post(a, '/delete_detail', { id }, d.token)).code).toBe(404);
  });
});
