/*
 * Sends notices to the members of customer companies, lists them with their confirmations, and
 * reminds members who have yet to confirm a payment. A notice is one row per company, and each
 * member gets a message row pointing back to it by notice_id. The listing and the reminders both
 * work from that link: pay_status on the messages tells who has confirmed, and nothing on the
 * notice itself has to be kept in step.
 */
import { sql } from 'kysely';
import { MessageType, PayStatus } from '@kelvora/contract';
import type { ConsoleBodyOf, NoticeRow } from '@kelvora/contract/console';
import type { Db, Executor } from '../db/database.js';
import { badRequest, forbidden } from '../errors.js';
import { parseMoney, toYuan, yuanText2 } from '../money.js';
import { formatDateTime } from '../time.js';
import { audit } from './agencyAudit.js';
import type { AgencyConsoleService } from './agencyConsole.js';
import type { StaffSession } from './agencyStaff.js';

const KIND = { system: MessageType.system, payment: MessageType.collection } as const;

/** The message text of a payment request. */
export const paymentText = (purpose: string, amount: number) =>
  `收款通知：${purpose}，金额￥${yuanText2(amount)}元，请核对无误后确认付款。`;

/**
 * Messages staff send to their companies' members: system messages and payment requests, the
 * confirmations of the latter, and reminders to those who have not confirmed.
 */
export function agencyNoticeService(db: Db, work: AgencyConsoleService) {
  // Read at the time of each send or reminder, so the recipients are whoever belongs to the
  // company at that moment.
  const members = (customerId: number) =>
    db.selectFrom('agency_members').select('user_id').where('customer_id', '=', customerId).execute();

  // Writes one message per user through the caller's executor, so the messages commit or roll back
  // with the notice or reminder they belong to. Only payment requests start as awaiting
  // confirmation; system messages carry no pay status.
  async function deliver(
    trx: Executor,
    noticeId: number,
    userIds: number[],
    kind: number,
    content: string,
    at: number,
  ) {
    for (const userId of userIds)
      await trx
        .insertInto('messages')
        .values({
          user_id: userId,
          message_type: kind,
          content,
          pay_status: kind === MessageType.collection ? PayStatus.awaiting : PayStatus.none,
          created_at: at,
          deleted_at: null,
          notice_id: noticeId,
        })
        .execute();
  }

  return {
    async send(staff: StaffSession, b: ConsoleBodyOf<'/agency/notice/send'>) {
      const kind = KIND[b.kind];
      let content = b.content?.trim() ?? '';
      let amount: number | null = null;
      const purpose = b.purpose?.trim() ?? '';
      if (b.kind === 'payment') {
        const text = b.amount?.trim() ?? '';
        // The pattern is checked before parsing: 12.5 and 12.50 pass, while 12.345, -3 and 1,000
        // give null. A plain 0 fits the pattern, which is why the next line also demands a
        // positive amount.
        amount = /^\d+(\.\d{1,2})?$/.test(text) ? parseMoney(text) : null;
        if (amount === null || amount <= 0) throw badRequest('请输入正确的收款金额（最多两位小数）');
        if (!purpose) throw badRequest('请填写收款事由');
        // A payment's text is always built from purpose and amount; any content sent along with it
        // is dropped.
        content = paymentText(purpose, amount);
      } else if (!content) throw badRequest('消息内容不能为空');
      const companies = [];
      // Repeated ids are collapsed so no company gets the notice twice. Every company is looked up
      // before the first write, so a lookup that throws stops the whole send.
      for (const id of [...new Set(b.customerIds)]) companies.push(await work.companyFor(staff, id));
      const reached = [];
      for (const c of companies) reached.push({ company: c, users: (await members(c.id)).map((m) => m.user_id) });
      // Companies without members are skipped silently, and the send fails only when none is left.
      // Companies with 2, 0 and 3 members give 2 notices and 5 messages.
      const sending = reached.filter((r) => r.users.length > 0);
      if (!sending.length) throw badRequest('所选公司还没有成员，消息未发送');
      const at = Date.now();
      // All companies share one transaction: a failure at the last one also takes back the
      // notices, messages and audit entries of those before it.
      return db.transaction().execute(async (trx) => {
        let messages = 0;
        for (const { company, users } of sending) {
          const notice = await trx
            .insertInto('agency_notices')
            .values({
              workbench_id: staff.workbenchId,
              staff_id: staff.id,
              customer_id: company.id,
              kind,
              content,
              amount,
              purpose,
              created_at: at,
              reminded_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await deliver(trx, notice.id, users, kind, content, at);
          messages += users.length;
          await audit(trx, staff, company.id, b.kind === 'payment' ? '发送收款通知' : '发送消息', {
            content,
            recipients: users.length,
          });
        }
        return { notices: sending.length, messages };
      });
    },

    async list(staff: StaffSession, b: ConsoleBodyOf<'/agency/notices'>) {
      let q = db
        .selectFrom('agency_notices as n')
        .innerJoin('agency_customers as c', 'c.id', 'n.customer_id')
        .innerJoin('agency_staff as s', 's.id', 'n.staff_id')
        .where('n.workbench_id', '=', staff.workbenchId);
      // Staff other than owners see just the notices of companies they are the accountant of now,
      // whoever sent them.
      if (staff.role !== 'owner') q = q.where('c.accountant_id', '=', staff.id);
      if (b.customerId !== undefined) q = q.where('n.customer_id', '=', b.customerId);
      if (b.kind !== undefined) q = q.where('n.kind', '=', KIND[b.kind]);
      const limit = b.pageSize ?? 20;
      // Count and page both branch off the same filtered q, which Kysely leaves unchanged, so
      // total matches the filters. The subqueries count distinct users because a reminder adds
      // messages under the same notice: 3 members of whom 1 confirmed, then 1 reminder, makes 5
      // messages but still 3 recipients.
      const [{ total }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        q
          .select((eb) => [
            'n.id',
            'n.created_at',
            'n.customer_id',
            'c.name as company',
            's.name as staff',
            'n.kind',
            'n.content',
            'n.amount',
            'n.purpose',
            'n.reminded_at',
            eb
              .selectFrom('messages as m')
              .select(sql`count(distinct m.user_id)`.as('n'))
              .whereRef('m.notice_id', '=', 'n.id')
              .as('recipients'),
            eb
              .selectFrom('messages as m')
              .select(sql`count(distinct m.user_id)`.as('n'))
              .whereRef('m.notice_id', '=', 'n.id')
              .where('m.pay_status', '=', PayStatus.confirmed)
              .as('confirmed'),
            eb
              .selectFrom('messages as m')
              .select((e) => e.fn.min('m.confirmed_at').as('t'))
              .whereRef('m.notice_id', '=', 'n.id')
              .as('confirmed_at'),
          ])
          .orderBy('n.created_at', 'desc')
          .orderBy('n.id', 'desc')
          .limit(limit)
          .offset(((b.pageNum ?? 1) - 1) * limit)
          .execute(),
      ]);
      // Aggregates pass through Number because their runtime type depends on the driver. The
      // confirmation time is the earliest one among the notice's messages, and empty while there
      // is none.
      return {
        total: Number(total),
        list: rows.map((r): NoticeRow => ({
          id: r.id,
          time: formatDateTime(r.created_at),
          customerId: r.customer_id,
          customerName: r.company,
          staffName: r.staff,
          kind: r.kind === MessageType.collection ? 'payment' : 'system',
          content: r.content,
          amount: r.amount === null ? null : toYuan(r.amount),
          purpose: r.purpose,
          recipients: Number(r.recipients ?? 0),
          confirmed: Number(r.confirmed ?? 0),
          confirmedAt: r.confirmed_at === null ? '' : formatDateTime(Number(r.confirmed_at)),
          remindedAt: r.reminded_at === null ? '' : formatDateTime(r.reminded_at),
        })),
      };
    },

    async remind(staff: StaffSession, id: number) {
      const notice = await db.selectFrom('agency_notices').selectAll().where('id', '=', id).executeTakeFirst();
      // An unknown id and another workbench's notice get the same answer, so the reply doesn't
      // reveal which ids exist.
      if (!notice || notice.workbench_id !== staff.workbenchId) throw forbidden('无权访问该消息');
      // The result is unused; the call matters for what it throws, as in send.
      await work.companyFor(staff, notice.customer_id);
      if (notice.kind !== MessageType.collection) throw badRequest('只有收款通知可以再次提醒');
      // One confirmed message is enough to count a user as done, even if other copies from
      // reminders are still awaiting.
      const confirmed = new Set(
        (
          await db
            .selectFrom('messages')
            .select('user_id')
            .where('notice_id', '=', id)
            .where('pay_status', '=', PayStatus.confirmed)
            .execute()
        ).map((m) => m.user_id),
      );
      // Starts from the present members, so someone who joined after the first send is reminded
      // too, and someone who left is not.
      const waiting = (await members(notice.customer_id)).map((m) => m.user_id).filter((u) => !confirmed.has(u));
      if (!waiting.length) throw badRequest('所有成员都已确认付款，无需提醒');
      const at = Date.now();
      await db.transaction().execute(async (trx) => {
        // The prefix goes on the stored content, which is never rewritten, so a third reminder
        // still carries it once. Reusing the notice id keeps these messages in the notice's own
        // counts.
        await deliver(trx, id, waiting, notice.kind, `【再次提醒】${notice.content}`, at);
        await trx.updateTable('agency_notices').set({ reminded_at: at }).where('id', '=', id).execute();
        await audit(trx, staff, notice.customer_id, '再次提醒收款', { notice: id, recipients: waiting.length });
      });
      return { messages: waiting.length };
    },
  };
}
