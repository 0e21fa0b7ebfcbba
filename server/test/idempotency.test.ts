/*
 * Sends requests to the server in process and checks what an `Idempotency-Key` header changes. A
 * repeat of a request already done gets the stored answer, a different request under the same key
 * is a conflict, and a refused request leaves its key usable. Most tests build a server, make a
 * user with a ready entry and rule body, send requests through `send` or `upload`, and then count
 * table rows, because a matching answer alone would not show that the work was done once. One test
 * calls the key service directly to reach a claim that never finishes. The last group ties the
 * contract's marked endpoints to a list kept by hand.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Codes, endpoints } from '@kelvora/contract';
import type { App } from '../src/app.js';
import { addDays } from '../src/services/repeatSchedule.js';
import { requestKeyService } from '../src/services/requestKeys.js';
import { todayText } from '../src/services/repeating.js';
import { build, liveCategories, multipartBody, newUser, type Reply } from './helpers.js';

/** Posts JSON with an `Idempotency-Key` header (none when `key` is undefined). */
async function send(a: App, url: string, body: unknown, token: string, key?: string): Promise<Reply> {
  // The header is left out for an empty key as well as for an undefined one, because the spread
  // tests truthiness.
  const res = await a.app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { 'content-type': 'application/json', accesstoken: token, ...(key ? { 'idempotency-key': key } : {}) },
    payload: JSON.stringify(body),
  });
  // Refusals also travel with HTTP status 200; the outcome is in the body's `code`, which callers
  // check themselves.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** A user with an expense category and an account, and an entry body for them. */
async function ledger(a: App, phone: string) {
  const user = await newUser(a, phone);
  const cats = await liveCategories(a, user.userId);
  const food = cats.find((c) => c.type === 2)!;
  const account = cats.find((c) => c.type === 3)!;
  // Each call builds a new body with equal contents, so two plain calls make a true repeat, while
  // `over` replaces single members to make a different request.
  const entry = (over: Record<string, unknown> = {}) => ({
    type: 2,
    typeBigId: food.parent_id,
    typeId: food.id,
    paymentId: account.id,
    money: '12.5',
    remark: '午饭',
    created: '2026-03-05',
    ...over,
  });
  // Starting 70 days back puts at least ten weekly dates in the past, whatever day the test runs
  // on. The concurrency test relies on this when it expects `booked` to be 10 or more.
  const rule = () => ({
    type: 2,
    typeBigId: food.parent_id,
    typeId: food.id,
    paymentId: account.id,
    money: '100',
    frequency: 'weekly' as const,
    weekday: 1,
    startDate: addDays(todayText(), -70),
  });
  return { ...user, entry, rule };
}

const count = async (
  a: App,
  table: 'entries' | 'repeat_rules' | 'uploads' | 'pending_imports' | 'request_keys',
  userId?: number,
) => {
  // The type argument converts nothing at run time. `Number` below makes the strict comparisons
  // hold even if the driver returns the count as text.
  let q = a.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  // Without a user the count covers the whole table, which the clean-up check needs.
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

// Two tests replace `Date`. Restoring it here rather than in their bodies keeps a failed assertion
// from leaving later tests on a frozen clock.
afterEach(() => void vi.useRealTimers());

describe('Idempotency-Key', () => {
  it('answers a repeat with the first answer and books once; another body with the key is refused', async () => {
    const a = await build({ seedDemo: false });
    const u = await ledger(a, '13900000001');
    const first = await send(a, '/insert_detail', u.entry(), u.token, 'k-1');
    expect(first.code).toBe(200);
    // Members in another order are the same body.
    const { remark, ...rest } = u.entry();
    // `remark` now comes first in the JSON text, so comparing raw text would wrongly call this a
    // different request.
    expect(await send(a, '/insert_detail', { remark, ...rest }, u.token, 'k-1')).toEqual(first);
    expect(await count(a, 'entries', u.userId)).toBe(1);

    // Only the amount differs, 13 instead of 12.5, and that is enough for a conflict. The first
    // answer must not be returned for it.
    const other = await send(a, '/insert_detail', u.entry({ money: '13' }), u.token, 'k-1');
    expect(other).toEqual({ code: Codes.conflict, message: '该请求已用于其他内容', result: null });
    // The path is part of what was sent.
    expect((await send(a, '/repeat/insert', u.rule(), u.token, 'k-1')).code).toBe(Codes.conflict);
    // A rule that went through would have booked its past dates too, so an unchanged count covers
    // both refusals.
    expect(await count(a, 'entries', u.userId)).toBe(1);

    // Without a key, or with a new one, every request is a request of its own.
    await send(a, '/insert_detail', u.entry(), u.token);
    await send(a, '/insert_detail', u.entry(), u.token, 'k-2');
    // One entry from `k-1`, one without a key and one from `k-2`. Their bodies are equal, so equal
    // content alone never merges requests.
    expect(await count(a, 'entries', u.userId)).toBe(3);
  });

  it('keeps keys per user: another user with the same key is served on their own', async () => {
    const a = await build({ seedDemo: false });
    const ua = await ledger(a, '13900000001');
    const ub = await ledger(a, '13900000002');
    const ra = await send(a, '/insert_detail', ua.entry(), ua.token, 'shared');
    const rb = await send(a, '/insert_detail', ub.entry({ money: '99' }), ub.token, 'shared');
    expect(rb.code).toBe(200);
    // Equal ids would mean that the second user had been handed the first user's stored answer.
    expect(rb.result.id).not.toBe(ra.result.id);
    expect([await count(a, 'entries', ua.userId), await count(a, 'entries', ub.userId)]).toEqual([1, 1]);
  });

  it('frees the key of a refused request: the corrected one with the key is done', async () => {
    const a = await build({ seedDemo: false });
    const u = await ledger(a, '13900000001');
    const refused = await send(a, '/insert_detail', u.entry({ typeId: 999999 }), u.token, 'k-1');
    expect(refused.code).not.toBe(200);
    // This body differs from the refused one. Had the refusal kept the key, the answer here would
    // be the conflict for other content.
    expect((await send(a, '/insert_detail', u.entry(), u.token, 'k-1')).code).toBe(200);
    expect(await count(a, 'entries', u.userId)).toBe(1);
  });

  it('does 20 concurrent repeats of a repeating entry once, and answers all of them alike', async () => {
    const a = await build({ seedDemo: false });
    const u = await ledger(a, '13900000001');
    // All twenty are started before any answer is awaited, so repeats arrive while the first may
    // still be working and has no stored answer yet.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => send(a, '/repeat/insert', u.rule(), u.token, 'twenty')),
    );
    expect(replies[0].code).toBe(200);
    expect(replies[0].result.booked).toBeGreaterThanOrEqual(10);
    for (const r of replies) expect(r).toEqual(replies[0]);
    expect(await count(a, 'repeat_rules', u.userId)).toBe(1);
    // One rule books many entries. Matching the count to a single answer's `booked` shows that no
    // repeat added its own set.
    expect(await count(a, 'entries', u.userId)).toBe(replies[0].result.booked);
  });

  it('forgets a key after 24 hours', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited work in the server that depends
    // on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-30T16:00:00Z') });
    const a = await build({ seedDemo: false });
    const u = await ledger(a, '13900000001');
    const first = await send(a, '/insert_detail', u.entry(), u.token, 'day');
    // One millisecond short of 24 hours after the first request: the key still holds.
    vi.setSystemTime(new Date('2026-07-01T15:59:59.999Z'));
    expect(await send(a, '/insert_detail', u.entry(), u.token, 'day')).toEqual(first);
    expect(await count(a, 'entries', u.userId)).toBe(1);

    // Exactly 24 hours: the key has expired at the boundary itself, so the same body books a
    // second entry.
    vi.setSystemTime(new Date('2026-07-01T16:00:00Z'));
    const later = await send(a, '/insert_detail', u.entry(), u.token, 'day');
    expect(later.code).toBe(200);
    expect(later.result.id).not.toBe(first.result.id);
    expect(await count(a, 'entries', u.userId)).toBe(2);

    // The hourly clean-up removes what expired.
    vi.setSystemTime(new Date('2026-07-02T17:00:01Z'));
    // The clock is 25 hours and a second past the last use of `day`. The count below spans all
    // users, so the one row left is the key `next` that this request claims.
    await send(a, '/insert_detail', u.entry(), u.token, 'next');
    expect(await count(a, 'request_keys')).toBe(1);
  });

  it('refuses a repeat while the first is under way past the wait, and retakes a key its process left', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-30T16:00:00Z') });
    const a = await build({ seedDemo: false });
    const u = await newUser(a, '13900000001');
    // Three polls a millisecond apart make the wait for a running request end at once; these are
    // real timers, since only `Date` is faked.
    const keys = requestKeyService(a.db, { pollMs: 1, polls: 3 });
    // Nothing ever completes this claim, just as when a process stops in the middle of a request.
    expect(await keys.claim(u.userId, 'k', 'digest')).toMatchObject({ kind: 'fresh' });
    await expect(keys.claim(u.userId, 'k', 'digest')).rejects.toMatchObject({
      code: Codes.conflict,
      message: '请求正在处理，请稍后再试',
    });
    // Ten minutes on, far short of the 24 hours a finished key lasts, the abandoned claim no
    // longer blocks and the same call gets a fresh one.
    vi.setSystemTime(new Date('2026-06-30T16:10:00Z'));
    expect(await keys.claim(u.userId, 'k', 'digest')).toMatchObject({ kind: 'fresh' });
  });

  it.each([
    ['a space', 'a b'],
    ['too long', 'k'.repeat(129)],
    ['a Latin-1 letter', 'clé'],
  ])('refuses a key with %s', async (_case, key) => {
    const a = await build({ seedDemo: false });
    const u = await ledger(a, '13900000001');
    const r = await send(a, '/insert_detail', u.entry(), u.token, key);
    expect(r).toEqual({ code: Codes.badRequest, message: '请求标识不正确', result: null });
    expect(await count(a, 'entries', u.userId)).toBe(0);
  });
});

describe('Idempotency-Key on uploads', () => {
  const png = (r: number) =>
    sharp({ create: { width: 4, height: 3, channels: 3, background: { r, g: 30, b: 40 } } })
      .png()
      .toBuffer();
  // The two amounts give files of the same shape with different content, as the red value does for
  // the pictures.
  const csv = (amount: string) => `日期,类型,分类,金额\r\n2026-03-01,支出,餐饮,${amount}\r\n`;

  /** Sends one file; each call frames the form with a boundary of its own, as a browser does. */
  let boundaries = 0;
  async function upload(a: App, url: string, token: string, data: Buffer | string, key: string): Promise<Reply> {
    // The name stays `scan.png` even for the CSV, so the import has to go by content and not by
    // the extension.
    const form = multipartBody([{ field: 'file', filename: 'scan.png', data }]);
    const boundary = `----kelvora-retry-${++boundaries}`;
    // The boundary must change in the header and the body together or the form cannot be parsed.
    // Latin-1 maps every byte to one character and back, so the picture's bytes survive the text
    // replacement; UTF-8 would corrupt them.
    const res = await a.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: {
        'content-type': form.contentType.replace('----kelvora-test-boundary', boundary),
        accesstoken: token,
        'idempotency-key': key,
      },
      payload: Buffer.from(form.payload.toString('latin1').replaceAll('----kelvora-test-boundary', boundary), 'latin1'),
    });
    return res.json();
  }

  // `as const` keeps the table names as literals, which `count` requires.
  it.each([
    ['/upload/image', 'uploads', () => png(200), () => png(10)],
    ['/import/upload', 'pending_imports', async () => csv('1'), async () => csv('2')],
  ] as const)(
    '%s keeps a file sent twice once, by its parts, and refuses another file with the key',
    async (url, table, file, otherFile) => {
      const a = await build({ seedDemo: false });
      const u = await newUser(a, '13900000001');
      const data = await file();
      const first = await upload(a, url, u.token, data, 'file-1');
      expect(first.code).toBe(200);
      // The file is the same but the boundary is new, so the raw payloads differ. Equal answers
      // therefore require comparing the parsed parts.
      expect(await upload(a, url, u.token, data, 'file-1')).toEqual(first);
      expect(await count(a, table, u.userId)).toBe(1);

      const other = await upload(a, url, u.token, await otherFile(), 'file-1');
      expect(other).toMatchObject({ code: Codes.conflict, message: '该请求已用于其他内容' });
      expect(await count(a, table, u.userId)).toBe(1);
    },
  );
});

describe('the endpoints that honour the key', () => {
  const creating = [
    '/insert_detail',
    '/upload/image',
    '/service/add_picture',
    '/repeat/insert',
    '/merchant/addMerchant',
    '/advise/addition',
    '/service/handover',
    '/import/upload',
    '/import/confirm',
    '/tally/save',
  ];

  it('are the endpoints that create something, each one read through the key', async () => {
    // Not every endpoint has the `idempotent` member, so its presence is tested before its value.
    const marked = Object.entries(endpoints).filter(([, e]) => 'idempotent' in e && e.idempotent);
    // Both sides are sorted because order carries no meaning; `creating` is copied first since
    // `sort` works in place. Marking another endpoint in the contract fails here until the list is
    // extended.
    expect(marked.map(([path]) => path).sort()).toEqual([...creating].sort());

    // A malformed key is refused by every marked endpoint before any work, and ignored elsewhere.
    const a = await build({ seedDemo: false });
    const u = await newUser(a, '13900000001');
    // The empty JSON body would be invalid for these endpoints, even more so for the uploads, so
    // getting the key's message shows that the key is checked first.
    for (const path of creating) {
      const r = await send(a, path, {}, u.token, 'not a key');
      // Pairing the message with its path makes a failure name the endpoint.
      expect([path, r.message]).toEqual([path, '请求标识不正确']);
    }
    expect((await send(a, '/tally/all_category', {}, u.token, 'not a key')).code).toBe(200);
  });
});
