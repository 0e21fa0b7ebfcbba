import { buffer } from 'node:stream/consumers';
import { BillLimits, BillSource, ClearingForm, HandoverKind, charSlice, type AccountTypeName } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import type { AgencyHandoverItem } from '../db/schema.js';
import { isUniqueViolation } from '../db/dialect.js';
import { badRequest } from '../errors.js';
import { agencyRepository } from '../repositories/agency.js';
import { periodText } from './agencyPeriods.js';
import { billPeriod, type AgencyService } from './agency.js';
import { bookFileName, booksXlsx, bookKindName, type BookLine, type BookService } from './books.js';
import type { UploadService } from './uploads.js';

/** The settlement form of a bill, from the type of the account the money went through. */
const clearingFormOf: Record<AccountTypeName, number> = {
  现金: ClearingForm.cash,
  储蓄卡: ClearingForm.bank,
  信用卡: ClearingForm.bank,
  微信: ClearingForm.other,
  支付宝: ClearingForm.other,
  其他资产: ClearingForm.other,
};

const digestOf = (l: BookLine) =>
  charSlice(
    [bookKindName(l.type), l.toAccount ? `${l.account}→${l.toAccount}` : [l.big, l.small].filter(Boolean).join('/')]
      .filter(Boolean)
      .join(' '),
    BillLimits.digest,
  );

/** An entry as last sent to a company: what the next hand-over compares with. */
type Sent = Pick<
  AgencyHandoverItem,
  'entry_id' | 'seq' | 'month' | 'kind' | 'entry_date' | 'entry_type' | 'money' | 'remark' | 'digest' | 'pictures'
>;

/** One entry to send: new, changed (with what was sent before) or deleted (as it was sent). */
type Item =
  | { kind: typeof HandoverKind.added; line: BookLine; last?: Sent }
  | { kind: typeof HandoverKind.changed; line: BookLine; last: Sent }
  | { kind: typeof HandoverKind.deleted; last: Sent };

/** Whether the entry still reads as sent; what rows carried over from before did not keep counts as the same. */
const unchanged = (sent: Sent, line: BookLine) =>
  sent.entry_date === line.date &&
  sent.entry_type === line.type &&
  sent.money === line.units &&
  sent.remark === line.remark &&
  (sent.digest === null || sent.digest === digestOf(line)) &&
  (sent.pictures === null || sent.pictures === line.pictures.join(' '));

/**
 * What a hand-over of a month sends, from its entries now and the last row sent of each entry
 * that is in the month now or was sent with it: entries never sent (or sent as deleted) go as
 * new, entries that read otherwise than sent as changed, and entries sent with the month that
 * are gone from it (deleted, or moved to a month not yet handed over) as deleted.
 */
function handoverItems(lines: BookLine[], sent: Sent[], month: number): Item[] {
  const last = new Map<number, Sent>();
  for (const s of sent) if ((last.get(s.entry_id)?.seq ?? 0) < s.seq) last.set(s.entry_id, s);
  const items: Item[] = [];
  for (const line of lines) {
    const before = last.get(line.entryId);
    if (!before || before.kind === HandoverKind.deleted) items.push({ kind: HandoverKind.added, line, last: before });
    else if (!unchanged(before, line)) items.push({ kind: HandoverKind.changed, line, last: before });
  }
  const present = new Set(lines.map((l) => l.entryId));
  for (const before of last.values())
    if (!present.has(before.entry_id) && before.month === month && before.kind !== HandoverKind.deleted)
      items.push({ kind: HandoverKind.deleted, last: before });
  return items;
}

/**
 * Hands a month of the user's books to a company's current period: what changed since the
 * last hand-over to that company. A new entry's pictures become bills (source "2", the amount
 * on the first one, so the bills add up to the entries); a changed entry's pictures added since
 * become bills without an amount. Every entry sent is a row the agency can list by kind, and
 * the month's spreadsheet is filed anew. Pressing twice sends nothing twice: the rows of an
 * entry are numbered, and a number taken meanwhile means it went already.
 */
/** What the agency's lists show of a handed-over entry's row, with its sender's phone. */
const ITEM_COLUMNS = [
  'i.id',
  'i.entry_id',
  'i.kind',
  'i.month',
  'i.entry_date',
  'i.entry_type',
  'i.money',
  'i.remark',
  'i.digest',
  'i.previous_money',
  'i.previous_date',
  'i.created_at',
  'u.phone',
] as const;

export function handoverService(db: Db, agency: AgencyService, books: BookService, uploads: UploadService) {
  async function pictureBytes(path: string): Promise<Buffer | undefined> {
    const file = await uploads.find(path);
    return file ? buffer(file.stream) : undefined;
  }

  /** Stores each picture, then records them all in one go; a failed record removes every file. */
  async function storeAll(
    pictures: Buffer[],
    record: (files: { path: string; mime: string; bytes: number }[]) => Promise<void>,
    files: { path: string; mime: string; bytes: number }[] = [],
  ): Promise<void> {
    if (files.length === pictures.length) return record(files);
    await uploads.storeAs(pictures[files.length], (file) => storeAll(pictures, record, [...files, file]));
  }

  /** The last rows sent of the month's entries and of those sent with the month. */
  function sentRows(userId: number, accountId: number, month: number, range: { from: string; to: string }) {
    return db
      .selectFrom('agency_handover_items')
      .select(['entry_id', 'seq', 'month', 'kind', 'entry_date', 'entry_type', 'money', 'remark', 'digest', 'pictures'])
      .where('account_id', '=', accountId)
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb(
            'entry_id',
            'in',
            eb
              .selectFrom('entries')
              .select('id')
              .where('user_id', '=', userId)
              .where('created_date', '>=', range.from)
              .where('created_date', '<=', range.to),
          ),
          eb(
            'entry_id',
            'in',
            eb
              .selectFrom('agency_handover_items as m')
              .select('m.entry_id')
              .where('m.account_id', '=', accountId)
              .where('m.user_id', '=', userId)
              .where('m.month', '=', month),
          ),
        ]),
      )
      .execute();
  }

  /** Sends one entry with the pictures it brings; false when it was sent meanwhile. */
  async function send(userId: number, accountId: number, period: number, month: number, item: Item) {
    const line = item.kind === HandoverKind.deleted ? undefined : item.line;
    const handed = new Set(
      item.kind === HandoverKind.changed ? (item.last.pictures?.split(' ') ?? line!.pictures) : [],
    );
    const pictures: Buffer[] = [];
    for (const path of line?.pictures.filter((p) => !handed.has(p)) ?? []) {
      const bytes = await pictureBytes(path);
      if (bytes) pictures.push(bytes);
    }
    const at = Date.now();
    const last = item.last;
    try {
      await storeAll(pictures, (files) =>
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('agency_handover_items')
            .values({
              account_id: accountId,
              period,
              user_id: userId,
              entry_id: line?.entryId ?? last!.entry_id,
              seq: (last?.seq ?? 0) + 1,
              month,
              kind: item.kind,
              ...(line
                ? {
                    entry_date: line.date,
                    entry_type: line.type,
                    money: line.units,
                    remark: line.remark,
                    digest: digestOf(line),
                    pictures: line.pictures.join(' '),
                  }
                : {
                    entry_date: last!.entry_date,
                    entry_type: last!.entry_type,
                    money: last!.money,
                    remark: last!.remark,
                    digest: last!.digest,
                    pictures: last!.pictures,
                  }),
              previous_money: item.kind === HandoverKind.changed ? last!.money : null,
              previous_date: item.kind === HandoverKind.changed ? last!.entry_date : null,
              created_at: at,
            })
            .execute();
          const r = agencyRepository(trx);
          for (const [i, file] of files.entries()) {
            const pictureId = await r.insertPicture({ ...file, user_id: userId });
            await r.insertBill({
              account_id: accountId,
              period,
              picture_id: pictureId,
              user_id: userId,
              source: BillSource.app,
              clearing_form: clearingFormOf[line!.accountType as AccountTypeName] ?? ClearingForm.other,
              money: i === 0 && item.kind === HandoverKind.added ? line!.units : null,
              digest: digestOf(line!),
              remark: charSlice(line!.remark, BillLimits.remark),
              created_at: at,
            });
          }
        }),
      );
      return true;
    } catch (e) {
      if (isUniqueViolation(e)) return false;
      throw e;
    }
  }

  return {
    async handOver(userId: number, accountId: number, month: string, imageBase: string) {
      await agency.companyOf(userId, { accountId });
      const [year, mon] = month.split('-').map(Number);
      if (mon < 1 || mon > 12 || year < 1900 || year > 2200) throw badRequest('月份不正确');
      const last = new Date(Date.UTC(year, mon, 0)).toISOString().slice(0, 10);
      const range = { from: `${month}-01`, to: last };
      const monthNo = year * 100 + mon;
      const lines = await books.lines(userId, range);
      const period = await billPeriod(agencyRepository(db), accountId, Date.now());
      const items = handoverItems(lines, await sentRows(userId, accountId, monthNo, range), monthNo);
      const went = { [HandoverKind.added]: 0, [HandoverKind.changed]: 0, [HandoverKind.deleted]: 0 };
      for (const item of items) if (await send(userId, accountId, period, monthNo, item)) went[item.kind]++;
      if (Object.values(went).some((n) => n > 0)) {
        const row = {
          account_id: accountId,
          period,
          user_id: userId,
          month: monthNo,
          name: bookFileName(range, 'xlsx'),
          content: await booksXlsx(lines, imageBase),
          entries: lines.length,
          created_at: Date.now(),
        };
        await db
          .insertInto('agency_handover_files')
          .values(row)
          .onConflict((oc) =>
            oc
              .columns(['account_id', 'period', 'user_id', 'month'])
              .doUpdateSet({ name: row.name, content: row.content, entries: row.entries, created_at: row.created_at }),
          )
          .execute();
      }
      return {
        count: went[HandoverKind.added],
        changed: went[HandoverKind.changed],
        deleted: went[HandoverKind.deleted],
        entries: lines.length,
        period: periodText(period),
      };
    },

    /** The entries sent to a period, oldest first, with their kind, for the agency to go through. */
    items(accountId: number, period: number) {
      return db
        .selectFrom('agency_handover_items as i')
        .leftJoin('users as u', 'u.id', 'i.user_id')
        .select(ITEM_COLUMNS)
        .where('i.account_id', '=', accountId)
        .where('i.period', '=', period)
        .orderBy('i.id')
        .execute();
    },

    /**
     * The entries of a period changed or deleted after a hand-over, newest first; a page of them
     * when `page` is given, with the count of all.
     */
    async corrections(accountId: number, period: number, page?: { limit: number; offset: number }) {
      const q = db
        .selectFrom('agency_handover_items as i')
        .where('i.account_id', '=', accountId)
        .where('i.period', '=', period)
        .where('i.kind', 'in', [HandoverKind.changed, HandoverKind.deleted]);
      let rows = q
        .leftJoin('users as u', 'u.id', 'i.user_id')
        .select(ITEM_COLUMNS)
        .orderBy('i.created_at', 'desc')
        .orderBy('i.id', 'desc');
      if (page) rows = rows.limit(page.limit).offset(page.offset);
      const [list, counted] = await Promise.all([
        rows.execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list, total: Number(counted.n) };
    },

    /** The spreadsheets handed to a period, for the agency's bills command. */
    files(accountId: number, period: number) {
      return db
        .selectFrom('agency_handover_files as f')
        .leftJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.name', 'f.month', 'f.entries', 'f.content', 'f.created_at', 'u.phone'])
        .where('f.account_id', '=', accountId)
        .where('f.period', '=', period)
        .orderBy('f.month')
        .orderBy('f.user_id')
        .execute();
    },
  };
}

export type HandoverService = ReturnType<typeof handoverService>;
