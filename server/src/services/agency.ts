/*
 * Serves an agency's customers their companies' bills, progress, key figures and statements, and
 * gives the agency's operator the commands that maintain them. Customer methods that name a
 * company pass `companyOf` before its data is read; where a period is asked for, `periodFor`
 * resolves the text, and the rows found are mapped to contract types with amounts in yuan. The
 * commands under `admin` take no acting user and report their refusals as `AgencyCommandError`.
 * Imports, grants and pictures are written through a repository built on the transaction, so each
 * of them is saved whole or not at all.
 */
import {
  AGENCY_REFUSED,
  amountProblem,
  BillLimits,
  BillSource,
  ClearingForm,
  PROGRESS_STEPS,
  type AddPictureFields,
  type AdvertItem,
  type BalanceSheetRow,
  type BillItem,
  type CompanyInfo,
  type FlowRow,
  type ProgressEntry,
  charCount,
} from '@kelvora/contract';
import type { Db } from '../db/database.js';
import type { AgencyCustomer } from '../db/schema.js';
import { badRequest, forbidden } from '../errors.js';
import { parseMoney, toYuan } from '../money.js';
import { agencyRepository, type AgencyRepository, type CompanyKey } from '../repositories/agency.js';
import { formatDateTime, zoneMonth } from '../time.js';
import { parsePeriodJson, parseStatementCsv, type PeriodFile, type StatementKindValue } from './agencyImport.js';
import { parsePeriod, periodText } from './agencyPeriods.js';
import type { UploadService } from './uploads.js';

/**
 * The period new bills of an account set go to: its latest open one, else the month of `at`
 * (China time), added when missing.
 */
export async function billPeriod(r: AgencyRepository, accountId: number, at: number): Promise<number> {
  // `r` is the caller's repository: `addBill` passes the one of its transaction, so a month added
  // here is rolled back if the bill then fails to save.
  const open = await r.latestOpenPeriod(accountId);
  if (open !== undefined) return open;
  const month = zoneMonth(at);
  await r.ensurePeriod(accountId, month);
  return month;
}

export function toCompanyInfo(c: AgencyCustomer): CompanyInfo {
  return {
    id: c.id,
    accountId: c.account_id,
    userWorkbenchId: c.workbench_id,
    customerName: c.name,
    contact: c.contact,
  };
}

type BillRow = Awaited<ReturnType<AgencyRepository['bills']>>[number];

/**
 * Takes the row without `phone` so that `addBill` can pass the row it has just built, without
 * reading it back. A null `money` stays null: no amount was typed, which differs from zero.
 */
function toBillItem(b: Omit<BillRow, 'phone'>): BillItem {
  return {
    id: b.id,
    createTime: formatDateTime(b.created_at),
    url: b.path,
    clearingForm: b.clearing_form,
    digest: b.digest,
    billMoney: b.money === null ? null : toYuan(b.money),
    remark: b.remark,
    period: periodText(b.period),
    billSource: b.source,
    returnReason: b.return_reason,
  };
}

/**
 * Heading rows of a statement, such as "流动资产：", have no amounts; null keeps them blank instead of
 * showing 0.
 */
const amountOrNull = (units: number | null) => (units === null ? null : toYuan(units));

/** The fields of a bill as typed, checked; the messages are the ones the upload screen shows. */
function billFields(fields: Partial<AddPictureFields>) {
  // The source may be left out or must name the app; the value returned is the app's either way.
  const source = fields.billSource ?? '';
  if (source !== '' && source !== String(BillSource.app)) throw badRequest('请求参数不正确：billSource');
  // `||` rather than `??`, so a field sent blank falls back to cash just like a missing one.
  const form = fields.clearingForm?.trim() || String(ClearingForm.cash);
  // The anchors allow exactly one digit: "2" passes, while "0", "4" and "12" are refused.
  if (!/^[1-3]$/.test(form)) throw badRequest('结算方式只能是现金、银行或其他');
  const moneyText = fields.billMoney?.trim() ?? '';
  let money: number | null = null;
  // An empty amount is allowed and stored as null; the check and the parsing apply only to text
  // that is there.
  if (moneyText !== '') {
    // The record editor's amount rule: positive, at most two decimals.
    const problem = amountProblem(moneyText);
    if (problem) throw badRequest(problem);
    money = parseMoney(moneyText);
  }
  // Trimmed before counting, so blanks at the ends use up none of the limit and are not stored.
  const digest = fields.digest?.trim() ?? '';
  if (charCount(digest) > BillLimits.digest) throw badRequest(`摘要不能超过${BillLimits.digest}个字`);
  const remark = fields.remark?.trim() ?? '';
  if (charCount(remark) > BillLimits.remark) throw badRequest(`备注不能超过${BillLimits.remark}个字`);
  return { source: BillSource.app, clearingForm: Number(form), money, digest, remark };
}

/**
 * The agency services of the "服务" tab, and what the agency's own commands do. Every request
 * names companies the token's user may act for; any other is refused with one message, so a
 * refusal never tells whether the company exists.
 */
export function agencyService(db: Db, uploads: UploadService) {
  const repo = agencyRepository(db);
  // Typed `never` because it always throws, which lets `?? fail(…)` below yield a company that is
  // not undefined. Customer requests use `badRequest` and `forbidden` instead.
  const fail = (message: string): never => {
    throw new AgencyCommandError(message);
  };
  const customerByAccount = async (accountId: number) =>
    (await repo.findByAccount(accountId)) ?? fail(`No company has the account set ${accountId}`);

  // Looks the company up by user and key together, the key being an account set or a workbench. A
  // company that does not exist and one the user has no right to both come back empty and get the
  // same refusal.
  async function companyOf(userId: number, key: CompanyKey) {
    const company = await repo.companyOf(userId, key);
    if (!company) throw forbidden(AGENCY_REFUSED);
    return company;
  }

  /** The account set's periods, newest first, and the one a request asks for ("" the latest). */
  async function periodFor(accountId: number, text: string | undefined) {
    // The list is read even when a period is named, because the statement and progress screens
    // return it beside the data. `period` is null only when no period was asked for and the
    // account set has none. A named period is parsed but not looked up in the list.
    const periods = await repo.periods(accountId);
    if (!text) return { periods, period: periods[0] ?? null };
    const period = parsePeriod(text);
    if (period === null) throw badRequest('会计期间不正确');
    return { periods, period };
  }

  /** Stores a checked picture and records it with `record` in one transaction; no orphan file is left. */
  async function withPicture<T>(
    bytes: Buffer,
    userId: number | null,
    record: (trx: AgencyRepository, picture: { id: number; path: string }) => Promise<T>,
  ): Promise<T> {
    // The result is carried out through this variable, since the value `storeAs` resolves to is
    // not used here.
    let recorded: T | undefined;
    await uploads.storeAs(bytes, (file) =>
      db.transaction().execute(async (trx) => {
        // `record` must write through this repository and not the outer `repo`, whose writes would
        // stay outside the transaction and outlive a rollback. The picture is inserted first
        // because the bill, pay code or advert refers to its id.
        const r = agencyRepository(trx);
        const id = await r.insertPicture({ ...file, user_id: userId });
        recorded = await record(r, { id, path: file.path });
      }),
    );
    return recorded as T;
  }

  /** Replaces a whole period: figures, progress and the three statements, in one transaction. */
  async function savePeriod(file: PeriodFile) {
    // Checked before the transaction starts, so an unknown account set gets a clear message and no
    // period is created for it.
    await customerByAccount(file.accountId);
    await db.transaction().execute(async (trx) => {
      const r = agencyRepository(trx);
      await r.ensurePeriod(file.accountId, file.period);
      await r.replaceIndicators(file.accountId, file.period, file.indicators);
      // `insertProgress` also serves `recordProgress`, which adds a single step, so the old steps
      // have to be cleared here or those absent from the new file would remain.
      await r.deleteProgress(file.accountId, file.period);
      await r.insertProgress(file.accountId, file.period, file.progress);
      // Object keys come back as strings, so the kind is turned into a number again for the
      // repository.
      for (const [kind, lines] of Object.entries(file.statements))
        await r.replaceStatement(file.accountId, file.period, Number(kind), lines);
    });
    return file;
  }

  // Shared by the three statements. An account set without periods gives no rows, an empty list
  // and "" as the period, rather than an error.
  async function statementRows(userId: number, accountId: number, text: string | undefined, kind: StatementKindValue) {
    await companyOf(userId, { accountId });
    const { periods, period } = await periodFor(accountId, text);
    const rows = period === null ? [] : await repo.statement(accountId, period, kind);
    return { rows, periodList: periods.map(periodText), period: period === null ? '' : periodText(period) };
  }

  return {
    companyOf,

    // Needs no `companyOf` check, as both lookups go by the user's own id; they are independent
    // and run side by side.
    async page(userId: number) {
      const [customerType, companies] = await Promise.all([repo.customerType(userId), repo.companiesOf(userId)]);
      return { customerType, accountingCompanyList: companies.map(toCompanyInfo) };
    },

    async paycode(userId: number, workbenchId: number | undefined) {
      // Without a workbench there is nothing to check or look up, and the caller gets the same
      // null as for a workbench that has no code.
      if (workbenchId === undefined) return null;
      await companyOf(userId, { workbenchId });
      const code = await repo.paycode(workbenchId);
      return code ? { imageAddress: code.path } : null;
    },

    // Adverts belong to a slot and not to a company, so no user is asked for.
    async adverts(slot: number): Promise<AdvertItem[]> {
      return (await repo.adverts(slot)).map((a) => ({ path: a.path, advertisementLink: a.link }));
    },

    /**
     * A bill picture for the account set's latest open period, or the current month (China
     * time) when the set has no open period; that month is added as a period when missing.
     */
    async addBill(userId: number, fields: Partial<AddPictureFields>, bytes: Buffer | undefined): Promise<BillItem> {
      // A missing field becomes NaN and an empty one 0; both fail the next check, as do fractions
      // and negative numbers.
      const accountId = Number(fields.accountId);
      if (!Number.isSafeInteger(accountId) || accountId < 1) throw badRequest('请求参数不正确：accountId');
      await companyOf(userId, { accountId });
      // The fields and the presence of the picture are checked before `withPicture`, so a refused
      // form stores nothing.
      const bill = billFields(fields);
      if (!bytes) throw badRequest('请选择要上传的图片');
      // Taken once and used for both the period and the bill's own time. Read twice around
      // midnight at a month's end, the two could name different months.
      const createdAt = Date.now();
      return withPicture(bytes, userId, async (r, picture) => {
        const period = await billPeriod(r, accountId, createdAt);
        const row = {
          account_id: accountId,
          period,
          picture_id: picture.id,
          user_id: userId,
          source: bill.source,
          clearing_form: bill.clearingForm,
          money: bill.money,
          digest: bill.digest,
          remark: bill.remark,
          created_at: createdAt,
        };
        return toBillItem({ ...row, id: await r.insertBill(row), path: picture.path, return_reason: '' });
      });
    },

    async periods(userId: number, accountId: number): Promise<string[]> {
      await companyOf(userId, { accountId });
      return (await repo.periods(accountId)).map(periodText);
    },

    /** The bills the user uploaded for a period; the uploader is always the token's user. */
    async bills(userId: number, accountId: number, text: string | undefined, source: number): Promise<BillItem[]> {
      await companyOf(userId, { accountId });
      const { period } = await periodFor(accountId, text);
      if (period === null) return [];
      // Filtered by user as well as company: two users of one company each see only their own
      // uploads, unlike the agency's `bills` below.
      return (await repo.bills(accountId, period, { userId, source })).map(toBillItem);
    },

    async progress(userId: number, accountId: number, text: string | undefined) {
      await companyOf(userId, { accountId });
      const { periods, period } = await periodFor(accountId, text);
      const steps = period === null ? [] : await repo.progress(accountId, period);
      return {
        periodList: periods.map(periodText),
        data: steps.map((s): ProgressEntry => ({ progressId: s.step, creatTime: formatDateTime(s.reached_at) })),
        period: period === null ? '' : periodText(period),
      };
    },

    async kanban(userId: number, accountId: number, customerId: number, text: string | undefined) {
      const company = await companyOf(userId, { accountId });
      // The account set alone decides the company; the customer id sent beside it must agree, or
      // the request gets the same refusal as a company the user may not see.
      if (company.id !== customerId) throw forbidden(AGENCY_REFUSED);
      const { period } = await periodFor(accountId, text);
      const amounts = period === null ? undefined : await repo.indicators(accountId, period);
      // The list holds one entry or none. The amounts carry no names and are told apart by
      // position alone, so their stored order must be kept: in the demo's figures index 0 is the
      // total profit and index 11 the revenue.
      return {
        dAccountList: amounts ? [{ period: periodText(period!), bigDecimalList: amounts.map(toYuan) }] : [],
      };
    },

    // For this kind the first amount is the balance at the start of the year and the second the
    // one at the month's end.
    async balanceSheet(userId: number, accountId: number, text: string | undefined) {
      const { rows, ...rest } = await statementRows(userId, accountId, text, 1);
      const data = rows.map((r): BalanceSheetRow => ({
        projectName: r.name,
        yearEarlyMoney: amountOrNull(r.first_amount),
        terminal: amountOrNull(r.second_amount),
      }));
      return { data, ...rest };
    },

    // Serves cash flow and profit alike: here the first amount is the month's and the second the
    // year's so far.
    async flowStatement(userId: number, accountId: number, text: string | undefined, kind: 2 | 3) {
      const { rows, ...rest } = await statementRows(userId, accountId, text, kind);
      const data = rows.map((r): FlowRow => ({
        projectName: r.name,
        periodAmount: amountOrNull(r.first_amount),
        yearAmount: amountOrNull(r.second_amount),
      }));
      return { data, ...rest };
    },

    /** What the agency's commands do (npm run admin -- agency …). */
    admin: {
      async saveCompany(c: { id: number; accountId: number; workbenchId: number; name: string; contact: string }) {
        const other = await repo.findByAccount(c.accountId);
        // Saving a company again with its own account set is allowed. With the demo data, customer
        // 1001 may keep 5001, but 1002 asking for 5001 is refused.
        if (other && other.id !== c.id) fail(`The account set ${c.accountId} belongs to company ${other.id} already`);
        if (charCount(c.name) > 100 || charCount(c.contact) > 50) fail('The name or the contact is too long');
        // Read before the save; afterwards the company would be found in either case and "added"
        // could not be told from "updated".
        const existed = (await repo.findCustomer(c.id)) !== undefined;
        await repo.saveCustomer({
          id: c.id,
          account_id: c.accountId,
          workbench_id: c.workbenchId,
          name: c.name,
          contact: c.contact,
        });
        return existed ? 'updated' : 'added';
      },

      async grant(userId: number, customerId: number, customerType: number | undefined) {
        if (!(await repo.findCustomer(customerId))) fail(`No company has the customer id ${customerId}`);
        await db.transaction().execute(async (trx) => {
          const r = agencyRepository(trx);
          await r.addMember(userId, customerId);
          // The type is kept per user and not per company, so giving one here applies to the
          // user's other companies too. Undefined leaves the present type alone.
          if (customerType !== undefined) await r.setCustomerType(userId, customerType);
        });
      },
      revoke: (userId: number, customerId: number) => repo.removeMember(userId, customerId),
      setCustomerType: (userId: number, customerType: number) => repo.setCustomerType(userId, customerType),

      // Creates the period when missing and clears its closing time, so it also reopens a closed
      // one.
      async openPeriod(accountId: number, period: number) {
        await customerByAccount(accountId);
        await repo.ensurePeriod(accountId, period);
        await repo.setPeriodClosed(accountId, period, null);
      },
      async closePeriod(accountId: number, period: number) {
        // Unlike `openPeriod` this creates nothing, so the period must exist first; the demo seed
        // therefore calls `savePeriod` before it.
        if (!(await repo.setPeriodClosed(accountId, period, Date.now())))
          fail(`The account set ${accountId} has no period ${period}`);
      },

      async recordProgress(accountId: number, period: number, step: number, reachedAt: number) {
        await customerByAccount(accountId);
        if (!PROGRESS_STEPS.includes(step)) fail('The step must be one of 101 to 105');
        await db.transaction().execute(async (trx) => {
          const r = agencyRepository(trx);
          // A step may be the first thing recorded for a month, so the period is added when
          // missing.
          await r.ensurePeriod(accountId, period);
          await r.insertProgress(accountId, period, [{ step, reachedAt }]);
        });
      },

      async setPaycode(workbenchId: number, bytes: Buffer) {
        // The code belongs to the workbench, and one company served by it is enough. The demo's
        // two companies share workbench 1, so setting the code once covers both.
        const served = await db
          .selectFrom('agency_customers')
          .select('id')
          .where('workbench_id', '=', workbenchId)
          .executeTakeFirst();
        if (!served) fail(`No company is served by the workbench ${workbenchId}`);
        // The agency's own pictures are stored without a user.
        await withPicture(bytes, null, (r, picture) => r.setPaycode(workbenchId, picture.id));
      },

      async addAdvert(slot: number, bytes: Buffer, link: string, sort: number) {
        // An empty link is allowed and means the advert leads nowhere, as with the demo's banners.
        if (link !== '' && !isHttpsLink(link)) fail('The advert link must be an https:// address');
        return withPicture(bytes, null, (r, picture) => r.insertAdvert({ slot, sort, picture_id: picture.id, link }));
      },
      async removeAdvert(id: number) {
        if (!(await repo.deleteAdvert(id))) fail(`No advert has the id ${id}`);
      },
      listAdverts: (slot: number) => repo.adverts(slot, true),
      async updateAdvert(id: number, link: string, sort: number, enabled: boolean) {
        if (link !== '' && !isHttpsLink(link)) fail('The advert link must be an https:// address');
        if (!(await repo.updateAdvert(id, { link, sort, enabled: enabled ? 1 : 0 })))
          fail(`No advert has the id ${id}`);
      },

      /** Every bill of a period, by any uploader, with its picture to copy out. */
      async bills(accountId: number, period: number) {
        await customerByAccount(accountId);
        const rows = await repo.bills(accountId, period);
        // `open` is a function so that listing a period's bills reads no picture; each file is
        // looked up only when the operator copies it out.
        return rows.map((b) => ({ ...toBillItem(b), uploader: b.phone ?? '', open: () => uploads.find(b.path) }));
      },

      /** Replaces a whole period with the JSON document's; all or nothing. */
      importPeriod: (json: string) => savePeriod(parsePeriodJson(json)),
      savePeriod,

      /** Replaces one statement of a period with the CSV file's rows; all or nothing. */
      async importStatement(accountId: number, period: number, kind: StatementKindValue, csv: string) {
        // Parsed before anything is written, so a file that cannot be read leaves the present
        // statement untouched.
        const lines = parseStatementCsv(csv, kind);
        await customerByAccount(accountId);
        await db.transaction().execute(async (trx) => {
          const r = agencyRepository(trx);
          await r.ensurePeriod(accountId, period);
          await r.replaceStatement(accountId, period, kind, lines);
        });
        return lines.length;
      },
    },
  };
}

export type AgencyService = ReturnType<typeof agencyService>;

/** A refusal of an agency command, printed to the operator as it stands. */
export class AgencyCommandError extends Error {}

export function isHttpsLink(link: string): boolean {
  if (!link.startsWith('https://')) return false;
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}
