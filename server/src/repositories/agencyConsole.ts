/*
 * Answers the console's questions across many companies: a filtered and paged list, the period's
 * totals and a board of reached steps. One shared function turns the tenancy and the query into
 * conditions, and the list, the counts and the board all go through it, so a new filter or access
 * rule belongs there. The furthest step comes either from a join over the whole period or from a
 * subquery per row, and conditions on `ps` work only with the join. Nothing here writes.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Executor } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { containsText } from '../db/searchSql.js';

/** Whose companies a console request may reach: the workbench's, an accountant only their own. */
export interface Tenancy {
  workbenchId: number;
  /** Set for accountants: only the companies assigned to them. */
  accountantId: number | null;
}

/**
 * The fields given are combined with AND on top of the tenancy; those left undefined do not narrow
 * the list.
 */
export interface CompanyQuery {
  period: number;
  /** One company only: its row as the list shows it. */
  id?: number;
  keyword?: string;
  /**
   * 0 asks for companies with no accountant assigned.
   */
  accountantId?: number;
  customerType?: number;
  /**
   * The furthest step reached, not any step reached; 0 asks for companies that reached none in the
   * period.
   */
  step?: number;
  filter?: 'pendingBills' | 'noBills' | 'unconfirmedPay';
}

/**
 * Declares `ps` as in scope even for queries built without the join. The compiler therefore won't
 * catch a condition on ps.step there; the database would reject it.
 */
type Eb = ExpressionBuilder<
  Database & { c: Database['agency_customers'] } & { ps: { account_id: number; step: number | null } },
  'c' | 'ps'
>;

/** The console's reads over many companies: lists, the board and the workbench's figures. */
export function agencyConsoleRepository(db: Executor) {
  /** The companies with the furthest step each reached in the period (`ps.step`, null for none). */
  const companiesWithStep = (period: number) =>
    db.selectFrom('agency_customers as c').leftJoin(
      db
        .selectFrom('agency_progress')
        .select(['account_id', (eb) => eb.fn.max('step').as('step')])
        .where('period', '=', period)
        .groupBy('account_id')
        .as('ps'),
      'ps.account_id',
      'c.account_id',
    );
  /**
   * The companies to filter: joined with their steps only when a filter or the order needs
   * them (the join reads the whole period's progress); otherwise a page's rows read their own.
   */
  const companiesFrom = (period: number, withStep: boolean) =>
    (withStep ? companiesWithStep(period) : db.selectFrom('agency_customers as c')) as ReturnType<
      typeof companiesWithStep
    >;
  // Reads one company's furthest step through the outer `c` row, so it costs one lookup per listed
  // company. It gives null when no step was reached, the same as the join.
  const stepOf = (eb: Eb, period: number) =>
    eb
      .selectFrom('agency_progress as p')
      .select((e) => e.fn.max('p.step').as('step'))
      .whereRef('p.account_id', '=', 'c.account_id')
      .where('p.period', '=', period);
  const billAccounts = (eb: Eb, period: number) =>
    eb.selectFrom('agency_bills as b').select('b.account_id').where('b.period', '=', period);
  /** Customer ids whose members match: each set worked out once, not once per company. */
  const memberCompanies = (eb: Eb) => eb.selectFrom('agency_members as m').select('m.customer_id');

  /** The conditions of a company list, tenancy first. */
  function where(eb: Eb, t: Tenancy, q: CompanyQuery): Expression<SqlBool> {
    // This condition is always present, so every query built from here stays within one workbench.
    const all: Expression<SqlBool>[] = [eb('c.workbench_id', '=', t.workbenchId)];
    // Added beside the query's own accountant filter, not replaced by it: an accountant who asks
    // for a colleague's companies gets an empty list.
    if (t.accountantId !== null) all.push(eb('c.accountant_id', '=', t.accountantId));
    if (q.id !== undefined) all.push(eb('c.id', '=', q.id));
    if (q.accountantId !== undefined)
      all.push(q.accountantId === 0 ? eb('c.accountant_id', 'is', null) : eb('c.accountant_id', '=', q.accountantId));
    // A keyword of blanks alone trims to an empty string and adds no condition.
    const keyword = q.keyword?.trim();
    if (keyword)
      all.push(
        eb.or([
          containsText(db, sql.ref('c.name'), keyword),
          containsText(db, sql.ref('c.contact'), keyword),
          eb(
            'c.id',
            'in',
            memberCompanies(eb)
              .innerJoin('users as u', 'u.id', 'm.user_id')
              .where(containsText(db, sql.ref('u.phone'), keyword)),
          ),
        ]),
      );
    // A company matches when at least one member has the type, so one with members of types 1 and
    // 2 is found under both. The left join keeps members without a stored type, who count as 1; a
    // company without members matches no type.
    if (q.customerType !== undefined)
      all.push(
        eb(
          'c.id',
          'in',
          memberCompanies(eb)
            .leftJoin('agency_user_types as t', 't.user_id', 'm.user_id')
            .where(sql<number>`coalesce(t.customer_type, 1)`, '=', q.customerType),
        ),
      );
    // Needs the `ps` join. A company that reached steps 1 and 3 has ps.step 3, so it is found
    // under 3 and not under 1.
    if (q.step !== undefined) all.push(q.step === 0 ? eb('ps.step', 'is', null) : eb('ps.step', '=', q.step));
    // Having a bill in the period is the whole test; no state of the bill is read.
    if (q.filter === 'pendingBills') all.push(eb('c.account_id', 'in', billAccounts(eb, q.period)));
    // NOT IN matches nothing once its set contains a null, so this relies on bills having an
    // account id.
    if (q.filter === 'noBills') all.push(eb('c.account_id', 'not in', billAccounts(eb, q.period)));
    // Looks for a member's undeleted message with pay_status 1. The period plays no part, so the
    // result is the same for each month.
    if (q.filter === 'unconfirmedPay')
      all.push(
        eb(
          'c.id',
          'in',
          memberCompanies(eb)
            .innerJoin('messages as g', 'g.user_id', 'm.user_id')
            .where('g.pay_status', '=', 1)
            .where('g.deleted_at', 'is', null),
        ),
      );
    return eb.and(all);
  }

  return {
    async companies(t: Tenancy, q: CompanyQuery, page: { offset: number; limit: number; sort: string; desc: boolean }) {
      // Filtering or sorting by step refers to ps.step, so both must switch the join on.
      const withStep = q.step !== undefined || page.sort === 'step';
      const base = companiesFrom(q.period, withStep).where((eb) => where(eb as Eb, t, q));
      const order = page.desc ? 'desc' : 'asc';
      // Both queries grow from the same base, so the total counts what the pages show. A sort
      // other than id or step falls back to the name. Companies without a step sort as 0, and ties
      // are settled by ascending id in either direction, so that rows do not move between pages.
      const [{ total }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        base
          .leftJoin('agency_staff as s', 's.id', 'c.accountant_id')
          .select((eb) => [
            'c.id',
            'c.account_id',
            'c.name',
            'c.contact',
            'c.accountant_id',
            'c.version',
            's.name as accountant_name',
            withStep ? 'ps.step' : stepOf(eb as Eb, q.period).as('step'),
            eb
              .selectFrom('agency_members as m')
              .select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('m.customer_id', '=', 'c.id')
              .as('member_count'),
          ])
          .$call((qb) =>
            page.sort === 'id'
              ? qb.orderBy('c.id', order)
              : page.sort === 'step'
                ? qb.orderBy(sql`coalesce(ps.step, 0)`, order).orderBy('c.id')
                : qb.orderBy('c.name', order).orderBy('c.id'),
          )
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
      ]);
      // Some database drivers return counts as strings or bigints, hence the conversion.
      return { total: Number(total), rows };
    },

    /** For the period: companies by furthest step, pending bills, companies without bills, unconfirmed payments. */
    async dashboard(t: Tenancy, period: number) {
      // Built without the step join, so `q` must not contain `step`; the three filters used below
      // do not need it.
      const count = (q: Partial<CompanyQuery>) =>
        companiesFrom(period, false)
          .where((eb) => where(eb as Eb, t, { period, ...q }))
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n));
      // The join gives each company one furthest step, so it falls into exactly one group; those
      // without progress form the null group.
      const steps = await companiesWithStep(period)
        .where((eb) => where(eb as Eb, t, { period }))
        .select((eb) => ['ps.step', eb.fn.countAll<number>().as('n')])
        .groupBy('ps.step')
        .execute();
      // Counts bills, not companies: a company with three bills adds 3 here and 1 to
      // companiesWithPendingBills.
      const bills = await db
        .selectFrom('agency_bills as b')
        .innerJoin('agency_customers as c', 'c.account_id', 'b.account_id')
        .where((eb) => where(eb as unknown as Eb, t, { period }))
        .where('b.period', '=', period)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The groups add up to the company total: 4 with null, 2 at step 1 and 3 at step 5 make 9,
      // and null is reported as step 0. A step that no company stands at has no entry.
      return {
        companies: steps.reduce((n, s) => n + Number(s.n), 0),
        steps: steps.map((s) => ({ step: s.step === null ? 0 : Number(s.step), count: Number(s.n) })),
        pendingBills: Number(bills.n),
        companiesWithPendingBills: await count({ filter: 'pendingBills' }),
        noBills: await count({ filter: 'noBills' }),
        unconfirmedPay: await count({ filter: 'unconfirmedPay' }),
      };
    },
    /** The board: a page of companies with every step they reached in the period. */
    async board(t: Tenancy, q: CompanyQuery, page: { offset: number; limit: number }) {
      // Goes through `this`, so board must be called on the repository object and not as a
      // detached function.
      const { total, rows } = await this.companies(t, q, { ...page, sort: 'name', desc: false });
      const accounts = rows.map((r) => r.account_id);
      // Steps are fetched for this page's accounts alone, and an empty page skips the query. A
      // step recorded more than once yields one row with its latest time. The rows form a flat,
      // unordered list to be matched to companies by account_id.
      const steps = accounts.length
        ? await db
            .selectFrom('agency_progress')
            .select(['account_id', 'step', (eb) => eb.fn.max('reached_at').as('reached_at')])
            .where('period', '=', q.period)
            .where('account_id', 'in', accounts)
            .groupBy(['account_id', 'step'])
            .execute()
        : [];
      return { total, rows, steps };
    },
  };
}
