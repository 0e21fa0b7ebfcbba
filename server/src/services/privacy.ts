import { Codes } from '@kelvora/contract';
import type { Db, Executor } from '../db/database.js';
import { USER_FROZEN, type User } from '../db/schema.js';
import { ApiError, badRequest } from '../errors.js';
import type { FileStorage } from '../providers/fileStorage.js';
import { sessionRepository, type SessionOrigin } from '../repositories/sessions.js';
import { userRepository } from '../repositories/users.js';
import { formatDateTime } from '../time.js';
import type { SmsService } from './sms.js';
import { CANCELLED_MESSAGE, type Consent, type UserService } from './users.js';

const DAY_MS = 86_400_000;

/** How the agency's records name a member whose data was deleted. */
export const DELETED_MEMBER = '已注销用户';

export interface PrivacyOptions {
  coolingOffDays: number;
  policyVersion: string;
  /** Whether the deletion may run as of a later date (outside production). */
  clockCommands: boolean;
}

/** The user's rows the deletion removes, by table; the agency's records are not among them. */
const OWN_TABLES = [
  'month_totals',
  'day_totals',
  'category_month_totals',
  'account_totals',
  'budgets',
  'messages',
  'feedback',
  'pending_imports',
  'consents',
  'data_copies',
  'sessions',
  'agency_members',
  'agency_user_types',
] as const;

/**
 * Cancelling an account: it is closed at once (its sessions end, logins are answered "该账号已注销"),
 * a login by SMS code undoes it within the cooling-off period, and after the period its data
 * is deleted. The agency the user acted for keeps its records (bills, handed-over months) with
 * the user named "已注销用户", and learns of the cancellation from its departures record.
 */
export function privacyService(
  db: Db,
  sms: SmsService,
  users: UserService,
  storage: FileStorage,
  options: PrivacyOptions,
) {
  const periodMs = options.coolingOffDays * DAY_MS;

  const activeUser = async (userId: number) => {
    const user = await userRepository(db).findById(userId);
    if (!user || user.cancelled_at !== null) throw new ApiError(Codes.cancelled, CANCELLED_MESSAGE);
    return user;
  };

  /** Deletes everything of one user outside the agency's records, in one transaction; answers the files to remove. */
  async function deleteRows(trx: Executor, user: User): Promise<string[]> {
    const id = user.id;
    const paths = (await trx.selectFrom('uploads').select('path').where('user_id', '=', id).execute()).map(
      (r) => r.path,
    );
    const ownEntries = trx.selectFrom('entries').select('id').where('user_id', '=', id);
    const ownApplications = trx.selectFrom('merchant_applications').select('id').where('user_id', '=', id);
    const ownRules = trx.selectFrom('repeat_rules').select('id').where('user_id', '=', id);
    await trx.deleteFrom('entry_images').where('entry_id', 'in', ownEntries).execute();
    await trx.deleteFrom('merchant_application_images').where('application_id', 'in', ownApplications).execute();
    await trx.deleteFrom('merchant_application_labels').where('application_id', 'in', ownApplications).execute();
    await trx.deleteFrom('merchant_applications').where('user_id', '=', id).execute();
    await trx.deleteFrom('repeat_occurrences').where('rule_id', 'in', ownRules).execute();
    await trx.deleteFrom('repeat_rules').where('user_id', '=', id).execute();
    await trx.deleteFrom('entries').where('user_id', '=', id).execute();
    await trx.deleteFrom('categories').where('user_id', '=', id).execute();
    for (const table of OWN_TABLES) await trx.deleteFrom(table).where('user_id', '=', id).execute();
    await trx.deleteFrom('uploads').where('user_id', '=', id).execute();
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('sms_outbox').where('phone', '=', user.phone).execute();
    // The counters that name the user: wrong passwords of the phone and of the old password, tracking queries.
    const counters: Array<[string, string]> = [
      ['login-phone', user.phone],
      ['old-password', `user:${id}`],
      ['tracking', String(id)],
    ];
    await trx
      .deleteFrom('limit_counters')
      .where((eb) => eb.or(counters.map(([scope, key]) => eb.and([eb('scope', '=', scope), eb('key', '=', key)]))))
      .execute();
    // The agency's records stay, naming nobody.
    await trx.updateTable('agency_bills').set({ user_id: null }).where('user_id', '=', id).execute();
    await trx.updateTable('agency_pictures').set({ user_id: null }).where('user_id', '=', id).execute();
    await trx
      .updateTable('agency_departures')
      .set({ member: DELETED_MEMBER, user_id: null, deleted_at: Date.now() })
      .where('user_id', '=', id)
      .execute();
    const handedOver = await trx
      .selectFrom('agency_handover_files')
      .select('user_id')
      .where('user_id', '=', id)
      .executeTakeFirst();
    if (handedOver) {
      // The months the agency holds refer to the user: a stand-in without anything personal
      // stays for them. An empty password hash marks it as deleted; it can never log in.
      await userRepository(trx).update(id, {
        phone: `${DELETED_MEMBER}#${id}`,
        password_hash: '',
        nick_name: DELETED_MEMBER,
        real_name: '',
        email: '',
        spare1: '',
        avatar_path: '',
        sex: 0,
      });
    } else {
      await trx.deleteFrom('users').where('id', '=', id).execute();
    }
    return paths;
  }

  return {
    clockCommands: options.clockCommands,

    /** When a cancellation made at `cancelledAt` is deleted. */
    deleteAfter: (cancelledAt: number) => cancelledAt + periodMs,

    /** The companies the user acts for, as the policy names them. */
    async companies(userId: number | undefined): Promise<string[]> {
      if (userId === undefined) return [];
      const rows = await db
        .selectFrom('agency_members as m')
        .innerJoin('agency_customers as c', 'c.id', 'm.customer_id')
        .select('c.name')
        .where('m.user_id', '=', userId)
        .orderBy('c.name')
        .execute();
      return rows.map((r) => r.name);
    },

    /** The company's members who cancelled their account, as the agency's records keep them. */
    departures(customerId: number) {
      return db
        .selectFrom('agency_departures')
        .select(['member', 'cancelled_at', 'restored_at', 'deleted_at'])
        .where('customer_id', '=', customerId)
        .orderBy('cancelled_at')
        .orderBy('id')
        .execute();
    },

    async recordConsent(userId: number, version: string, at: number | undefined, address: string) {
      await users.recordConsent(db, userId, { consentVersion: version, consentAt: at }, address);
    },

    /** Texts a code to the account's own phone. */
    async sendCancelCode(userId: number, address: string) {
      const user = await activeUser(userId);
      await sms.requestCode(user.phone, address);
    },

    /** Closes the account now, proven by the code sent to its phone; answers when its data goes. */
    async cancel(userId: number, code: string): Promise<{ deleteAfter: string }> {
      const user = await activeUser(userId);
      await sms.useCode(user.phone, code);
      const at = Date.now();
      await db.transaction().execute(async (trx) => {
        await userRepository(trx).update(userId, { cancelled_at: at });
        await sessionRepository(trx).revokeAllOf(userId);
        await trx.deleteFrom('data_copies').where('user_id', '=', userId).execute();
        const companies = await trx
          .selectFrom('agency_members')
          .select('customer_id')
          .where('user_id', '=', userId)
          .execute();
        if (companies.length > 0) {
          await trx
            .insertInto('agency_departures')
            .values(
              companies.map((c) => ({
                customer_id: c.customer_id,
                user_id: userId,
                member: user.phone,
                cancelled_at: at,
              })),
            )
            .execute();
        }
      });
      return { deleteAfter: formatDateTime(at + periodMs) };
    },

    /** A login by SMS code within the cooling-off period: the account is open again. */
    async restore(phone: string, code: string, origin: SessionOrigin, consent: Consent) {
      const user = await userRepository(db).findByPhone(phone);
      if (!user?.cancelled_at || user.password_hash === '') throw badRequest('该手机号没有待撤销的注销');
      if (user.cancelled_at + periodMs <= Date.now()) throw badRequest('注销冷静期已过，账号无法恢复');
      if (user.status === USER_FROZEN) throw new ApiError(Codes.frozen, '您的账号已被冻结,请联系客服');
      await sms.useCode(phone, code);
      const at = Date.now();
      await db.transaction().execute(async (trx) => {
        await userRepository(trx).update(user.id, { cancelled_at: null });
        await trx
          .updateTable('agency_departures')
          .set({ restored_at: at })
          .where('user_id', '=', user.id)
          .where('restored_at', 'is', null)
          .execute();
      });
      await users.recordConsent(db, user.id, consent, origin.address);
      return users.openSession({ ...user, cancelled_at: null }, origin);
    },

    /** Deletes the accounts whose cooling-off period was over at `asOf`; answers how many. */
    async purgeDue(asOf = Date.now()): Promise<number> {
      const due = await db
        .selectFrom('users')
        .selectAll()
        .where('cancelled_at', '<=', asOf - periodMs)
        .where('password_hash', '!=', '')
        .execute();
      for (const user of due) {
        const paths = await db.transaction().execute((trx) => deleteRows(trx, user));
        // After the rows: a file whose row is gone is removed at the next start anyway.
        for (const p of paths) await storage.remove(p).catch(() => {});
      }
      return due.length;
    },
  };
}

export type PrivacyService = ReturnType<typeof privacyService>;
