/*
 * Lets agency staff export, page through and settle the bills of the companies they may work on.
 * The export and the corrections page first go through the console service's `companyFor`, whose
 * account id drives the reads that follow; the bill list builds the same reach into its query, and
 * `handle` tests it on the joined company row. In the list and the corrections, stored amounts
 * turn into yuan only on the way out. A bill starts in state 0, and `handle` moves it to 1 or 2 in
 * one transaction with the uploader's message and the audit entry.
 */
import { HandoverKindNames, MessageType, PayStatus } from '@kelvora/contract';
import type { BillRow, ConsoleBodyOf, HandoverCorrection } from '@kelvora/contract/console';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { badRequest, forbidden } from '../errors.js';
import { parseMoney, toYuan } from '../money.js';
import { formatDateTime } from '../time.js';
import { audit } from './agencyAudit.js';
import { parsePeriod, periodText } from './agencyPeriods.js';
import type { StaffSession } from './agencyStaff.js';
import type { AgencyService } from './agency.js';
import type { AgencyConsoleService } from './agencyConsole.js';
import { bookKindName, guardFormula } from './books.js';
import type { HandoverService } from './handover.js';

/**
 * Covers a bill that does not exist, one of another workbench and one assigned to another
 * accountant alike, so the answer does not tell which case it was.
 */
export const BILL_REFUSED = '无权访问该票据';
/** Bills counted for a list's total at most; the pager shows "10000+" beyond. */
export const COUNT_CAP = 10_000;
/**
 * Labels for the CSV index only. A code with no label here becomes an empty cell and does not stop
 * the export.
 */
const CLEARING_NAMES: Record<number, string> = { 1: '现金', 2: '银行', 3: '其他' };
const SOURCE_NAMES: Record<number, string> = { 1: '交给代账公司', 2: '手机上传' };

/**
 * Reads the whole stream into memory, because `zipSync` takes finished byte arrays. During an
 * export the pictures of the whole period are therefore held at once.
 */
async function streamBytes(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/** A CSV cell; text a spreadsheet would run as a formula is kept as text. */
function csvCell(text: string): string {
  // The guard runs before the quoting, so that the test and the doubling of quotes see the final
  // text. A guarded text of a,"b" holds a comma and quotes, and comes out as "a,""b""".
  const safe = guardFormula(text);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
/**
 * Indexed by the stored state, so the order must stay 0, 1, 2 as `handle` writes it.
 */
const STATES = ['待处理', '已入账', '退回'];
/** What became of a handled bill, as a refusal to handle it again says it. */
const HANDLED = ['', '已入账', '已退回'];
/** Rows as CSV text: UTF-8 with BOM, so spreadsheet programs read the Chinese text; typed text stays text. */
const csvFile = (lines: string[][]) => strToU8(`\uFEFF${lines.map((l) => l.map(csvCell).join(',')).join('\r\n')}\r\n`);

/**
 * Taken from what the hand-over service returns, so a change to its columns shows up here as a
 * type error.
 */
type CorrectionRow = Awaited<ReturnType<HandoverService['corrections']>>['list'][number];
/** A stored correction as the console shows it; the categories are the digest after the kind. */
function correctionOf(r: CorrectionRow): HandoverCorrection {
  // The kind name is cut from the digest only where the digest really starts with it; otherwise
  // the whole digest is kept as the categories.
  const kindName = bookKindName(r.entry_type);
  const digest = r.digest ?? '';
  // The month is stored as year times 100 plus month: 202403 gives 2024 and 3, and the padding
  // makes it "2024-03". A null previous amount stays null, so "no earlier amount" is not shown as
  // zero.
  return {
    id: r.id,
    time: formatDateTime(r.created_at),
    phone: r.phone ?? '',
    month: `${Math.floor(r.month / 100)}-${String(r.month % 100).padStart(2, '0')}`,
    kind: r.kind,
    date: r.entry_date,
    entryType: r.entry_type,
    categories: (digest.startsWith(kindName) ? digest.slice(kindName.length) : digest).trim(),
    remark: r.remark,
    amount: toYuan(r.money),
    previousAmount: r.previous_money === null ? null : toYuan(r.previous_money),
    previousDate: r.previous_date,
  };
}

/**
 * Header and cells are matched by position alone, so a new column must go in at the same place in
 * both lists. Missing previous values become empty cells.
 */
function correctionsCsv(rows: HandoverCorrection[]) {
  return csvFile([
    ['更正', '发送时间', '发送人', '月份', '日期', '类型', '分类/账户', '金额', '原金额', '原日期', '备注'],
    ...rows.map((c) => [
      HandoverKindNames[c.kind as keyof typeof HandoverKindNames] ?? '',
      c.time,
      c.phone,
      c.month,
      c.date,
      bookKindName(c.entryType),
      c.categories,
      String(c.amount),
      c.previousAmount === null ? '' : String(c.previousAmount),
      c.previousDate ?? '',
      c.remark,
    ]),
  ]);
}

/** The bills inbox: every bill of the companies within reach, and booking or returning them. */
export function agencyBills(db: Db, agency: AgencyService, handover: HandoverService, work: AgencyConsoleService) {
  // Blank text means no bound and gives undefined. The callers test for undefined, so a bound of
  // zero still filters. The field name is passed in so the refusal can say which of the two inputs
  // is wrong.
  const amountOf = (text: string | undefined, field: string) => {
    const t = text?.trim() ?? '';
    if (t === '') return undefined;
    const units = parseMoney(t);
    if (units === null) throw badRequest(`${field}不是有效的金额`);
    return units;
  };

  return {
    /** A period's bills of a company as a zip: pictures, the CSV index and the handed-over months. */
    async zip(staff: StaffSession, customerId: number, text: string) {
      // The reach check comes before the reads below. They go by account id, not customer id, and
      // do not look at the staff member again.
      const company = await work.companyFor(staff, customerId);
      // Text that is no period becomes 0. If nothing is found under it, the request ends in the
      // "no bills" refusal below.
      const period = parsePeriod(text) ?? 0;
      const bills = await agency.admin.bills(company.account_id, period);
      const handed = await handover.files(company.account_id, period);
      if (!bills.length && !handed.length) throw badRequest('该期间没有票据');
      // States and return reasons are fetched in one query and keyed by bill id, so the loop below
      // needs no query per bill.
      const states = new Map(
        (
          await db
            .selectFrom('agency_bills')
            .select(['id', 'state', 'return_reason'])
            .where('account_id', '=', company.account_id)
            .where('period', '=', period)
            .execute()
        ).map((r) => [r.id, r]),
      );
      const files: Record<string, Uint8Array> = {};
      const lines = [
        ['序号', '上传时间', '上传人', '来源', '结算方式', '金额', '摘要', '备注', '状态', '退回原因', '图片'],
      ];
      // The running number and the bill id make up the picture's name and tie it to its CSV row:
      // the third bill, with id 57 and a .jpg url, is stored as 票据/3-57.jpg. A bill whose picture
      // cannot be opened still gets its row, with the last cell empty.
      for (const [i, b] of bills.entries()) {
        const file = await b.open();
        const name = `票据/${i + 1}-${b.id}${path.extname(b.url)}`;
        if (file) files[name] = await streamBytes(file.stream);
        const state = states.get(b.id);
        lines.push([
          String(i + 1),
          b.createTime,
          b.uploader,
          SOURCE_NAMES[b.billSource] ?? '',
          CLEARING_NAMES[b.clearingForm] ?? '',
          b.billMoney === null ? '' : String(b.billMoney),
          b.digest,
          b.remark,
          STATES[state?.state ?? 0],
          state?.return_reason ?? '',
          file ? name : '',
        ]);
      }
      files['bills.csv'] = csvFile(lines);
      for (const f of handed) files[`交接/${f.phone ?? '已注销'}-${f.name}`] = new Uint8Array(f.content);
      const corrections = (await handover.corrections(company.account_id, period)).list;
      // The corrections sheet is added only when the period has corrections, so its absence from
      // the archive means there were none.
      if (corrections.length) files['corrections.csv'] = correctionsCsv(corrections.map(correctionOf));
      // Level 0 stores the entries without compressing them, which saves time and costs little for
      // pictures in an already compressed format.
      return {
        name: `bills-${company.id}-${text}.zip`,
        type: 'application/zip',
        bytes: Buffer.from(zipSync(files, { level: 0 })),
      };
    },

    /** A page of a company period's hand-over corrections, newest first. */
    async corrections(staff: StaffSession, b: ConsoleBodyOf<'/agency/bills/corrections'>) {
      const company = await work.companyFor(staff, b.customerId);
      const limit = b.pageSize ?? 20;
      // Pages count from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40. Without paging fields the
      // first 20 are returned.
      const { list, total } = await handover.corrections(company.account_id, parsePeriod(b.period) ?? 0, {
        limit,
        offset: ((b.pageNum ?? 1) - 1) * limit,
      });
      return { total, list: list.map(correctionOf) };
    },

    /**
     * A page of bills, newest first; the total counts up to `COUNT_CAP`.
     */
    async list(staff: StaffSession, b: ConsoleBodyOf<'/agency/bills'>) {
      // Both bounds are parsed before the queries are built, so a malformed amount is refused
      // without touching the database.
      const min = amountOf(b.minAmount, '最小金额');
      const max = amountOf(b.maxAmount, '最大金额');
      // A subquery, not run by itself, that holds the reach rule: the workbench, then an
      // accountant's own companies, then the one asked for. A company out of reach leaves the set
      // empty, so the caller gets an empty page and not a refusal.
      let accounts = db
        .selectFrom('agency_customers as c')
        .select('c.account_id')
        .where('c.workbench_id', '=', staff.workbenchId);
      if (staff.role !== 'owner') accounts = accounts.where('c.accountant_id', '=', staff.id);
      if (b.customerId !== undefined) accounts = accounts.where('c.id', '=', b.customerId);
      // One company: along its own index. Otherwise the account set is no index to follow
      // (`+` hides it from the planner), so the rows are read newest first (of the state asked
      // for) and the page stops after the rows it needs.
      let q = db
        .selectFrom('agency_bills as b')
        .where(b.customerId !== undefined ? sql.ref('b.account_id') : sql`+b.account_id`, 'in', accounts);
      if (b.period !== undefined) q = q.where('b.period', '=', parsePeriod(b.period) ?? 0);
      if (b.source !== undefined) q = q.where('b.source', '=', b.source);
      if (b.clearingForm !== undefined) q = q.where('b.clearing_form', '=', b.clearingForm);
      // Compared with undefined because 0 is a real state, the unhandled one; a plain truth test
      // would drop that filter.
      if (b.state !== undefined) q = q.where('b.state', '=', b.state);
      // Both bounds are inclusive. A bill with no amount is null in SQL and matches neither
      // comparison, so it leaves the list as soon as a bound is set.
      if (min !== undefined) q = q.where('b.money', '>=', min);
      if (max !== undefined) q = q.where('b.money', '<=', max);
      const limit = b.pageSize ?? 20;
      // Kysely builders are immutable, so both queries branch off the same filters without
      // disturbing each other. The count runs over a subquery cut at the cap: 25,000 matching
      // bills are reported as 10,000, and the database need not walk the rest.
      const [counted, page] = await Promise.all([
        db
          .selectFrom(
            q
              .select(sql<number>`1`.as('one'))
              .limit(COUNT_CAP)
              .as('capped'),
          )
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        q
          .select(['b.id'])
          .orderBy('b.created_at', 'desc')
          .orderBy('b.id', 'desc')
          .limit(limit)
          .offset(((b.pageNum ?? 1) - 1) * limit)
          .execute(),
      ]);
      const ids = page.map((r) => r.id);
      // The joins run only for the ids of this page. `in` promises no order, so the sorting is
      // repeated, with the id settling equal times. The left join keeps bills without a matching
      // user, whose phone is then shown as empty. With no ids the query is skipped.
      const rows = ids.length
        ? await db
            .selectFrom('agency_bills as b')
            .innerJoin('agency_customers as c', 'c.account_id', 'b.account_id')
            .innerJoin('agency_pictures as p', 'p.id', 'b.picture_id')
            .leftJoin('users as u', 'u.id', 'b.user_id')
            .select([
              'b.id',
              'b.created_at',
              'c.id as customer_id',
              'c.name',
              'b.period',
              'b.source',
              'b.clearing_form',
              'b.money',
              'b.digest',
              'b.remark',
              'p.path',
              'u.phone',
              'b.state',
              'b.return_reason',
            ])
            .where('b.id', 'in', ids)
            .orderBy('b.created_at', 'desc')
            .orderBy('b.id', 'desc')
            .execute()
        : [];
      return {
        total: Number(counted.n),
        list: rows.map((r): BillRow => ({
          id: r.id,
          time: formatDateTime(r.created_at),
          customerId: r.customer_id,
          customerName: r.name,
          period: periodText(r.period),
          source: r.source,
          clearingForm: r.clearing_form,
          amount: r.money === null ? null : toYuan(r.money),
          digest: r.digest,
          remark: r.remark,
          path: r.path,
          uploaderPhone: r.phone ?? '',
          state: r.state,
          returnReason: r.return_reason,
        })),
      };
    },

    /** 待处理 → 已入账, or → 退回 with a reason the uploader receives as a message. */
    async handle(staff: StaffSession, id: number, state: 1 | 2, reason = '') {
      const bill = await db
        .selectFrom('agency_bills as b')
        .innerJoin('agency_customers as c', 'c.account_id', 'b.account_id')
        .select(['b.id', 'b.state', 'b.user_id', 'c.id as customer_id', 'c.workbench_id', 'c.accountant_id'])
        .where('b.id', '=', id)
        .executeTakeFirst();
      // Reach is tested before the reason and the state, so staff without access learn nothing
      // about the bill's progress.
      if (
        !bill ||
        bill.workbench_id !== staff.workbenchId ||
        (staff.role !== 'owner' && bill.accountant_id !== staff.id)
      )
        throw forbidden(BILL_REFUSED);
      // Trimmed first, so a reason made only of spaces counts as missing.
      const why = reason.trim();
      if (state === 2 && !why) throw badRequest('请填写退回原因');
      if (bill.state !== 0) throw badRequest(`该票据${HANDLED[bill.state]}，不能再处理`);
      // One timestamp is shared by the bill and the message about it.
      const at = Date.now();
      await db.transaction().execute(async (trx) => {
        // The condition on state 0 decides the race. Two staff members may both pass the check
        // above, but the second update matches no row and the throw rolls the transaction back, so
        // no second message or audit entry is written.
        const r = await trx
          .updateTable('agency_bills')
          .set({ state, return_reason: state === 2 ? why : '', handled_at: at, handled_by: staff.id })
          .where('id', '=', id)
          .where('state', '=', 0)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw badRequest('该票据已被他人处理，请刷新后再试');
        // Only a return is announced, and only when the bill still names a user to receive it.
        if (state === 2 && bill.user_id !== null)
          await trx
            .insertInto('messages')
            .values({
              user_id: bill.user_id,
              message_type: MessageType.system,
              content: `票据已退回：${why}`,
              pay_status: PayStatus.none,
              created_at: at,
              deleted_at: null,
            })
            .execute();
        // Written through `trx`, so the entry exists exactly when the change does. The reason is
        // recorded for returns only.
        await audit(trx, staff, bill.customer_id, state === 1 ? '票据入账' : '退回票据', {
          bill: id,
          ...(state === 2 ? { reason: why } : {}),
        });
      });
    },
  };
}
