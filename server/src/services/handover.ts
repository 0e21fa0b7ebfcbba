import { buffer } from 'node:stream/consumers';
import { BillLimits, BillSource, ClearingForm, charSlice, type AccountTypeName } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { badRequest } from '../http/errors.js';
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

/**
 * Hands a month of the user's books to a company's current period: every entry not handed to
 * that period before becomes handed, each of its pictures a bill (source "2", the amount on the
 * first one, so the bills add up to the entries), and the month's spreadsheet is kept for the
 * agency. Pressing twice hands nothing twice: the (entry, period) key decides.
 */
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

  /** Hands one entry with its pictures; false when it was handed to the period meanwhile. */
  async function handEntry(userId: number, accountId: number, period: number, line: BookLine) {
    const pictures: Buffer[] = [];
    for (const path of line.pictures) {
      const bytes = await pictureBytes(path);
      if (bytes) pictures.push(bytes);
    }
    const at = Date.now();
    try {
      await storeAll(pictures, (files) =>
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('agency_handovers')
            .values({ entry_id: line.entryId, account_id: accountId, period, user_id: userId, created_at: at })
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
              clearing_form: clearingFormOf[line.accountType as AccountTypeName] ?? ClearingForm.other,
              money: i === 0 ? line.units : null,
              digest: digestOf(line),
              remark: charSlice(line.remark, BillLimits.remark),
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
      const lines = await books.lines(userId, range);
      const period = await billPeriod(agencyRepository(db), accountId, Date.now());
      const handed = new Set(
        lines.length === 0
          ? []
          : (
              await db
                .selectFrom('agency_handovers')
                .select('entry_id')
                .where('account_id', '=', accountId)
                .where('period', '=', period)
                .where('user_id', '=', userId)
                .where(
                  'entry_id',
                  'in',
                  lines.map((l) => l.entryId),
                )
                .execute()
            ).map((r) => r.entry_id),
      );
      let count = 0;
      for (const line of lines) {
        if (!handed.has(line.entryId) && (await handEntry(userId, accountId, period, line))) count++;
      }
      if (count > 0) {
        const row = {
          account_id: accountId,
          period,
          user_id: userId,
          month: year * 100 + mon,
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
      return { count, entries: lines.length, period: periodText(period) };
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
