/*
 * Tests the category and account endpoints: the choosers, the grouped management lists, saving,
 * editing and deleting. Categories and accounts share one tree, where type tells income (1),
 * expense (2) and accounts (3) apart and rank tells a parent (1) from a child (2). Tests act as
 * the demo user, look up ids through the lists by name or position, send a write, and read the
 * lists or the database again. Refused writes must leave the data as it was, and a deletion must
 * leave booked entries untouched.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { build, loginDemo, newUser, post } from './helpers.js';

/**
 * Replies are read loosely, without a static type, so a wrong field name shows up only as a
 * failing expectation.
 */
type Row = Record<string, any>;

/**
 * Finds a row by its exact name. If there is none, the assertion hides the undefined and the next
 * property access throws.
 */
const byName = (list: Row[], name: string) => list.find((c) => c.typeName === name)!;

/**
 * Builds a new app per call and binds the demo user's token into call. Tests that act as someone
 * else use post with that user's token.
 */
async function demo() {
  const a = await build();
  const { token, userId } = await loginDemo(a);
  const call = (url: string, body: Row = {}) => post(a, url, body, token);
  return { a, token, userId, call };
}

/**
 * Count and sum of a user's entries, read straight from the table so that no endpoint's filtering
 * can affect them. Number() makes the two comparable even if the driver returns text, and turns
 * the null sum of no rows into 0.
 */
async function entryTotals(a: App, userId: number) {
  const r = await a.db
    .selectFrom('entries')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money').as('sum')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { n: Number(r.n), sum: Number(r.sum) };
}

describe('choosers', () => {
  it('lists the live small categories of a kind and the live accounts with their types', async () => {
    const { call } = await demo();
    const expense = await call('/tally/use_category', { type: 2 });
    expect(expense.code).toBe(200);
    expect(expense.result.length).toBeGreaterThan(10);
    expect(expense.result.every((c: Row) => c.type === 2 && c.rank === 2 && c.parentId > 0)).toBe(true);
    expect(expense.result[0]).toMatchObject({ typeName: '三餐', typeLogo: 'iconcanyin' });

    // The type is sent as text here and as a number above; both forms must be accepted.
    const income = await call('/tally/use_category', { type: '1' });
    expect(income.result.every((c: Row) => c.type === 1 && c.rank === 2)).toBe(true);

    const types = await call('/tally/select_type_name');
    expect(types.result.map((t: Row) => t.typeName)).toEqual([
      '现金',
      '储蓄卡',
      '信用卡',
      '微信',
      '支付宝',
      '其他资产',
    ]);
    const accounts = await call('/tally/use_category', { type: 3 });
    // The ids of the account types serve to prove that each account hangs under a listed type.
    const typeIds = new Set(types.result.map((t: Row) => t.id));
    expect(accounts.result).toHaveLength(6);
    expect(accounts.result.every((c: Row) => c.rank === 2 && typeIds.has(c.parentId))).toBe(true);
    expect(byName(accounts.result, '工资卡').accountNumber).toBe('6222020200112233');
  });
});

describe('management lists', () => {
  it('groups big categories with their small ones, and account types with their accounts', async () => {
    const { call } = await demo();
    const expense = await call('/tally/category', { type: 2 });
    expect(expense.result.map((g: Row) => g.typeName)).toEqual([
      '餐饮',
      '交通',
      '购物',
      '居住',
      '娱乐',
      '医教',
      '人情',
    ]);
    expect(expense.result[0]).toMatchObject({ typeLogo: 'iconcanyin' });
    // toEqual, unlike toMatchObject, rejects additional fields: a small category carries no
    // account number or balance, whereas the account below must carry them.
    expect(expense.result[0].tallyLows[0]).toEqual({
      subId: expect.any(Number),
      subName: '三餐',
      subLogo: 'iconcanyin',
    });

    const accounts = await call('/tally/category', { type: 3 });
    const card = byName(accounts.result, '储蓄卡');
    expect(card.tallyLows).toEqual([
      {
        subId: expect.any(Number),
        subName: '工资卡',
        subLogo: 'zican',
        accountNumber: '6222020200112233',
        remark: '',
        openingBalance: 0,
        balance: expect.any(Number),
      },
    ]);

    // Parent 0 asks for the top level, so this list must match the groups above in both names and
    // order.
    const bigs = await call('/tally/sub_category', { type: 2, parentId: 0 });
    expect(bigs.result.map((c: Row) => c.typeName)).toEqual(expense.result.map((g: Row) => g.typeName));
    const subs = await call('/tally/sub_category', { type: 2, parentId: expense.result[1].id });
    expect(subs.result.map((c: Row) => c.typeName)).toEqual(['公交地铁', '打车', '加油', '停车养车']);
    // The parent id may come as text too, so '0' must still mean the top level.
    const types = await call('/tally/sub_category', { type: 3, parentId: '0' });
    expect(types.result.map((c: Row) => c.typeName)).toContain('其他资产');
  });

  it("gives another user's lists nothing of the demo user's", async () => {
    const { a, call } = await demo();
    const other = await newUser(a);
    const demoBig = (await call('/tally/category', { type: 2 })).result[0].id;
    const r = await post(a, '/tally/sub_category', { type: 2, parentId: demoBig }, other.token);
    // Asking for the children of another user's category is not an error; it gives an empty list.
    expect(r).toMatchObject({ code: 200, result: [] });
    const own = await post(a, '/tally/use_category', { type: 3 }, other.token);
    // A new user starts with a single account of their own.
    expect(own.result.map((c: Row) => c.typeName)).toEqual(['现金']);
  });
});

describe('save and edit', () => {
  it('adds a big category, a small one under it and an account, with trimmed names, appended last', async () => {
    const { call } = await demo();
    // The spaces around the name are deliberate: the reply must hold the trimmed name.
    const big = await call('/tally/save', {
      typeLogo: 'iconbaobao',
      parentId: 0,
      type: 2,
      rank: 1,
      typeName: '  宠物用品 ',
    });
    expect(big).toMatchObject({
      code: 200,
      result: { typeName: '宠物用品', parentId: 0, type: 2, rank: 1, typeLogo: 'iconbaobao' },
    });
    // Parent id and type are sent as text this time, which must work as well as numbers.
    const small = await call('/tally/save', {
      typeLogo: 'icontangguo',
      parentId: String(big.result.id),
      type: '2',
      rank: 2,
      typeName: '猫粮狗粮猫砂玩具',
    });
    expect(small.code).toBe(200);

    const groups = (await call('/tally/category', { type: 2 })).result;
    // The last group is the new one, and its tallyLows must hold exactly one item, since
    // toMatchObject compares array lengths.
    expect(groups.at(-1)).toMatchObject({
      typeName: '宠物用品',
      tallyLows: [{ subId: small.result.id, subName: '猫粮狗粮猫砂玩具' }],
    });
    const usable = (await call('/tally/use_category', { type: 2 })).result;
    // The chooser of small categories must show the new one last too, linked to its new parent.
    expect(usable.at(-1)).toMatchObject({ id: small.result.id, parentId: big.result.id });

    const cardType = byName((await call('/tally/select_type_name')).result, '储蓄卡');
    const account = await call('/tally/save', {
      typeLogo: 'zican',
      parentId: cardType.id,
      type: 3,
      rank: 2,
      typeName: ' 招行卡 ',
      accountNumber: ' 6214 ',
      remark: '工资',
    });
    // The account number is trimmed like the name, from ' 6214 ' to '6214'.
    expect(account.result).toMatchObject({
      typeName: '招行卡',
      accountNumber: '6214',
      remark: '工资',
      typeLogo: 'zican',
    });
    const cards = byName((await call('/tally/category', { type: 3 })).result, '储蓄卡').tallyLows;
    expect(cards.map((c: Row) => c.subName)).toEqual(['工资卡', '招行卡']);
  });

  it('renames a category and sets its icon; an account edit keeps what the body leaves out', async () => {
    const { call } = await demo();
    const first = (await call('/tally/category', { type: 2 })).result[0];
    // Sends neither type nor rank; the id alone is enough to find the category.
    const r = await call('/tally/edit', { id: first.tallyLows[0].subId, typeLogo: 'iconcanyin', typeName: '早中晚' });
    expect(r.code).toBe(200);
    expect((await call('/tally/category', { type: 2 })).result[0].tallyLows[0]).toMatchObject({ subName: '早中晚' });

    const card = byName((await call('/tally/use_category', { type: 3 })).result, '工资卡');
    // Leaves out accountNumber, so the stored number must survive.
    const e1 = await call('/tally/edit', {
      id: card.id,
      typeLogo: '1',
      type: 3,
      rank: 2,
      typeName: '工资储蓄卡',
      remark: '发工资用',
    });
    expect(e1.result).toMatchObject({
      typeName: '工资储蓄卡',
      typeLogo: '1',
      accountNumber: '6222020200112233',
      remark: '发工资用',
    });
    // An empty string differs from a field left out: it clears the stored number and remark.
    const e2 = await call('/tally/edit', {
      id: card.id,
      typeLogo: '1',
      type: 3,
      rank: 2,
      typeName: '工资储蓄卡',
      accountNumber: '',
      remark: '',
    });
    expect(e2.result).toMatchObject({ accountNumber: '', remark: '' });
  });

  // Each case holds only what differs from a valid body, so a single rule is broken at a time.
  // Names beginning with @ are keys into refs, because the real ids are known only after the app
  // is built.
  it.each([
    ['a blank name', { typeName: '   ' }, '请输入分类名称'],
    ['a big name of five characters', { typeName: '宠物用品店' }, '大类名称最多四个字符'],
    ['a logo outside the palette', { typeLogo: 'iconnope' }, '图标不正确'],
    ['an account logo on a category', { typeLogo: 'zican' }, '图标不正确'],
    ['a big category with a parent', { parentId: '@expenseBig' }, '大类不能有上级分类'],
    [
      'a small category of nine characters',
      { rank: 2, parentId: '@expenseBig', typeName: '一二三四五六七八九' },
      '小类名称最多8个字',
    ],
    ['a small category without a parent', { rank: 2, parentId: 0 }, '所属大类不存在或已删除'],
    ['a small category under a missing parent', { rank: 2, parentId: 999999 }, '所属大类不存在或已删除'],
    ['a small category under a big one of the other kind', { rank: 2, parentId: '@incomeBig' }, '所属大类不正确'],
    ['a small category under a small one', { rank: 2, parentId: '@expenseSmall' }, '所属大类不正确'],
    ['a small category under an account type', { rank: 2, parentId: '@cardType' }, '所属大类不正确'],
    ['an account type', { type: 3, rank: 1, typeLogo: 'zican' }, '账户类型不能新增'],
    [
      'an account under an expense big category',
      { type: 3, rank: 2, typeLogo: 'zican', parentId: '@expenseBig' },
      '所属大类不正确',
    ],
    ['an account with a palette logo', { type: 3, rank: 2, parentId: '@cardType' }, '图标不正确'],
    [
      'an account name of nine characters',
      { type: 3, rank: 2, typeLogo: 'zican', parentId: '@cardType', typeName: '一二三四五六七八九' },
      '账户名最多8个字',
    ],
    [
      'an account number of 33 characters',
      { type: 3, rank: 2, typeLogo: 'zican', parentId: '@cardType', accountNumber: '1'.repeat(33) },
      '账号最多32个字符',
    ],
    [
      'a remark of 101 characters',
      { type: 3, rank: 2, typeLogo: 'zican', parentId: '@cardType', remark: '备'.repeat(101) },
      '备注最多100个字',
    ],
    [
      'a blank account name',
      { type: 3, rank: 2, typeLogo: 'zican', parentId: '@cardType', typeName: ' ' },
      '请输入账户名',
    ],
  ])('refuses %s and stores nothing', async (_case, changes: Row, message) => {
    const { a, call, userId } = await demo();
    // Looks up the ids behind the @ names: the first big expense and income category, the first
    // small expense category, and one account type.
    const refs: Row = {
      '@expenseBig': (await call('/tally/sub_category', { type: 2, parentId: 0 })).result[0].id,
      '@incomeBig': (await call('/tally/sub_category', { type: 1, parentId: 0 })).result[0].id,
      '@expenseSmall': (await call('/tally/use_category', { type: 2 })).result[0].id,
      '@cardType': byName((await call('/tally/select_type_name')).result, '储蓄卡').id,
    };
    // Without changes this body is a valid big expense category; the case's fields are spread last
    // so that they win.
    const body: Row = { typeLogo: 'iconcanyin', parentId: 0, type: 2, rank: 1, typeName: '宠物', ...changes };
    // Numeric parents such as 0 and 999999 go through as they are; only the text keys are
    // replaced.
    if (typeof body.parentId === 'string') body.parentId = refs[body.parentId];
    // Counts the user's rows with no filter on type or deletion, so a row stored in any form would
    // show.
    const count = async () =>
      (await a.db.selectFrom('categories').select('id').where('user_id', '=', userId).execute()).length;
    const before = await count();
    const r = await call('/tally/save', body);
    expect(r.message).toBe(message);
    // Either code will do here, because the exact message above is the stricter check.
    expect([400, 404]).toContain(r.code);
    expect(await count()).toBe(before);
  });

  it('counts characters, not UTF-16 units: four Chinese characters or emoji fit a big name', async () => {
    const { call } = await demo();
    // Each emoji takes two UTF-16 units, so the second name has a length of 8 but only four
    // characters. A limit based on length would refuse it.
    for (const typeName of ['宠物用品', '🐱🐶🐟🐦']) {
      expect(
        (await call('/tally/save', { typeLogo: 'iconcanyin', parentId: 0, type: 1, rank: 1, typeName })).code,
      ).toBe(200);
    }
  });

  // Each case builds its body from ids found at run time. The account type is sent with logo '1',
  // which an account edit accepts elsewhere, so the refusal must come from its being a type.
  it.each([
    ['a too long big name', (ids: Row) => ({ id: ids.big, typeName: '一二三四五' }), 400],
    ['a bad icon', (ids: Row) => ({ id: ids.small, typeLogo: 'zican' }), 400],
    ['an account given a palette icon', (ids: Row) => ({ id: ids.account, typeLogo: 'iconcanyin' }), 400],
    ['a kind that does not match', (ids: Row) => ({ id: ids.small, type: 1 }), 400],
    ['an account type', (ids: Row) => ({ id: ids.cardType, typeLogo: '1' }), 400],
    ['a missing id', () => ({ id: 999999 }), 404],
  ])('refuses an edit with %s and changes nothing', async (_case, make, code) => {
    const { call } = await demo();
    const groups = (await call('/tally/category', { type: 2 })).result;
    // The small category is an expense one, which is why a body with type 1 does not match it.
    const ids = {
      big: groups[0].id,
      small: groups[0].tallyLows[0].subId,
      account: byName((await call('/tally/use_category', { type: 3 })).result, '工资卡').id,
      cardType: byName((await call('/tally/select_type_name')).result, '储蓄卡').id,
    };
    // The full list is compared before and after, so a change to any listed category would be
    // noticed, not just one to the target.
    const before = (await call('/tally/all_category')).result;
    // Supplies a valid icon and name that the case may override, leaving the case's own field as
    // the only reason to refuse.
    const r = await call('/tally/edit', { typeLogo: 'iconcanyin', typeName: '改名', ...make(ids) });
    expect(r.code).toBe(code);
    expect((await call('/tally/all_category')).result).toEqual(before);
  });

  it("refuses another user's categories and accounts on every write", async () => {
    const { a, call } = await demo();
    const other = await newUser(a);
    const demoBig = (await call('/tally/category', { type: 2 })).result[0];
    const demoAccount = (await call('/tally/use_category', { type: 3 })).result[0];
    const before = (await call('/tally/all_category')).result;

    // Covers creating under a foreign parent, editing and deleting, each for a category and for an
    // account. The const assertion keeps every pair a tuple, so url and body keep their own types.
    const attempts = [
      ['/tally/save', { typeLogo: 'iconcanyin', parentId: demoBig.id, type: 2, rank: 2, typeName: '偷塞' }],
      ['/tally/save', { typeLogo: 'zican', parentId: demoAccount.parentId, type: 3, rank: 2, typeName: '偷塞' }],
      ['/tally/edit', { id: demoBig.id, typeLogo: 'iconcanyin', typeName: '改掉' }],
      ['/tally/edit', { id: demoAccount.id, typeLogo: '1', typeName: '改掉' }],
      ['/tally/del', { id: demoBig.id }],
      ['/tally/del', { id: demoAccount.id }],
    ] as const;
    for (const [url, body] of attempts) {
      // Expects 404, the same code as for an id that does not exist. The second argument to expect
      // names the failing attempt in the output.
      expect((await post(a, url, body, other.token)).code, `${url} ${JSON.stringify(body)}`).toBe(404);
    }
    // Naming the other user in the body is refused before anything is looked up.
    expect((await post(a, '/tally/del', { id: demoBig.id, userId: 1 }, other.token)).code).toBe(403);
    // Read as the demo user again: after all the refused attempts the list must be identical.
    expect((await call('/tally/all_category')).result).toEqual(before);
  });
});

describe('delete', () => {
  it('takes a big category and its small ones out of every list while entries and totals stay', async () => {
    const { a, call, userId } = await demo();
    const housing = byName((await call('/tally/category', { type: 2 })).result, '居住');
    const rentId = housing.tallyLows.find((l: Row) => l.subName === '房租').subId;
    const bookedToRent = await a.db.selectFrom('entries').selectAll().where('type_id', '=', rentId).execute();
    // Guards the test itself: without entries booked to rent, the later comparison would be
    // between two empty lists and prove nothing.
    expect(bookedToRent.length).toBeGreaterThan(0);
    // Taken before the deletion, to be compared with the same figures after it.
    const totals = await entryTotals(a, userId);

    expect(await call('/tally/del', { id: housing.id })).toMatchObject({ code: 200, result: null });

    expect((await call('/tally/category', { type: 2 })).result.map((g: Row) => g.typeName)).not.toContain('居住');
    expect((await call('/tally/sub_category', { type: 2, parentId: 0 })).result.map((c: Row) => c.id)).not.toContain(
      housing.id,
    );
    // The small categories go with their parent, so asking for its children gives an empty list
    // and not an error.
    expect((await call('/tally/sub_category', { type: 2, parentId: housing.id })).result).toEqual([]);
    const usable = (await call('/tally/use_category', { type: 2 })).result.map((c: Row) => c.id);
    expect(usable).not.toContain(rentId);
    // Makes sure the chooser has not simply become empty, which would also satisfy the line above.
    expect(usable.length).toBeGreaterThan(0);

    expect(await entryTotals(a, userId)).toEqual(totals);
    expect(await a.db.selectFrom('entries').selectAll().where('type_id', '=', rentId).execute()).toEqual(bookedToRent);
    // This list still names deleted categories, with their parent, so old entries can go on
    // showing what they were booked to.
    const names = (await call('/tally/all_category')).result;
    expect(names.find((c: Row) => c.id === rentId)).toMatchObject({ typeName: '房租', parentId: housing.id });
    expect(names.find((c: Row) => c.id === housing.id)).toMatchObject({ typeName: '居住' });

    // Gone means gone for writes too.
    expect((await call('/tally/del', { id: housing.id })).code).toBe(404);
    // Only the big category was deleted by id, yet its small one can no longer be edited either.
    expect((await call('/tally/edit', { id: rentId, typeLogo: 'iconfangzi', typeName: '房租' })).code).toBe(404);
    // A deleted parent cannot take new children; it counts as not found.
    const under = await call('/tally/save', {
      typeLogo: 'iconfangzi',
      parentId: housing.id,
      type: 2,
      rank: 2,
      typeName: '物业',
    });
    expect(under.code).toBe(404);
  });

  it('takes an account out of the choosers while its entries and totals stay; account types cannot go', async () => {
    const { a, call, userId } = await demo();
    const card = byName((await call('/tally/use_category', { type: 3 })).result, '工资卡');
    // An account can appear on an entry in two places: payment_id, or type_id when it is the first
    // account of a transfer. Both must be searched to catch every entry that uses it.
    const paidWithCard = await a.db
      .selectFrom('entries')
      .selectAll()
      .where((eb) => eb.or([eb('payment_id', '=', card.id), eb('type_id', '=', card.id)]))
      .execute();
    expect(paidWithCard.length).toBeGreaterThan(0);
    const totals = await entryTotals(a, userId);

    expect((await call('/tally/del', { id: card.id })).code).toBe(200);
    expect((await call('/tally/use_category', { type: 3 })).result.map((c: Row) => c.id)).not.toContain(card.id);
    // The account type stays in the list with no accounts under it; it does not vanish with its
    // last one.
    expect(byName((await call('/tally/category', { type: 3 })).result, '储蓄卡').tallyLows).toEqual([]);
    expect(await entryTotals(a, userId)).toEqual(totals);
    expect((await call('/tally/all_category')).result.find((c: Row) => c.id === card.id)).toMatchObject({
      typeName: '工资卡',
    });

    // Deleting an account type gives 400 and not 404: the row exists and is visible to the user,
    // but this kind cannot be removed.
    const r = await call('/tally/del', { id: card.parentId });
    expect(r).toMatchObject({ code: 400, message: '账户类型不能删除' });
    expect((await call('/tally/select_type_name')).result.map((t: Row) => t.id)).toContain(card.parentId);
  });
});
