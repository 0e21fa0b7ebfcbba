/*
 * Checks which number texts the API accepts in numeric request fields, and how numbers come back
 * out of the database. The request tests build an app, log the demo user in and post to it; one
 * test crosses the endpoints in `cases` with the values in `refused`, the others read back what
 * /tally/save made of an accepted text. The last group sends plain SQL through the app's database
 * handle and runs only on PostgreSQL.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { build, loginDemo, post } from './helpers.js';
import { onPostgres } from './database.js';

/** Number texts JavaScript reads as numbers that no number field may take. */
const refused: [string, unknown][] = [
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['+Infinity', '+Infinity'],
  ['1e309', '1e309'],
  ['-1e309', '-1e309'],
  ['hex', '0x2'],
  ['binary', '0b1'],
  ['empty', ''],
  ['blank', ' '],
  ['padded', ' 2 '],
  ['huge', '9'.repeat(400)],
  ['beyond safe integers', '99999999999999999999'],
  ['NaN', 'NaN'],
  ['true', true],
  ['null', null],
  ['a one-item list', [2]],
];

/** Representative endpoints, each with a body that is answered 200 and the field replaced. */
const cases: { path: string; field: string; body: Record<string, unknown> }[] = [
  {
    path: '/tally/save',
    field: 'type',
    body: { typeLogo: 'iconcanyin', parentId: 0, type: 2, rank: 1, typeName: '测' },
  },
  {
    path: '/tally/save',
    field: 'rank',
    body: { typeLogo: 'iconcanyin', parentId: 0, type: 2, rank: 1, typeName: '测' },
  },
  { path: '/message/query_list', field: 'pageSize', body: { pageNum: 1, pageSize: 10 } },
  { path: '/select_list', field: 'pageNum', body: { pageNum: 1, pageSize: 10 } },
  { path: '/select_day_money', field: 'createdYear', body: { typeId: 1, createdYear: 2024, createdMonth: 1 } },
];

/** Posts a JSON text as it stands, for numbers JSON.stringify cannot write (1e309). */
async function postRaw(a: App, url: string, payload: string, token: string) {
  // The payload goes in as a string, so `inject` sends it without serializing it again. The
  // reply's members are spread beside the status, which lets callers read `code` and `message` as
  // they do from `post`.
  const res = await a.app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { 'content-type': 'application/json', accesstoken: token },
    payload,
  });
  return { status: res.statusCode, ...res.json() };
}

describe('number fields', () => {
  it.each(cases)('$path refuses every non-number in $field, stores nothing', async ({ path, field, body }) => {
    const a = await build();
    const { token } = await loginDemo(a);
    const before = await a.db
      .selectFrom('categories')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // The unchanged body has to pass first, or a later 400 might come from some other field. For
    // /tally/save this request also stores the one row that the count at the end expects.
    expect((await post(a, path, body, token)).code).toBe(200);

    const answers = [];
    for (const [name, value] of refused) {
      const r = await post(a, path, { ...body, [field]: value }, token);
      answers.push([name, r.code, r.message]);
    }
    // Swaps the closing brace for a second member of the same name: {"pageNum":1,"pageSize":10}
    // becomes {"pageNum":1,"pageSize":10,"pageSize":1e309}. JSON.parse keeps the last duplicate
    // and reads 1e309 as Infinity, a value JSON.stringify would have turned into null.
    const raw = await postRaw(a, path, JSON.stringify(body).replace(/}$/, `,"${field}":1e309}`), token);
    answers.push(['1e309 as a JSON number', raw.code, raw.message]);
    // Answers are collected and compared as one list, so a failure shows by name which values got
    // through instead of stopping at the first.
    expect(answers).toEqual(
      [...refused.map(([name]) => name), '1e309 as a JSON number'].map((name) => [
        name,
        400,
        `请求参数不正确：${field}`,
      ]),
    );
    const after = await a.db
      .selectFrom('categories')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // The 17 refused requests (16 listed values and the raw one) must add no row; the 1 is the
    // valid save made before them.
    expect(after.n - before.n).toBe(path === '/tally/save' ? 1 : 0);
  });

  it.each([
    ['decimal text', '2', 2],
    ['a whole number with a fraction', '2.0', 2],
    ['an exponent', '2e0', 2],
  ])('reads %s as a number', async (_name, text, value) => {
    const a = await build();
    const { token } = await loginDemo(a);
    const r = await post(
      a,
      '/tally/save',
      { typeLogo: 'iconcanyin', parentId: 0, type: text, rank: 1, typeName: '测' },
      token,
    );
    expect(r.code).toBe(200);
    // `toBe` is strict, so a reply that echoed the text '2' would fail here.
    expect(r.result.type).toBe(value);
  });

  it('stores -0 as the integer 0', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const r = await post(
      a,
      '/tally/save',
      { typeLogo: 'iconcanyin', parentId: '-0', type: 2, rank: 1, typeName: '测' },
      token,
    );
    // JSON writes -0 as 0, so the reply cannot reveal a kept sign. The column is therefore also
    // read as text below.
    expect(r.result.parentId).toBe(0);
    const row = await a.db
      .selectFrom('categories')
      .select(sql<string>`cast(parent_id as text)`.as('stored'))
      .where('id', '=', r.result.id)
      .executeTakeFirstOrThrow();
    // A real -0 would read as "-0.0" or "0.0".
    expect(row.stored).toBe('0');
  });
});

describe.skipIf(!onPostgres)('numbers read from PostgreSQL', () => {
  // PostgreSQL gives count(*) the type bigint and a sum of bigints the type numeric, so these rows
  // cover both types, at whole values and with a fraction.
  it.each([
    ['a bigint at 2^53 - 1', 'select cast(9007199254740991 as bigint) as n', 9007199254740991],
    [
      'a sum of bigints',
      'select sum(x) as n from (values (cast(9999999999999 as bigint)), (1)) as t(x)',
      10000000000000,
    ],
    ['a count', 'select count(*) as n from (values (1), (2)) as t(x)', 2],
    ['a decimal', 'select cast(12.5 as numeric) as n', 12.5],
  ])('reads %s as the exact number', async (_, query, expected) => {
    const a = await build({ seedDemo: false });
    const { rows } = await sql.raw<{ n: number }>(query).execute(a.db);
    expect(rows[0].n).toBe(expected);
  });

  it('refuses a whole number past 2^53 instead of rounding it', async () => {
    const a = await build({ seedDemo: false });
    // 9007199254740993 is 2^53 + 1, which a double cannot hold; converted, it would become
    // 9007199254740992. The query itself has to reject, so no caller sees the rounded value.
    await expect(sql`select cast(9007199254740993 as bigint) as n`.execute(a.db)).rejects.toThrow(/exact range/);
  });
});
