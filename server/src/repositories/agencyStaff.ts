/*
 * Builds the queries behind staff accounts and signing in, all run on the one executor passed in,
 * so they can take part in a caller's transaction. Links, tickets and sessions are rows found by a
 * token hash and tied to a staff id. Links and tickets are looked up against the caller's `now`,
 * while a session comes back in any state and leaves the judging of `revoked_at`, `seen_at` and
 * `active` to the caller. Staff rows are switched off through `active`, and the lookups by id and
 * phone still return them.
 */
import type { Executor } from '../db/database.js';
import type { AgencyStaff } from '../db/schema.js';

/** Staff of the agency's workbenches, their set-up addresses, sessions and login tickets. */
export function agencyStaffRepository(db: Executor) {
  return {
    findById: (id: number): Promise<AgencyStaff | undefined> =>
      db.selectFrom('agency_staff').selectAll().where('id', '=', id).executeTakeFirst(),
    // Not narrowed to a workbench or to active staff, so the caller has to look at `workbench_id`
    // and `active` itself.
    findByPhone: (phone: string): Promise<AgencyStaff | undefined> =>
      db.selectFrom('agency_staff').selectAll().where('phone', '=', phone).executeTakeFirst(),
    async insert(s: { workbench_id: number; phone: string; name: string; role: 'owner' | 'accountant' }) {
      const r = await db
        .insertInto('agency_staff')
        .values({ ...s, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    // Writes just the fields given; null clears a nullable one such as `totp_secret`. An unknown
    // id changes nothing and raises no error.
    async update(
      id: number,
      set: Partial<Pick<AgencyStaff, 'password_hash' | 'totp_secret' | 'totp_pending' | 'role' | 'active'>>,
    ) {
      // The database adds the 1 itself, so two updates at once raise `version` by 2, where a value
      // read beforehand could lose one. Even an empty `set` raises it.
      await db
        .updateTable('agency_staff')
        .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    /** Every staff member of the workbench with the number of companies assigned to them. */
    listed: (workbenchId: number) =>
      db
        .selectFrom('agency_staff as f')
        .select((eb) => [
          'f.id',
          'f.name',
          'f.phone',
          'f.role',
          'f.active',
          'f.totp_secret',
          'f.password_hash',
          eb
            .selectFrom('agency_customers as c')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('c.accountant_id', '=', 'f.id')
            .as('companies'),
        ])
        .where('f.workbench_id', '=', workbenchId)
        .orderBy('f.active', 'desc')
        .orderBy('f.id')
        .execute(),
    // Leaves out inactive staff, unlike `listed`, which sorts them last.
    ofWorkbench: (workbenchId: number) =>
      db
        .selectFrom('agency_staff')
        .select(['id', 'name', 'role'])
        .where('workbench_id', '=', workbenchId)
        .where('active', '=', 1)
        .orderBy('id')
        .execute(),

    async requiresTotp(workbenchId: number): Promise<boolean> {
      const row = await db
        .selectFrom('agency_workbenches')
        .select('require_totp')
        .where('workbench_id', '=', workbenchId)
        .executeTakeFirst();
      // A workbench without a settings row gives undefined here, which counts as not required.
      return row?.require_totp === 1;
    },
    async setRequireTotp(workbenchId: number, required: boolean) {
      const values = { require_totp: required ? 1 : 0, updated_at: Date.now() };
      // The first call creates the settings row; later ones overwrite `require_totp` and
      // `updated_at` and leave its other columns alone.
      await db
        .insertInto('agency_workbenches')
        .values({ workbench_id: workbenchId, ...values })
        .onConflict((oc) => oc.column('workbench_id').doUpdateSet(values))
        .execute();
    },

    async insertLink(tokenHash: string, staffId: number, expiresAt: number) {
      await db
        .insertInto('agency_staff_links')
        .values({ token_hash: tokenHash, staff_id: staffId, expires_at: expiresAt, used_at: null })
        .execute();
    },
    /** A set-up address still usable at `now`. */
    liveLink: (tokenHash: string, now: number) =>
      db
        .selectFrom('agency_staff_links')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst(),
    /** Uses the address up; false when another request did first. */
    async useLink(tokenHash: string, now: number) {
      // Checking and marking in one statement lets a single request win: a second one finds
      // `used_at` set and matches no row. Expiry is not tested here, so `liveLink` has to come
      // first.
      const r = await db
        .updateTable('agency_staff_links')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      // The driver's count is a bigint, and `1n === 1` is false, hence the conversion.
      return Number(r.numUpdatedRows) === 1;
    },

    async insertTicket(tokenHash: string, staffId: number, expiresAt: number) {
      await db
        .insertInto('agency_login_tickets')
        .values({ token_hash: tokenHash, staff_id: staffId, expires_at: expiresAt })
        .execute();
    },
    // The bound is strict: a ticket with `expires_at` 1000 is found at 999 but no longer at 1000.
    // Reading does not use it up; `deleteTicket` does.
    liveTicket: (tokenHash: string, now: number) =>
      db
        .selectFrom('agency_login_tickets')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst(),
    async deleteTicket(tokenHash: string) {
      await db.deleteFrom('agency_login_tickets').where('token_hash', '=', tokenHash).execute();
    },

    // `seen_at` starts equal to `created_at`; afterwards `touchSession` moves it alone.
    async insertSession(s: { token_hash: string; csrf_token: string; staff_id: number; now: number }) {
      await db
        .insertInto('agency_staff_sessions')
        .values({
          token_hash: s.token_hash,
          csrf_token: s.csrf_token,
          staff_id: s.staff_id,
          created_at: s.now,
          seen_at: s.now,
          revoked_at: null,
        })
        .execute();
    },
    /** The session of a cookie with its staff member, whatever its state. */
    sessionByHash: (tokenHash: string) =>
      db
        .selectFrom('agency_staff_sessions as s')
        .innerJoin('agency_staff as f', 'f.id', 's.staff_id')
        .select([
          's.id as sessionId',
          's.csrf_token',
          's.seen_at',
          's.revoked_at',
          'f.id',
          'f.workbench_id',
          'f.name',
          'f.phone',
          'f.role',
          'f.active',
          'f.totp_secret',
        ])
        .where('s.token_hash', '=', tokenHash)
        .executeTakeFirst(),
    async touchSession(id: number, now: number) {
      await db.updateTable('agency_staff_sessions').set({ seen_at: now }).where('id', '=', id).execute();
    },
    // Revoking again matches no row, so the time of the first revocation stays.
    async revokeSession(id: number, now: number) {
      await db
        .updateTable('agency_staff_sessions')
        .set({ revoked_at: now })
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .execute();
    },
    // Ends every open session of the staff member, including the one the request came in on, if it
    // is theirs.
    async revokeAll(staffId: number, now: number) {
      await db
        .updateTable('agency_staff_sessions')
        .set({ revoked_at: now })
        .where('staff_id', '=', staffId)
        .where('revoked_at', 'is', null)
        .execute();
    },
  };
}
