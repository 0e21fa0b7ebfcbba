/*
 * Prepares, stores and hands out one zip of personal data per user. A request writes a preparing
 * row and starts the build without waiting for it; the build later turns that row to ready, with
 * the zip in it, or to failed. Status and download only read the row. There is a single row per
 * user, so a new request replaces the previous copy. Running jobs are tracked in this process's
 * memory, while the state in the table outlives it.
 */
import { MessageType, type DataCopyStatus } from '@kelvora/contract';
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { Db } from '../db/database.js';
import type { FileAnswer } from '../http/endpoint.js';
import { badRequest } from '../errors.js';
import type { FileStorage } from '../providers/fileStorage.js';
import { consentRepository } from '../repositories/consents.js';
import { messageRepository } from '../repositories/messages.js';
import { sessionRepository } from '../repositories/sessions.js';
import { formatDate, formatDateTime, zoneDate } from '../time.js';
import { bookRange, booksCsv, type BookService } from './books.js';
import { toUserProfile } from './users.js';

const DAY_MS = 86_400_000;
/** A ready copy is kept this long, then deleted. */
export const COPY_KEPT_DAYS = 7;
/** A copy still preparing after this long was cut off by a restart: it reads as failed and may be asked for anew. */
const STALE_PREPARING_MS = 30 * 60_000;
/** A copy made this recently is answered instead of made again: each one reads the whole ledger. */
const FRESH_MS = 10 * 60_000;

/**
 * Null, undefined and 0 all become "", so a time that is not set reads as empty text in the
 * answers and the files.
 */
const at = (ms: number | null | undefined) => (ms ? formatDateTime(ms) : '');
const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2));

/**
 * Gathers the whole file in memory; undefined tells the caller that storage has no such file.
 */
async function readAll(storage: FileStorage, relPath: string): Promise<Buffer | undefined> {
  const file = await storage.open(relPath);
  if (!file) return undefined;
  const parts: Buffer[] = [];
  for await (const chunk of file.stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/**
 * A copy of everything the server holds about a user, as one zip: the profile, every entry as
 * the export writes it, the pictures, categories, budgets, repeating rules, messages,
 * feedback, consents and logins. It is prepared in the background; a message says when it is
 * ready, and it is kept for a week.
 */
export function dataCopyService(db: Db, books: BookService, storage: FileStorage, imageBase = '') {
  // Jobs started by request and not yet finished; each removes itself when done, and settled waits
  // on what is left.
  const under = new Set<Promise<void>>();

  async function build(userId: number): Promise<Buffer> {
    const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    const lines = await books.lines(userId, bookRange('', ''), Number.MAX_SAFE_INTEGER - 1);
    const uploads = await db
      .selectFrom('uploads')
      .select(['path', 'created_at'])
      .where('user_id', '=', userId)
      .execute();
    const pictures: Zippable = {};
    // A picture missing from storage is left out instead of failing the whole copy. The first
    // slash of its path becomes a dash, so a/b.png is packed as a-b.png, and level 0 stores the
    // bytes without compressing them again.
    for (const u of uploads) {
      const bytes = await readAll(storage, u.path);
      if (bytes) pictures[u.path.replace('/', '-')] = [bytes, { level: 0 }];
    }
    // Takes every column, so a column added to one of these tables shows up in the user's copy
    // unless it is removed here.
    const rows = (table: 'categories' | 'budgets' | 'repeat_rules' | 'feedback') =>
      db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();
    // Messages the user has deleted stay out, and the columns are named, so new ones don't join by
    // themselves.
    const messages = await db
      .selectFrom('messages')
      .select(['content', 'message_type', 'created_at'])
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute();
    // Each key is a file name inside the zip, and the nested object of pictures becomes a folder.
    // A login's end is the time it was revoked or, failing that, its expiry, which may still lie
    // ahead.
    const files: Zippable = {
      '个人资料.json': json({ ...toUserProfile(user), registeredAt: at(user.created_at) }),
      '账目.csv': booksCsv(lines, imageBase),
      '分类与账户.json': json(await rows('categories')),
      '预算.json': json(await rows('budgets')),
      '定期记账.json': json(await rows('repeat_rules')),
      '意见反馈.json': json((await rows('feedback')).map((f) => ({ ...f, created_at: at(f.created_at) }))),
      '消息.json': json(messages.map((m) => ({ ...m, created_at: at(m.created_at) }))),
      '隐私政策同意记录.json': json(
        (await consentRepository(db).ofUser(userId)).map((c) => ({
          version: c.version,
          agreedAt: at(c.agreed_at),
          recordedAt: at(c.recorded_at),
          address: c.address,
        })),
      ),
      '登录记录.json': json(
        (await sessionRepository(db).history(userId)).map((s) => ({
          device: s.device,
          address: s.address,
          loggedInAt: at(s.created_at),
          lastSeenAt: at(s.last_seen_at),
          endedAt: at(s.revoked_at ?? s.expires_at),
        })),
      ),
      图片: pictures,
    };
    return Buffer.from(zipSync(files));
  }

  // Only updates, so the user's row must exist beforehand. The try spans the build, the update and
  // the message: an error in any of them marks the copy as failed.
  async function prepare(userId: number) {
    try {
      const content = await build(userId);
      // Taken after the build, so the days of keeping count from when the copy is ready, not from
      // when it was asked for.
      const now = Date.now();
      await db
        .updateTable('data_copies')
        .set({ state: 'ready', content, ready_at: now, expires_at: now + COPY_KEPT_DAYS * DAY_MS })
        .where('user_id', '=', userId)
        .execute();
      await messageRepository(db).insert({
        user_id: userId,
        message_type: MessageType.system,
        content: `您申请的个人信息副本已准备好，请在“我的”→“账号与安全”→“个人信息副本”中下载，${COPY_KEPT_DAYS}天内有效。`,
        created_at: now,
        deleted_at: null,
      });
    } catch {
      await db.updateTable('data_copies').set({ state: 'failed' }).where('user_id', '=', userId).execute();
    }
  }

  async function status(userId: number): Promise<DataCopyStatus> {
    const row = await db
      .selectFrom('data_copies')
      .select(['state', 'requested_at', 'ready_at', 'expires_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return { state: 'none', requestedAt: '', readyAt: '', expiresAt: '' };
    // Changes the answer only, not the stored row: a copy asked for 31 minutes ago and still
    // preparing reads as failed. The limit must match the one in request, so that whatever reads
    // as failed here can be asked for again.
    const cutOff = row.state === 'preparing' && row.requested_at <= Date.now() - STALE_PREPARING_MS;
    return {
      state: cutOff ? 'failed' : row.state,
      requestedAt: at(row.requested_at),
      readyAt: at(row.ready_at),
      expiresAt: at(row.expires_at),
    };
  }

  return {
    status,

    async request(userId: number): Promise<DataCopyStatus> {
      const now = Date.now();
      const row = await db
        .selectFrom('data_copies')
        .select(['state', 'requested_at', 'ready_at'])
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // A build still within its time limit is not started twice; the caller gets its current
      // state.
      if (row?.state === 'preparing' && row.requested_at > now - STALE_PREPARING_MS) return status(userId);
      // A copy ready for 5 minutes is answered as it is, one ready for 12 is made anew. A failed
      // copy passes both tests and can be retried at once.
      if (row?.state === 'ready' && (row.ready_at ?? 0) > now - FRESH_MS) return status(userId);
      // Has to finish before prepare starts, which relies on this row. On a repeat the old content
      // and times are cleared, so the former copy can't be downloaded while the new one is being
      // made.
      await db
        .insertInto('data_copies')
        .values({
          user_id: userId,
          state: 'preparing',
          requested_at: now,
          ready_at: null,
          expires_at: null,
          content: null,
        })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet({ state: 'preparing', requested_at: now, ready_at: null, expires_at: null, content: null }),
        )
        .execute();
      // Not awaited, so the caller gets an answer while the build runs. The callback may refer to
      // job because it runs only after the assignment.
      const job = prepare(userId).finally(() => under.delete(job));
      under.add(job);
      return status(userId);
    },

    async download(userId: number): Promise<FileAnswer> {
      const row = await db
        .selectFrom('data_copies')
        .select(['content', 'ready_at'])
        .where('user_id', '=', userId)
        .where('state', '=', 'ready')
        .executeTakeFirst();
      // Covers a user with no row, a copy still preparing and a failed one alike, since the query
      // finds ready rows only.
      if (!row?.content) throw badRequest('副本尚未准备好，请稍后再试');
      const day = formatDate(zoneDate(row.ready_at ?? Date.now())).replaceAll('-', '');
      return { name: `kelvora-copy-${day}.zip`, type: 'application/zip', bytes: Buffer.from(row.content) };
    },

    /** Deletes the copies past their week. */
    async expire(now = Date.now()) {
      // A copy being prepared has a null expires_at, which no SQL comparison matches, so it is not
      // deleted midway.
      await db.deleteFrom('data_copies').where('expires_at', '<=', now).execute();
    },

    /** Resolves once every copy under way is prepared (for tests and a clean stop). */
    async settled() {
      // Loops because another copy may be requested during the wait. Each job leaves the set
      // before its promise resolves, so finished ones are not waited for again.
      while (under.size > 0) await Promise.all(under);
    },
  };
}

export type DataCopyService = ReturnType<typeof dataCopyService>;
