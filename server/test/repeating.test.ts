/*
 * Tests how repeating rules turn into booked entries, through the service as well as the `/repeat`
 * routes. A test builds its own app, gets a user, categories and a rule body from `ledger`, saves
 * a rule, and moves time on by passing a date to calls such as `bookDue`, `pause` or `update`. It
 * then reads the entry dates back; they are compared with written-out dates or, where the real day
 * matters, with `dueDates`. Booking must also keep the month totals in step, which
 * `expectTotalsRight` checks.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { totalsRepository } from '../src/repositories/totals.js';
import { BOOKED_IN_REQUEST, todayText } from '../src/services/repeating.js';
import { addDays, dueDates } from '../src/services/repeatSchedule.js';
import { build, newUser, post } from './helpers.js';

/** A user with a small expense category and an account, and a monthly rule body for them. */
async function ledger(a: App, phone = '13900000031') {
  const user = await newUser(a, phone);
  const cats = await a.db
    .selectFrom('categories')
    .selectAll()
    .where('user_id', '=', user.userId)
    .where('rank', '=', 2)
    .where('deleted_at', 'is', null)
    .execute();
  const food = cats.find((c) => c.type === 2)!;
  const account = cats.find((c) => c.type === 3)!;
  // `over` is spread last, so a test replaces just the members it is about. The others stay in
  // force: a weekly rule also needs `day: null`, or the base day 31 would remain in the body.
  const rule = (over: Record<string, unknown> = {}) => ({
    type: 2,
    typeBigId: food.parent_id,
    typeId: food.id,
    paymentId: account.id,
    money: '1200.5',
    remark: '房租',
    frequency: 'monthly' as const,
    day: 31,
    startDate: '2026-01-31',
    ...over,
  });
  return { ...user, food, account, rule };
}

/**
 * Repeated dates are kept in the list, so comparing it with the due dates exposes a double booking
 * as well as a missing one.
 */
const entryDates = async (a: App, userId: number) =>
  (
    await a.db
      .selectFrom('entries')
      .select('created_date')
      .where('user_id', '=', userId)
      .orderBy('created_date')
      .orderBy('id')
      .execute()
  ).map((e) => e.created_date);

/** The running totals equal the straight sums of the entries. */
async function expectTotalsRight(a: App, userId: number) {
  const read = () =>
    a.db.selectFrom('month_totals').selectAll().where('user_id', '=', userId).orderBy('year_month').execute();
  // The kept totals have to be read before the rebuild; afterwards the comparison would set the
  // rebuilt rows against themselves.
  const kept = await read();
  await totalsRepository(a.db).rebuild(userId);
  expect(await read()).toEqual(kept);
}

/** A booking process on the app's database. */
function runProcess({ dataDir, databaseFile, databaseUrl }: App['config']) {
  return new Promise<void>((resolve, reject) => {
    // The app's data folder and database follow `process.env` in the spread, so they win over
    // inherited values. `--import tsx` lets the same Node binary load a TypeScript fixture.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/bookingProcess.ts')],
      {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_FILE: databaseFile,
          DATABASE_URL: databaseUrl,
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
    // A process killed by a signal reports a null code and so rejects too, with its stderr in the
    // message.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}: ${errors}`))));
  });
}

describe('booking repeating entries', () => {
  it('books each due date once when two server processes book one database at the same time', async () => {
    const a = await build({ seedDemo: false });
    const me = await ledger(a);
    const today = todayText();
    // Weekly for a year and more, saved before its first date: every date is left to the processes.
    const startDate = addDays(today, -400);
    // The last argument stands for today. Being one day before the start, it leaves nothing due,
    // so the insert itself books no entry.
    const { id } = await a.services.repeating.insert(
      me.userId,
      me.rule({ frequency: 'weekly', day: null, weekday: 3, startDate }),
      addDays(startDate, -1),
    );
    expect(await entryDates(a, me.userId)).toEqual([]);

    // Both processes are spawned before either is awaited, so they can run side by side.
    await Promise.all([runProcess(a.config), runProcess(a.config)]);

    const due = dueDates(
      { frequency: 'weekly', day: null, weekday: 3, month: null, startDate, endDate: null },
      null,
      today,
    );
    // From 400 days ago up to today is 401 days, or 57 weeks and 2 days, which hold 57 or 58 of
    // one weekday. The check keeps the comparison from passing on a short or empty list.
    expect(due.length).toBeGreaterThan(50);
    expect(await entryDates(a, me.userId)).toEqual(due);
    // A process that found the rule as it was before any booking books nothing twice either.
    await a.db.updateTable('repeat_rules').set({ settled_through: null }).where('id', '=', id).execute();
    expect((await a.services.repeating.bookDue(today)).booked).toBe(0);
    expect(await entryDates(a, me.userId)).toEqual(due);
    await expectTotalsRight(a, me.userId);
  }, 30_000);

  it('catches up every date missed while the server was down, month ends falling on the last day', async () => {
    const a = await build({ seedDemo: false });
    const me = await ledger(a);
    const repeating = a.services.repeating;
    expect((await repeating.insert(me.userId, me.rule(), '2026-01-31')).booked).toBe(1);
    // By 30 May the dates 28 February, 31 March and 30 April have come due, hence 3. May's own
    // date is the 31st and is booked by the next call.
    expect(await repeating.bookDue('2026-05-30')).toEqual({ booked: 3, failures: [] });
    expect(await repeating.bookDue('2026-05-31')).toEqual({ booked: 1, failures: [] });
    expect(await repeating.bookDue('2026-05-31')).toEqual({ booked: 0, failures: [] });
    expect(await entryDates(a, me.userId)).toEqual([
      '2026-01-31',
      '2026-02-28',
      '2026-03-31',
      '2026-04-30',
      '2026-05-31',
    ]);
    const entry = await a.db
      .selectFrom('entries')
      .selectAll()
      .where('user_id', '=', me.userId)
      .executeTakeFirstOrThrow();
    // Money is stored in ten-thousandths of a yuan: '1200.5' becomes 1200.5 × 10,000 = 12,005,000.
    expect(entry).toMatchObject({
      type: 2,
      type_id: me.food.id,
      payment_id: me.account.id,
      money: 12_005_000,
      remark: '房租',
    });
    // An entry the user deleted is not booked again.
    await post(a, '/delete_detail', { id: entry.id }, me.token);
    // June's date falls on the 30th, so on the 29th nothing new is due, and a count above 0 would
    // mean the deleted entry was booked again.
    expect((await repeating.bookDue('2026-06-29')).booked).toBe(0);
    await expectTotalsRight(a, me.userId);
  });

  it('books nothing while paused nor for the dates that passed meanwhile, and nothing once ended', async () => {
    const a = await build({ seedDemo: false });
    const me = await ledger(a);
    const repeating = a.services.repeating;
    const { id } = await repeating.insert(me.userId, me.rule({ day: 10, startDate: '2026-01-10' }), '2026-01-10');
    // Resuming a rule that runs skips nothing.
    expect(await repeating.pause(me.userId, id, false, '2026-02-10')).toEqual({ booked: 1 });
    // The pause begins after 10 February was booked, so 10 March is the date that passes while the
    // rule rests.
    await repeating.pause(me.userId, id, true, '2026-02-20');
    expect((await repeating.bookDue('2026-04-01')).booked).toBe(0);
    // Resumed on a due date: that day is booked, the month in between is not.
    expect(await repeating.pause(me.userId, id, false, '2026-04-10')).toEqual({ booked: 1 });
    expect((await repeating.bookDue('2026-05-10')).booked).toBe(1);
    const booked = ['2026-01-10', '2026-02-10', '2026-04-10', '2026-05-10'];
    expect(await entryDates(a, me.userId)).toEqual(booked);

    expect((await post(a, '/repeat/end', { id }, me.token)).code).toBe(200);
    // Four more dates, 10 June to 10 September, would be due by now if the rule still ran.
    expect((await repeating.bookDue('2026-09-10')).booked).toBe(0);
    expect(await entryDates(a, me.userId)).toEqual(booked);
    expect((await post(a, '/repeat/list', {}, me.token)).result).toEqual([]);
    expect((await post(a, '/repeat/end', { id }, me.token)).message).toBe('该定期记账不存在或已结束');
  });

  it('pauses a rule whose category was deleted, shows why, and books again once edited and resumed', async () => {
    const a = await build({ seedDemo: false });
    const me = await ledger(a);
    const repeating = a.services.repeating;
    const { id } = await repeating.insert(me.userId, me.rule({ day: 5, startDate: '2026-01-05' }), '2026-01-05');
    expect((await post(a, '/tally/del', { id: me.food.id }, me.token)).code).toBe(200);
    expect((await repeating.bookDue('2026-03-05')).booked).toBe(0);
    const [listed] = (await post(a, '/repeat/list', {}, me.token)).result;
    expect(listed).toMatchObject({ id, paused: true, pauseReason: '分类已删除' });

    const other = await a.db
      .selectFrom('categories')
      .selectAll()
      .where('user_id', '=', me.userId)
      .where('type', '=', 2)
      .where('rank', '=', 2)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    // The new category ids follow the spread and so replace the deleted category's. Setting the
    // rule running again is left to the separate `pause` call with false.
    await repeating.update(
      me.userId,
      { ...me.rule({ day: 5, startDate: '2026-01-05' }), id, typeBigId: other.parent_id, typeId: other.id },
      '2026-03-06',
    );
    await repeating.pause(me.userId, id, false, '2026-03-06');
    // Resuming on 6 March passes over the missed 5 February and 5 March, so 5 April is the one
    // date left to book.
    expect((await repeating.bookDue('2026-04-05')).booked).toBe(1);
    expect(await entryDates(a, me.userId)).toEqual(['2026-01-05', '2026-04-05']);
    await expectTotalsRight(a, me.userId);
  });
});

describe('/repeat/insert', () => {
  it('saves the rule, books what is due up to today and lists it with its next date', async () => {
    const a = await build({ seedDemo: false });
    const me = await ledger(a);
    const today = todayText();
    const startDate = addDays(today, -70);
    // Taking the day from the start date makes the start itself a due date. With a start on 5
    // January 2026 and today 16 March, the dates are 5 January, 5 February and 5 March.
    const day = Number(startDate.slice(8));
    // Members that do not apply come as null, as the client sends them.
    const body = me.rule({ day, weekday: null, month: null, startDate, endDate: null });
    const reply = await post(a, '/repeat/insert', body, me.token);
    expect(reply.code).toBe(200);
    const schedule = { frequency: 'monthly' as const, day, weekday: null, month: null, startDate, endDate: null };
    const due = dueDates(schedule, null, today);
    expect(reply.result.booked).toBe(due.length);
    expect(await entryDates(a, me.userId)).toEqual(due);
    const [listed] = (await post(a, '/repeat/list', {}, me.token)).result;
    expect(listed).toMatchObject({ money: 1200.5, frequency: 'monthly', day, paused: false, endDate: null });
    expect(listed.nextDue).toBe(dueDates(schedule, today, '2200-12-31', 1)[0]);
  });

  // The cases are laid over the valid base rule. The weekly one clears `day`, leaving weekday 8 as
  // the fault. Day 30 of February is refused for a yearly rule, although a monthly rule with day
  // 31 is accepted and falls on the last day of shorter months.
  it.each([
    [{ frequency: 'monthly', day: 32 }, '重复设置不正确'],
    [{ frequency: 'weekly', day: null, weekday: 8 }, '重复设置不正确'],
    [{ frequency: 'yearly', month: 2, day: 30 }, '重复设置不正确'],
    [{ frequency: 'daily' }, '请求参数不正确：frequency'],
    [{ startDate: '2026-02-30' }, '开始日期不正确'],
    [{ startDate: '2000-01-01' }, '开始日期不能早于10年前'],
    [{ endDate: '2026-01-30' }, '结束日期不能早于开始日期'],
    [{ money: '0' }, '金额应大于0'],
    [{ typeId: 999_999 }, '所选类别不存在或已删除'],
  ])('refuses %o with "%s"', async (over, message) => {
    const a = await build({ seedDemo: false });
    const me = await ledger(a);
    const reply = await post(a, '/repeat/insert', me.rule(over), me.token);
    expect(reply).toMatchObject({ code: 400, message });
    expect(await a.db.selectFrom('repeat_rules').selectAll().execute()).toEqual([]);
  });

  it("leaves another user's rules alone", async () => {
    const a = await build({ seedDemo: false });
    const me = await ledger(a);
    const other = await newUser(a, '13900000032');
    const { id } = await a.services.repeating.insert(me.userId, me.rule(), '2026-01-30');
    // The update body carries the first user's category ids too, yet the answer wanted is 404 for
    // the rule, not the 400 used for a category that does not exist.
    for (const [url, body] of [
      ['/repeat/pause', { id, paused: true }],
      ['/repeat/end', { id }],
      ['/repeat/update', { ...me.rule(), id }],
    ] as const) {
      expect((await post(a, url, body, other.token)).code).toBe(404);
    }
    expect((await post(a, '/repeat/list', {}, other.token)).result).toEqual([]);
  });
});

describe('/repeat/update', () => {
  it('refuses moving the start more than ten years back, and keeps the start of a rule that ran that long', async () => {
    const a = await build({ seedDemo: false });
    const me = await ledger(a);
    const today = todayText();
    // 3 January of next year lies after today whatever day the test runs, so the rule has booked
    // nothing and entries from a wrongly accepted move to 1900 would show.
    const nextYear = `${Number(today.slice(0, 4)) + 1}-01-03`;
    const { id } = await a.services.repeating.insert(me.userId, me.rule({ day: 3, startDate: nextYear }), today);
    const moved = await post(a, '/repeat/update', { ...me.rule({ day: 3, startDate: '1900-01-03' }), id }, me.token);
    expect(moved).toMatchObject({ code: 400, message: '开始日期不能早于10年前' });
    expect(await entryDates(a, me.userId)).toEqual([]);

    // A rule saved eleven years ago may still be edited; its dates are all booked already.
    const old = await a.services.repeating.insert(me.userId, me.rule({ startDate: '2016-01-31' }), '2016-02-01');
    await a.services.repeating.bookDue(today);
    const booked = (await entryDates(a, me.userId)).length;
    // The day passed is 11 × 366 = 4,026 days ahead, so the unchanged start is well over ten years
    // old. The dates between the real today and that day are what this edit can book.
    const edited = await a.services.repeating.update(
      me.userId,
      { ...me.rule({ startDate: '2016-01-31', money: '99' }), id: old.id },
      addDays(today, 11 * 366),
    );
    expect(edited.booked).toBeGreaterThan(0);
    expect((await entryDates(a, me.userId)).length).toBe(booked + edited.booked);
  });

  it('books a long backlog in bounded steps, letting other requests through, and the rest after the reply', async () => {
    const a = await build({ seedDemo: false });
    const me = await ledger(a);
    const today = todayText();
    const { id } = await a.services.repeating.insert(me.userId, me.rule({ startDate: addDays(today, 30) }), today);
    // 3,640 days are 520 weeks, just inside ten years. Counting both ends, they hold 520 or 521
    // weekly dates.
    const startDate = addDays(today, -3640);
    const weekly = me.rule({ frequency: 'weekly', day: null, weekday: 1, startDate, id });
    const schedule = { frequency: 'weekly' as const, day: null, weekday: 1, month: null, startDate, endDate: null };
    const due = dueDates(schedule, null, today);
    expect(due.length).toBeGreaterThan(500);

    // Another user's request, sent while the backlog books, is answered long before it ends.
    const other = await ledger(a, '13900000033');
    const update = post(a, '/repeat/update', weekly, me.token);
    let bookedMeanwhile = -1;
    // `setImmediate` lets the update get under way before the second request is sent. Once that
    // request is answered, the first user's entries are counted.
    const aside = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => post(a, '/repeat/list', {}, other.token))
      .then(async () => (bookedMeanwhile = (await entryDates(a, me.userId)).length));
    const reply = await update;
    await aside;
    // The request books up to its limit and replies; `booking.pass` below does the rest. If the
    // update held the event loop until it was done, the count taken meanwhile would already have
    // reached that limit.
    expect(reply.result.booked).toBe(BOOKED_IN_REQUEST);
    expect(bookedMeanwhile).toBeLessThan(BOOKED_IN_REQUEST);

    await a.booking.pass();
    expect(await entryDates(a, me.userId)).toEqual(due);
    await expectTotalsRight(a, me.userId);
  });
});
