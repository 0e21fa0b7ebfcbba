/*
 * Serves the agency console: companies and their members, accounting periods, statements,
 * indicators, progress steps and the audit log. Requests about a single company pass through
 * `companyFor`, while lists hand the session's tenancy to the read repository, so both apply the
 * same reach. Edits of companies, statements and indicators carry the version the client last saw;
 * a stale one matches no row and ends in a 409. Statements and indicators share their period's
 * version, so saving one outdates a screen that shows the other. Writes leave an audit entry with
 * the staff member's workbench and id.
 */
import { INDICATOR_NAMES, PROGRESS_STEPS, StatementKind } from '@kelvora/contract';
import {
  EDIT_CONFLICT,
  type AuditRow,
  type BoardRow,
  type CompanyRow,
  type ConsoleBodyOf,
  type Dashboard,
  type PeriodRow,
  type StatementPreview,
} from '@kelvora/contract/console';
import type { Db, Executor } from '../db/database.js';
import { ApiError, badRequest, forbidden } from '../errors.js';
import { toYuan } from '../money.js';
import { agencyRepository } from '../repositories/agency.js';
import { agencyConsoleRepository, type Tenancy } from '../repositories/agencyConsole.js';
import { userRepository } from '../repositories/users.js';
import { formatDate, formatDateTime, parseDate, parseDateTime, zoneDate, zoneMonth } from '../time.js';
import type { AgencyService } from './agency.js';
import { parseAmount, type StatementKindValue } from './agencyImport.js';
import { parsePeriod, periodText } from './agencyPeriods.js';
import { audit } from './agencyAudit.js';
import type { StaffSession } from './agencyStaff.js';
import { imbalance, readStatementFile, STATEMENT_NAMES } from './agencyStatementFile.js';

/** One refusal for a company outside the staff member's reach, whether it exists or not. */
export const COMPANY_REFUSED = '无权访问该公司';
/**
 * Builds a new error for each refusal, so the stack trace points to the edit that failed.
 */
const conflict = () => new ApiError(409, EDIT_CONFLICT);

/**
 * A null accountant means no narrowing: owners reach the whole workbench, other staff only the
 * companies that carry their own id.
 */
const tenancyOf = (s: StaffSession): Tenancy => ({
  workbenchId: s.workbenchId,
  accountantId: s.role === 'owner' ? null : s.id,
});

/**
 * Page 2 with 50 rows gives limit 50 and offset 50. Missing fields mean the first page of 20.
 */
const page = (b: { pageNum?: number; pageSize?: number }) => {
  const limit = b.pageSize ?? 20;
  return { limit, offset: ((b.pageNum ?? 1) - 1) * limit };
};

/**
 * A function and not a constant, since a server that runs past the end of a month must move on to
 * the next one.
 */
const currentPeriod = () => zoneMonth(Date.now());
/**
 * Returning `never` lets it stand after `??`, where the expression keeps its non-null type.
 */
const refuse = (message: string): never => {
  throw badRequest(message);
};
/** The period a request names, the current month (China time) when it names none. */
const periodOf = (text: string | undefined) =>
  text ? (parsePeriod(text) ?? refuse('会计期间不正确')) : currentPeriod();

/**
 * The agency console's work on companies, members, periods, statements and progress. Every
 * call starts from the staff member's session: their workbench's companies, an accountant's
 * only those assigned to them. The writes are the admin commands' services, recorded in the
 * audit log.
 */
export function agencyConsoleService(db: Db, agency: AgencyService) {
  // These list queries are given a tenancy and narrow by it. The `admin` calls below take bare
  // ids, so the methods here must check reach before they use them.
  const reads = agencyConsoleRepository(db);
  const admin = agency.admin;

  /** A company the staff member may work on, or the one refusal. */
  async function companyFor(staff: StaffSession, customerId: number, trx: Executor = db) {
    // Takes an optional executor so that a caller inside a transaction, as in `setProgress`,
    // checks the company on that same transaction.
    const c = await trx.selectFrom('agency_customers').selectAll().where('id', '=', customerId).executeTakeFirst();
    const t = tenancyOf(staff);
    // An unassigned company has a null accountant, which equals no staff id, so only owners reach
    // it.
    if (!c || c.workbench_id !== t.workbenchId || (t.accountantId !== null && c.accountant_id !== t.accountantId))
      throw forbidden(COMPANY_REFUSED);
    return c;
  }

  // Null is a valid choice and leaves the company unassigned. An unknown id, staff of another
  // workbench and inactive staff share one refusal.
  async function accountantOf(staff: StaffSession, id: number | null) {
    if (id === null) return null;
    const s = await db
      .selectFrom('agency_staff')
      .select(['workbench_id', 'active'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!s || s.workbench_id !== staff.workbenchId || s.active !== 1) throw badRequest('所选会计不存在');
    return id;
  }

  /** A member of a company of the staff member's, or the refusal. */
  async function memberOf(staff: StaffSession, customerId: number, userId: number) {
    // Comes first, so whether someone is a member is answered only for companies within reach.
    await companyFor(staff, customerId);
    const m = await db
      .selectFrom('agency_members')
      .select('user_id')
      .where('customer_id', '=', customerId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!m) throw badRequest('该用户不是此公司的成员');
  }

  // Gives undefined when the period has no row yet. The readers below turn that into version 0,
  // while opening and closing treat it as a period that does not exist.
  async function periodRow(accountId: number, period: number) {
    return db
      .selectFrom('agency_periods')
      .select(['version', 'closed_at'])
      .where('account_id', '=', accountId)
      .where('period', '=', period)
      .executeTakeFirst();
  }

  /** Raises the period's version from `version`; a stale one is refused. */
  async function bumpPeriod(trx: Executor, accountId: number, period: number, version: number) {
    // Test and increment are a single statement, so two savers cannot both win. If both hold
    // version 4, the first raises it to 5; the second finds no row at 4 and gets the conflict. The
    // caller's transaction then rolls back what it had already written.
    const r = await trx
      .updateTable('agency_periods')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('account_id', '=', accountId)
      .where('period', '=', period)
      .where('version', '=', version)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw conflict();
    return version + 1;
  }

  // A null step is passed on as null, because Number(null) would turn "no step" into step 0.
  const toRow = (r: Awaited<ReturnType<typeof reads.companies>>['rows'][number]): CompanyRow => ({
    id: r.id,
    accountId: r.account_id,
    name: r.name,
    contact: r.contact,
    accountantId: r.accountant_id,
    accountantName: r.accountant_name ?? '',
    memberCount: Number(r.member_count ?? 0),
    step: r.step === null ? null : Number(r.step),
    version: r.version,
  });

  // Shared by preview and save, so a file that previews is judged by the same rules when it is
  // saved. The order goes from cheap to costly: ids, reach, period and kind are settled before the
  // file is parsed.
  async function statementFile(staff: StaffSession, form: ConsoleBodyOf<'/agency/statement/preview'>, bytes?: Buffer) {
    const customerId = Number(form.customerId);
    // The form value goes through Number: an empty text gives 0 and "12a" gives NaN, and both are
    // refused here before they reach a query.
    if (!Number.isSafeInteger(customerId) || customerId < 1) throw badRequest('请求参数不正确：customerId');
    const company = await companyFor(staff, customerId);
    const period = parsePeriod(form.period) ?? refuse('会计期间不正确');
    const kind = Number(form.kind);
    if (![1, 2, 3].includes(kind)) throw badRequest('请求参数不正确：kind');
    if (!bytes) throw badRequest('请选择要上传的文件');
    const lines = await readStatementFile(bytes, kind as StatementKindValue);
    if (!lines.length) throw badRequest('文件中没有报表行');
    // Only a balance sheet has two totals to compare. For the other kinds `off` is null, which the
    // callers read as nothing to confirm.
    const off = kind === StatementKind.balanceSheet ? imbalance(lines) : null;
    return { company, period, kind: kind as StatementKindValue, lines, off };
  }

  return {
    companyFor,

    async dashboard(staff: StaffSession, text?: string): Promise<Dashboard> {
      const period = periodOf(text);
      const d = await reads.dashboard(tenancyOf(staff), period);
      // Built from the fixed list of steps and not from the counted rows, so a step that no
      // company is at still appears, with count 0. The spread in the result comes first, letting
      // these steps replace the raw ones.
      const steps = [0, ...PROGRESS_STEPS].map((step) => ({
        step,
        count: d.steps.find((s) => s.step === step)?.count ?? 0,
      }));
      return { ...d, period: periodText(period), steps };
    },

    async companies(staff: StaffSession, b: ConsoleBodyOf<'/agency/companies'>) {
      // The spread comes first so that the parsed period replaces the request's text. Without a
      // sort field the list goes by name, and it is ascending unless "desc" is asked for.
      const { total, rows } = await reads.companies(
        tenancyOf(staff),
        { ...b, period: periodOf(b.period) },
        { ...page(b), sort: b.sort ?? 'name', desc: b.order === 'desc' },
      );
      return { total, list: rows.map(toRow) };
    },

    async company(staff: StaffSession, customerId: number) {
      await companyFor(staff, customerId);
      // Reuses the list query with an id filter, so the detail has the same shape as a list row. A
      // company out of reach was refused above, before `rows[0]` is read.
      const { rows } = await reads.companies(
        tenancyOf(staff),
        { id: customerId, period: currentPeriod() },
        { offset: 0, limit: 1, sort: 'id', desc: false },
      );
      // The left join keeps members who have no type stored; they are shown as type 1.
      const members = await db
        .selectFrom('agency_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .leftJoin('agency_user_types as t', 't.user_id', 'm.user_id')
        .select(['u.id', 'u.phone', 'u.nick_name', 't.customer_type'])
        .where('m.customer_id', '=', customerId)
        .orderBy('m.created_at')
        .execute();
      return {
        company: toRow(rows[0]),
        members: members.map((m) => ({
          userId: m.id,
          phone: m.phone,
          nickName: m.nick_name,
          customerType: m.customer_type ?? 1,
        })),
      };
    },

    async saveCompany(staff: StaffSession, b: ConsoleBodyOf<'/agency/company/save'>) {
      const name = b.name.trim();
      const contact = b.contact.trim();
      // Tested after trimming, so a name of spaces is refused as well.
      if (name === '') throw badRequest('公司名称不能为空');
      // Accountants keep the companies they work on; only owners assign them.
      const accountantId = staff.role === 'owner' ? await accountantOf(staff, b.accountantId) : staff.id;
      // Without an id the request creates a company; with one it edits, and then a version is
      // required.
      if (b.id === undefined) {
        return db.transaction().execute(async (trx) => {
          // Numbers not given by the caller follow the highest in use: with id 41 and account 90
          // at the top, the new company gets 42 and 91. In an empty table both maxima are null and
          // both numbers start at 1.
          const next = await trx
            .selectFrom('agency_customers')
            .select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('account_id').as('account')])
            .executeTakeFirstOrThrow();
          const id = b.newId ?? Number(next.id ?? 0) + 1;
          const accountId = b.accountId ?? Number(next.account ?? 0) + 1;
          // Checked even for numbers worked out above. Id and account number are separate series,
          // so each needs its own test, and both look through the transaction.
          if (await agencyRepository(trx).findCustomer(id)) throw badRequest('该客户编号已存在');
          if (await agencyRepository(trx).findByAccount(accountId)) throw badRequest('该账套编号已被其他公司使用');
          await agencyRepository(trx).saveCustomer({
            id,
            account_id: accountId,
            workbench_id: staff.workbenchId,
            name,
            contact,
          });
          // `saveCustomer` is not given the accountant, so the assignment is a second statement.
          // The shared transaction keeps a company from being stored without it.
          await trx.updateTable('agency_customers').set({ accountant_id: accountantId }).where('id', '=', id).execute();
          await audit(trx, staff, id, '新建公司', { new: { name, contact, accountantId } });
          return { id, version: 0 };
        });
      }
      // Checks reach and also supplies the old values for the audit entry.
      const old = await companyFor(staff, b.id);
      if (b.version === undefined) throw badRequest('请求参数不正确：version');
      return db.transaction().execute(async (trx) => {
        // The version in the condition guards the edit: a client holding 3 writes 4, and a second
        // client still holding 3 matches no row and is refused instead of overwriting the first.
        const r = await trx
          .updateTable('agency_customers')
          .set({ name, contact, accountant_id: accountantId, version: b.version! + 1 })
          .where('id', '=', old.id)
          .where('version', '=', b.version!)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw conflict();
        await audit(trx, staff, old.id, '修改公司', {
          old: { name: old.name, contact: old.contact, accountantId: old.accountant_id },
          new: { name, contact, accountantId },
        });
        return { id: old.id, version: b.version! + 1 };
      });
    },

    async addMember(staff: StaffSession, customerId: number, phone: string, customerType: number) {
      await companyFor(staff, customerId);
      // The person must already have an account under this number; none is created here.
      const user = await userRepository(db).findByPhone(phone.trim());
      if (!user) throw badRequest('该手机号还不是Kelvora用户，请让对方先在手机上注册');
      // The entry follows the grant, so a grant that throws leaves no record of a member being
      // added.
      await admin.grant(user.id, customerId, customerType);
      await audit(db, staff, customerId, '添加成员', { new: { phone: user.phone, customerType } });
    },
    async removeMember(staff: StaffSession, customerId: number, userId: number) {
      await memberOf(staff, customerId, userId);
      // Looked up only for the audit entry, which names the person by phone; a user who is not
      // found is recorded with an empty one.
      const user = await userRepository(db).findById(userId);
      await admin.revoke(userId, customerId);
      await audit(db, staff, customerId, '移除成员', { old: { phone: user?.phone ?? '' } });
    },
    async setMemberType(staff: StaffSession, customerId: number, userId: number, customerType: number) {
      await memberOf(staff, customerId, userId);
      // The old type has to be read before the next call overwrites it, or the entry would show
      // the new value twice.
      const [user, old] = await Promise.all([
        userRepository(db).findById(userId),
        agencyRepository(db).customerType(userId),
      ]);
      // The type is stored per user and not per membership, so a change made from one company also
      // shows in the others this person belongs to.
      await admin.setCustomerType(userId, customerType);
      await audit(db, staff, customerId, '修改客户类型', { phone: user?.phone ?? '', old, new: customerType });
    },

    async periods(staff: StaffSession, customerId: number): Promise<PeriodRow[]> {
      const c = await companyFor(staff, customerId);
      // Bills are counted in a correlated subquery and not by a join, so a period without bills
      // keeps its row and shows 0.
      const rows = await db
        .selectFrom('agency_periods as p')
        .select((eb) => [
          'p.period',
          'p.closed_at',
          'p.version',
          eb
            .selectFrom('agency_bills as b')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('b.account_id', '=', 'p.account_id')
            .whereRef('b.period', '=', 'p.period')
            .as('bills'),
        ])
        .where('p.account_id', '=', c.account_id)
        .orderBy('p.period', 'desc')
        .execute();
      // There is no separate flag for closed: a period is open exactly while `closed_at` is null.
      return rows.map((r) => ({
        period: periodText(r.period),
        closed: r.closed_at !== null,
        closedAt: r.closed_at === null ? '' : formatDateTime(r.closed_at),
        bills: Number(r.bills ?? 0),
        version: r.version,
      }));
    },
    async openPeriod(staff: StaffSession, customerId: number, text: string) {
      const c = await companyFor(staff, customerId);
      const period = periodOf(text);
      // Read before the change because it decides the outcome: no row is a first opening, a closed
      // row a reopening, and an open row is refused. The audit entry uses the first two to choose
      // its wording.
      const before = await periodRow(c.account_id, period);
      if (before && before.closed_at === null) throw badRequest('该账期已经是开启状态');
      await admin.openPeriod(c.account_id, period);
      await audit(db, staff, customerId, before ? '重新开启账期' : '开启账期', { period: text });
    },
    async closePeriod(staff: StaffSession, customerId: number, text: string) {
      const c = await companyFor(staff, customerId);
      const period = periodOf(text);
      const before = await periodRow(c.account_id, period);
      // A missing period and one already closed get different messages, so staff can tell a wrong
      // month from a repeated click.
      if (!before) throw badRequest('该账期不存在');
      if (before.closed_at !== null) throw badRequest('该账期已经关闭');
      await admin.closePeriod(c.account_id, period);
      await audit(db, staff, customerId, '关闭账期', { period: text });
    },

    async statement(staff: StaffSession, customerId: number, text: string, kind: number) {
      const c = await companyFor(staff, customerId);
      const period = periodOf(text);
      const rows = await agencyRepository(db).statement(c.account_id, period, kind);
      // The client sends this version back when it saves. A period with no row gives 0, which is
      // also what `saveStatement` assumes when the form has no version.
      const version = (await periodRow(c.account_id, period))?.version ?? 0;
      const yuan = (n: number | null) => (n === null ? null : toYuan(n));
      return {
        rows: rows.map((r) => ({ name: r.name, first: yuan(r.first_amount), second: yuan(r.second_amount) })),
        version,
      };
    },
    async previewStatement(
      staff: StaffSession,
      form: ConsoleBodyOf<'/agency/statement/preview'>,
      bytes?: Buffer,
    ): Promise<StatementPreview> {
      // Nothing is written here. A sheet that does not balance still previews, with both totals
      // returned so the client can ask for confirmation.
      const { lines, off } = await statementFile(staff, form, bytes);
      const yuan = (n: number | null) => (n === null ? null : toYuan(n));
      return {
        rows: lines.map((l) => ({ name: l.name, first: yuan(l.first), second: yuan(l.second) })),
        unbalanced: off && { assets: toYuan(off.assets), liabilitiesAndEquity: toYuan(off.liabilitiesAndEquity) },
      };
    },
    /** Replaces the statement; an unbalanced sheet only when confirmed, a stale version never. */
    async saveStatement(staff: StaffSession, form: ConsoleBodyOf<'/agency/statement/save'>, bytes?: Buffer) {
      // The uploaded file is read and checked afresh; nothing is carried over from an earlier
      // preview.
      const { company, period, kind, lines, off } = await statementFile(staff, form, bytes);
      // The confirmation is a form field, so it is compared with the text "1". Anything else
      // leaves an unbalanced sheet refused.
      if (off && form.confirmUnbalanced !== '1')
        throw badRequest('资产总计与负债和所有者权益总计不相等，请确认后再保存');
      const version = Number(form.version ?? 0);
      if (!Number.isSafeInteger(version) || version < 0) throw badRequest('请求参数不正确：version');
      return db.transaction().execute(async (trx) => {
        const r = agencyRepository(trx);
        // The row must exist before the bump, which only updates: without it a first upload would
        // match nothing and be refused as a conflict.
        await r.ensurePeriod(company.account_id, period);
        // Raised before the statement is replaced, so a stale save stops here. The version belongs
        // to the whole period, so saving one kind of statement also outdates a client that loaded
        // another kind.
        const next = await bumpPeriod(trx, company.account_id, period, version);
        await r.replaceStatement(company.account_id, period, kind, lines);
        await audit(trx, staff, company.id, '上传报表', {
          period: periodText(period),
          statement: STATEMENT_NAMES[kind],
          rows: lines.length,
          ...(off ? { unbalanced: true } : {}),
        });
        return { rows: lines.length, version: next };
      });
    },

    async indicators(staff: StaffSession, customerId: number, text: string) {
      const c = await companyFor(staff, customerId);
      const period = periodOf(text);
      const amounts = await agencyRepository(db).indicators(c.account_id, period);
      const version = (await periodRow(c.account_id, period))?.version ?? 0;
      // Null means no indicators were found for the period, which the client can tell apart from
      // amounts that are all zero.
      return { amounts: amounts ? amounts.map(toYuan) : null, version };
    },
    async saveIndicators(staff: StaffSession, b: ConsoleBodyOf<'/agency/indicators/save'>) {
      const c = await companyFor(staff, b.customerId);
      const period = periodOf(b.period);
      const problems: string[] = [];
      // Goes through the whole list before refusing, so one answer names all the bad fields:
      // errors in the second and fifth give 第2项 and 第5项. The 0 returned for a bad field is never
      // stored, because the next check throws. A field that parses to null is saved as 0.
      const units = b.amounts.map((text, i) => {
        try {
          return parseAmount(text) ?? 0;
        } catch {
          problems.push(`第${i + 1}项（${INDICATOR_NAMES[i]}）`);
          return 0;
        }
      });
      if (problems.length) throw badRequest(`${problems.join('、')}不是有效的金额`);
      return db.transaction().execute(async (trx) => {
        const r = agencyRepository(trx);
        await r.ensurePeriod(c.account_id, period);
        // Has to be read before `replaceIndicators`, or the comparison below would find no
        // differences.
        const old = await r.indicators(c.account_id, period);
        const next = await bumpPeriod(trx, c.account_id, period, b.version);
        await r.replaceIndicators(c.account_id, period, units);
        // Keeps only the items that differ. An item going from 100 to 120 is listed with both
        // values, one left at 100 is dropped. When nothing was stored before, each item counts as
        // changed, even a 0, with null as its old value.
        const changed = units.flatMap((u, i) =>
          (old?.[i] ?? null) === u ? [] : [{ item: i + 1, old: old ? toYuan(old[i]) : null, new: toYuan(u) }],
        );
        await audit(trx, staff, c.id, '修改关键指标', { period: b.period, changed: changed.slice(0, 21) });
        return { version: next };
      });
    },

    async board(staff: StaffSession, b: ConsoleBodyOf<'/agency/progress/board'>) {
      const period = periodOf(b.period);
      const { total, rows, steps } = await reads.board(tenancyOf(staff), { ...b, period }, page(b));
      // The steps arrive as one flat list for the page's companies and are sorted out here by
      // account id. Companies without steps keep their row with an empty list.
      const list = rows.map((r): BoardRow => ({
        customerId: r.id,
        name: r.name,
        accountantName: r.accountant_name ?? '',
        steps: steps
          .filter((s) => s.account_id === r.account_id)
          .map((s) => ({ step: s.step, date: formatDate(zoneDate(Number(s.reached_at))) }))
          .sort((x, y) => x.step - y.step),
      }));
      return { total, list };
    },

    /** Sets (or clears, with date "") a step for each company; all of them the staff member's. */
    async setProgress(staff: StaffSession, b: ConsoleBodyOf<'/agency/progress/set'>) {
      const period = periodOf(b.period);
      // An empty date is the request to clear the step, so it skips the date check.
      if (b.date !== '' && !parseDate(b.date)) throw badRequest('日期不正确');
      // Noon China time of the day chosen.
      const at = b.date === '' ? null : parseDateTime(`${b.date} 12:00`)!;
      // Repeated ids are dropped, so [5, 5, 8] handles company 5 once; otherwise it would be
      // counted and audited twice.
      const ids = [...new Set(b.customerIds)];
      // One transaction covers the whole selection: if the third company is refused, the changes
      // and audit entries of the first two are undone.
      return db.transaction().execute(async (trx) => {
        let changed = 0;
        for (const id of ids) {
          const c = await companyFor(staff, id, trx);
          const r = agencyRepository(trx);
          // The old entry is deleted in both cases. Setting a step is a delete followed by an
          // insert, which keeps one date per step, and for clearing the number of deleted rows
          // tells whether there was anything to clear.
          const had = await trx
            .deleteFrom('agency_progress')
            .where('account_id', '=', c.account_id)
            .where('period', '=', period)
            .where('step', '=', b.step)
            .executeTakeFirst();
          // Only setting a step creates the period if it is missing; clearing one leaves the
          // periods as they are.
          if (at !== null) {
            await r.ensurePeriod(c.account_id, period);
            await r.insertProgress(c.account_id, period, [{ step: b.step, reachedAt: at }]);
          }
          // Setting counts each company, clearing only those that had the step: clearing it for
          // three companies of which one had it returns 1.
          if (at !== null || Number(had.numDeletedRows) > 0) changed++;
          await audit(trx, staff, c.id, at === null ? '清除进度' : '设置进度', {
            period: b.period,
            step: b.step,
            ...(at === null ? {} : { date: b.date }),
          });
        }
        return { changed };
      });
    },

    async audit(staff: StaffSession, b: ConsoleBodyOf<'/agency/audit'>) {
      if (staff.role !== 'owner') throw forbidden('仅负责人可以查看操作记录');
      const from = b.from ? parseDateTime(`${b.from} 00:00`) : null;
      const to = b.to ? parseDateTime(`${b.to} 00:00`) : null;
      // Entries that concern no company, such as those of `recordSetting`, have a null customer
      // id. The left join keeps them in the log, with an empty company name.
      let q = db
        .selectFrom('agency_audit as a')
        .innerJoin('agency_staff as s', 's.id', 'a.staff_id')
        .leftJoin('agency_customers as c', 'c.id', 'a.customer_id')
        .where('a.workbench_id', '=', staff.workbenchId);
      if (b.staffId !== undefined) q = q.where('a.staff_id', '=', b.staffId);
      if (b.customerId !== undefined) q = q.where('a.customer_id', '=', b.customerId);
      if (from !== null) q = q.where('a.created_at', '>=', from);
      // The end date is included: its midnight plus 86,400,000 ms, one day, is the first moment
      // left out. Asking from and to the same day therefore covers that whole day.
      if (to !== null) q = q.where('a.created_at', '<', to + 86_400_000);
      const { limit, offset } = page(b);
      // Both queries branch off the same filtered `q`, so the total matches the filters of the
      // page. The id settles the order of entries with equal times, which keeps rows from moving
      // between pages.
      const [{ total }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        q
          .select([
            'a.id',
            'a.created_at',
            'a.action',
            'a.detail',
            'a.customer_id',
            's.name as staff',
            'c.name as company',
          ])
          .orderBy('a.created_at', 'desc')
          .orderBy('a.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      ]);
      return {
        total: Number(total),
        list: rows.map((r): AuditRow => ({
          id: r.id,
          time: formatDateTime(r.created_at),
          staffName: r.staff,
          customerId: r.customer_id,
          customerName: r.company ?? '',
          action: r.action,
          detail: r.detail,
        })),
      };
    },

    /** Owners of a workbench record their own settings changes too. */
    recordSetting: (staff: StaffSession, action: string, detail: Record<string, unknown>) =>
      audit(db, staff, null, action, detail),
  };
}

/**
 * Derived from the factory's result, so it follows the methods above. The bills service takes this
 * type as its `work` argument and relies on `companyFor` being part of it.
 */
export type AgencyConsoleService = ReturnType<typeof agencyConsoleService>;
