/*
 * Keeps the records of an accounting agency's companies: members, periods, bills, progress,
 * figures, statements, pay codes and adverts. The factory closes over one `db` and holds no other
 * state, so calls share a transaction exactly when `db` is one. Membership is tested by the two
 * lookups that take a user id and return companies; the period, bill and statement methods filter
 * by the account id they are given, so code acting for a user has to resolve the company first. A
 * picture is inserted before the bill, pay code or advert that refers to it by id, and the reads
 * join back to its path.
 */
import { CustomerType } from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import type { AgencyCustomer } from '../db/schema.js';

/** One stored statement row, in its order: the name and its two amounts (ten-thousandths). */
export interface StatementRow {
  name: string;
  /**
   * Held as an integer, so 12.5 is 125000; null is a row without this amount, which is not the
   * same as 0.
   */
  first: number | null;
  second: number | null;
}

/** How a request names a company: by its customer id, account set or workbench. */
export type CompanyKey = { customerId: number } | { accountId: number } | { workbenchId: number };

/**
 * Takes an Executor rather than opening a connection, so a caller can build the repository on a
 * transaction and have several of these calls commit or fail together.
 */
export function agencyRepository(db: Executor) {
  return {
    // A user without a stored row reads as CustomerType.none, so callers get a number in either
    // case.
    async customerType(userId: number): Promise<number> {
      const row = await db
        .selectFrom('agency_user_types')
        .select('customer_type')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row?.customer_type ?? CustomerType.none;
    },
    // One row per user: the first call inserts it and later calls overwrite the type.
    async setCustomerType(userId: number, customerType: number) {
      await db
        .insertInto('agency_user_types')
        .values({ user_id: userId, customer_type: customerType })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ customer_type: customerType }))
        .execute();
    },

    /** The companies a user may act for, by customer id. */
    companiesOf(userId: number): Promise<AgencyCustomer[]> {
      return db
        .selectFrom('agency_customers as c')
        .innerJoin('agency_members as m', 'm.customer_id', 'c.id')
        .selectAll('c')
        .where('m.user_id', '=', userId)
        .orderBy('c.id')
        .execute();
    },
    /** A company the user may act for, or undefined whether it is another's or none at all. */
    companyOf(userId: number, key: CompanyKey): Promise<AgencyCustomer | undefined> {
      // The membership condition is in place before the key is looked at, so no form of the key
      // can reach a company the user does not belong to.
      let q = db
        .selectFrom('agency_customers as c')
        .innerJoin('agency_members as m', 'm.customer_id', 'c.id')
        .selectAll('c')
        .where('m.user_id', '=', userId);
      // The key's form is told by which property is present, tested in this order; an object
      // carrying both customerId and accountId would be matched by customerId alone.
      if ('customerId' in key) q = q.where('c.id', '=', key.customerId);
      else if ('accountId' in key) q = q.where('c.account_id', '=', key.accountId);
      else q = q.where('c.workbench_id', '=', key.workbenchId);
      return q.limit(1).executeTakeFirst();
    },
    // No membership test here or in findByAccount: whoever calls them must already have the right
    // to see the company.
    findCustomer(id: number) {
      return db.selectFrom('agency_customers').selectAll().where('id', '=', id).executeTakeFirst();
    },
    findByAccount(accountId: number) {
      return db.selectFrom('agency_customers').selectAll().where('account_id', '=', accountId).executeTakeFirst();
    },
    // Inserts or updates by the given id, which the caller supplies. On an update the four named
    // columns change, while created_at and the columns not listed, such as the assigned
    // accountant, keep their values.
    async saveCustomer(c: { id: number; account_id: number; workbench_id: number; name: string; contact: string }) {
      await db
        .insertInto('agency_customers')
        .values({ ...c, created_at: Date.now() })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({
            account_id: c.account_id,
            workbench_id: c.workbench_id,
            name: c.name,
            contact: c.contact,
          }),
        )
        .execute();
    },
    // Adding a member twice is harmless: the conflict is ignored and the first row keeps its
    // created_at.
    async addMember(userId: number, customerId: number) {
      await db
        .insertInto('agency_members')
        .values({ user_id: userId, customer_id: customerId, created_at: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    // Removing someone who is not a member deletes nothing and raises no error.
    async removeMember(userId: number, customerId: number) {
      await db
        .deleteFrom('agency_members')
        .where('user_id', '=', userId)
        .where('customer_id', '=', customerId)
        .execute();
    },

    /** The account set's periods, newest first. */
    async periods(accountId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('agency_periods')
        .select('period')
        .where('account_id', '=', accountId)
        .orderBy('period', 'desc')
        .execute();
      return rows.map((r) => r.period);
    },
    // A null closed_at marks a period as open. Closed ones are skipped even when newer: with
    // period 3 closed and 1 and 2 open, the answer is 2. Undefined means that none is open.
    async latestOpenPeriod(accountId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('agency_periods')
        .select('period')
        .where('account_id', '=', accountId)
        .where('closed_at', 'is', null)
        .orderBy('period', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.period;
    },
    /** Adds the period (open) when the account set has none of that month yet. */
    async ensurePeriod(accountId: number, period: number) {
      // On a conflict the existing row is left as it is, so a period that was closed stays closed;
      // reopening goes through setPeriodClosed with null.
      await db
        .insertInto('agency_periods')
        .values({ account_id: accountId, period, closed_at: null, created_at: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    // Passing a time closes the period and passing null reopens it. The result is false when the
    // account set has no such period, since this does not create one.
    async setPeriodClosed(accountId: number, period: number, closedAt: number | null) {
      const r = await db
        .updateTable('agency_periods')
        .set({ closed_at: closedAt })
        .where('account_id', '=', accountId)
        .where('period', '=', period)
        .executeTakeFirst();
      // Kysely reports row counts as bigint, hence the conversion before the comparison.
      return Number(r.numUpdatedRows) > 0;
    },

    // Records the picture's path and details, not its bytes, and returns the id that bills, pay
    // codes and adverts store as picture_id.
    async insertPicture(p: { path: string; mime: string; bytes: number; user_id: number | null }) {
      const r = await db
        .insertInto('agency_pictures')
        .values({ ...p, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    // Unlike the other inserts here, created_at comes from the caller; bills are listed by it. A
    // null money is stored as such.
    async insertBill(b: {
      account_id: number;
      period: number;
      picture_id: number;
      user_id: number;
      source: number;
      clearing_form: number;
      money: number | null;
      digest: string;
      remark: string;
      created_at: number;
    }) {
      const r = await db.insertInto('agency_bills').values(b).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    /** Bills of a period, newest first; only one uploader's and one source's when given. */
    bills(accountId: number, period: number, filter: { userId?: number; source?: number } = {}) {
      // The picture is an inner join, so a bill is listed only with its picture row. The uploader
      // is a left join, so a bill whose user row is gone still appears, with a null phone.
      let q = db
        .selectFrom('agency_bills as b')
        .innerJoin('agency_pictures as p', 'p.id', 'b.picture_id')
        .leftJoin('users as u', 'u.id', 'b.user_id')
        .select([
          'b.id',
          'b.period',
          'b.source',
          'b.clearing_form',
          'b.money',
          'b.digest',
          'b.remark',
          'b.created_at',
          'b.return_reason',
          'p.path',
          'u.phone',
        ])
        .where('b.account_id', '=', accountId)
        .where('b.period', '=', period);
      // Compared with undefined rather than tested for truth, so a filter value of 0 still narrows
      // the list.
      if (filter.userId !== undefined) q = q.where('b.user_id', '=', filter.userId);
      if (filter.source !== undefined) q = q.where('b.source', '=', filter.source);
      // The id settles the order of bills created in the same millisecond, keeping the list stable
      // between calls.
      return q.orderBy('b.created_at', 'desc').orderBy('b.id', 'desc').execute();
    },

    /** Steps reached in a period, in the order reached. */
    progress(accountId: number, period: number) {
      // Steps written together may share one reached_at; the id then keeps them in the order they
      // were inserted.
      return db
        .selectFrom('agency_progress')
        .select(['step', 'reached_at'])
        .where('account_id', '=', accountId)
        .where('period', '=', period)
        .orderBy('reached_at')
        .orderBy('id')
        .execute();
    },
    async insertProgress(accountId: number, period: number, steps: Array<{ step: number; reachedAt: number }>) {
      // An insert needs at least one row of values, so an empty list ends here.
      if (!steps.length) return;
      await db
        .insertInto('agency_progress')
        .values(steps.map((s) => ({ account_id: accountId, period, step: s.step, reached_at: s.reachedAt })))
        .execute();
    },
    // Clears every step of the period, not a single one; to change the progress partly, the steps
    // to keep have to be inserted again.
    async deleteProgress(accountId: number, period: number) {
      await db.deleteFrom('agency_progress').where('account_id', '=', accountId).where('period', '=', period).execute();
    },

    /** The key figures by position, or undefined when the period has none. */
    async indicators(accountId: number, period: number): Promise<number[] | undefined> {
      const rows = await db
        .selectFrom('agency_indicators')
        .select(['position', 'amount'])
        .where('account_id', '=', accountId)
        .where('period', '=', period)
        .execute();
      // No rows at all means the figures were never stored or were cleared, which the caller can
      // tell apart from figures that are all zero.
      if (!rows.length) return undefined;
      // Positions run from 0 to 20 and gaps read as 0: rows at positions 0 and 3 give 21 entries
      // of which the other 19 are 0. A position above 20 would lengthen the array.
      const amounts = new Array<number>(21).fill(0);
      for (const r of rows) amounts[r.position] = r.amount;
      return amounts;
    },
    // The index in `amounts` becomes the stored position. Deleting first keeps old positions from
    // surviving when the new list is shorter; the two statements take effect as one only if `db`
    // is a transaction. An empty list just clears the period, after which indicators() gives
    // undefined.
    async replaceIndicators(accountId: number, period: number, amounts: number[]) {
      await db
        .deleteFrom('agency_indicators')
        .where('account_id', '=', accountId)
        .where('period', '=', period)
        .execute();
      if (!amounts.length) return;
      await db
        .insertInto('agency_indicators')
        .values(amounts.map((amount, position) => ({ account_id: accountId, period, position, amount })))
        .execute();
    },

    /** A statement's rows in display order. */
    statement(accountId: number, period: number, kind: number) {
      return db
        .selectFrom('agency_statement_rows')
        .select(['name', 'first_amount', 'second_amount'])
        .where('account_id', '=', accountId)
        .where('period', '=', period)
        .where('kind', '=', kind)
        .orderBy('line')
        .execute();
    },
    // Replaces the one kind of statement and leaves the period's other kinds alone. An empty
    // `lines` leaves it without rows. As with the indicators, the delete and the inserts are
    // atomic only inside a transaction.
    async replaceStatement(accountId: number, period: number, kind: number, lines: StatementRow[]) {
      await db
        .deleteFrom('agency_statement_rows')
        .where('account_id', '=', accountId)
        .where('period', '=', period)
        .where('kind', '=', kind)
        .execute();
      // Inserted in slices: SQLite takes a limited number of bound values per statement.
      for (let at = 0; at < lines.length; at += 100) {
        await db
          .insertInto('agency_statement_rows')
          .values(
            lines.slice(at, at + 100).map((l, i) => ({
              account_id: accountId,
              period,
              kind,
              line: at + i + 1,
              name: l.name,
              first_amount: l.first,
              second_amount: l.second,
            })),
          )
          .execute();
      }
    },

    // Gives an object with the picture's path, or undefined when the workbench has set no pay
    // code.
    async paycode(workbenchId: number) {
      return db
        .selectFrom('agency_paycodes as c')
        .innerJoin('agency_pictures as p', 'p.id', 'c.picture_id')
        .select('p.path')
        .where('c.workbench_id', '=', workbenchId)
        .executeTakeFirst();
    },
    async setPaycode(workbenchId: number, pictureId: number) {
      // Read once, so the insert and the update branch carry the same time.
      const at = Date.now();
      await db
        .insertInto('agency_paycodes')
        .values({ workbench_id: workbenchId, picture_id: pictureId, updated_at: at })
        .onConflict((oc) => oc.column('workbench_id').doUpdateSet({ picture_id: pictureId, updated_at: at }))
        .execute();
    },

    /** A slot's adverts in display order; the switched-off ones too when `all`. */
    adverts(slot: number, all = false) {
      // Sorted by `sort`, then by id, so adverts given the same sort value keep a fixed order.
      return db
        .selectFrom('agency_adverts as a')
        .innerJoin('agency_pictures as p', 'p.id', 'a.picture_id')
        .select(['a.id', 'a.slot', 'a.sort', 'a.link', 'a.enabled', 'p.path'])
        .where('a.slot', '=', slot)
        .$if(!all, (q) => q.where('a.enabled', '=', 1))
        .orderBy('a.sort')
        .orderBy('a.id')
        .execute();
    },
    // Writes all three fields, so the caller passes the current value of those it does not mean to
    // change. False means there is no advert with this id.
    async updateAdvert(id: number, set: { link: string; sort: number; enabled: number }) {
      const r = await db.updateTable('agency_adverts').set(set).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    // `enabled` is not given here, so a new advert starts with the column's default.
    async insertAdvert(a: { slot: number; sort: number; picture_id: number; link: string }) {
      const r = await db
        .insertInto('agency_adverts')
        .values({ ...a, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    // Removes the advert's row alone; its picture row stays. False means there was nothing to
    // delete.
    async deleteAdvert(id: number) {
      const r = await db.deleteFrom('agency_adverts').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}

/**
 * Derived from the factory, so the type follows whenever a method is added or changed.
 */
export type AgencyRepository = ReturnType<typeof agencyRepository>;
