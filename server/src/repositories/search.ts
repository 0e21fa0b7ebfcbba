import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../db/database.js';
import { containsText, idValues, indexedBy, joinInOrder, remarkCandidates } from '../db/searchSql.js';
import type { Entry } from '../db/schema.js';
import type { DaySums } from './stats.js';

/** What a search narrows the user's entries by; every member given must match. Money in ten-thousandths. */
export interface SearchFilter {
  /** Found in the remark or the name of the entry's categories or accounts. */
  text?: string;
  type?: number;
  /** A small category of income or expense. */
  typeId?: number;
  /** The account of income or expense, either account of a transfer. */
  paymentId?: number;
  moneyMin?: number;
  moneyMax?: number;
  /** yyyy-MM-dd, inclusive. */
  from?: string;
  to?: string;
}

/**
 * How a search finds its entries. Newest first through the covering index `entries_user_search`
 * (migration 0010) a page costs as many index rows as lie between its matches: little when the
 * filters match often, the whole ledger when they match almost nothing. So each filter that
 * an index can answer by itself (the text, the amount range, the category, the account) first
 * fetches at most CANDIDATES of the user's ids; when one of them has fewer, the search reads
 * just those rows. Otherwise every such filter matches often enough that the scan by date
 * meets a page soon.
 */
const CANDIDATES = 2000;

/** yyyy-MM-dd bounds of the whole months from `oldest`'s to `newest`'s. */
const monthsSpan = (oldest: string, newest: string): [string, string] => [
  `${oldest.slice(0, 7)}-01`,
  `${newest.slice(0, 7)}-31`,
];

const later = (a: string | undefined, b: string) => (a !== undefined && a > b ? a : b);
const earlier = (a: string | undefined, b: string) => (a !== undefined && a < b ? a : b);

const kindSums = sql`sum(case when type = 1 then money else 0 end) as income,
  sum(case when type = 2 then money else 0 end) as pay,
  sum(case when type = 3 then money else 0 end) as account`;

/** `candidates` changes CANDIDATES (tests take both ways with it). */
export function searchRepository(db: Executor, candidates = CANDIDATES) {
  const ids = async (query: RawBuilder<{ id: number }>) => (await query.execute(db)).rows.map((r) => r.id);
  /** At most CANDIDATES + 1 ids of the user's entries that meet `where`. */
  const idsWhere = (userId: number, where: RawBuilder<unknown>) =>
    ids(sql<{ id: number }>`select id from entries where user_id = ${userId} and ${where} limit ${candidates + 1}`);

  /** The ids of the user's categories and accounts (deleted ones too) whose name holds the text. */
  async function namedIds(userId: number, text: string): Promise<number[]> {
    const rows = await sql<{ id: number }>`
      select id from categories where user_id = ${userId} and ${containsText(db, sql`type_name`, text)}
    `.execute(db);
    return rows.rows.map((r) => r.id);
  }

  /** Each condition of the filter, on the columns of `entries_user_search`. */
  function conditions(userId: number, f: SearchFilter, named: number[]) {
    const where = [sql`user_id = ${userId}`];
    if (f.type !== undefined) where.push(sql`type = ${f.type}`);
    if (f.typeId !== undefined) where.push(sql`type_id = ${f.typeId} and type <> 3`);
    if (f.paymentId !== undefined)
      where.push(sql`(payment_id = ${f.paymentId} or (type = 3 and type_id = ${f.paymentId}))`);
    if (f.moneyMin !== undefined) where.push(sql`money >= ${f.moneyMin}`);
    if (f.moneyMax !== undefined) where.push(sql`money <= ${f.moneyMax}`);
    if (f.from !== undefined) where.push(sql`created_date >= ${f.from}`);
    if (f.to !== undefined) where.push(sql`created_date <= ${f.to}`);
    if (f.text !== undefined) {
      const remark = containsText(db, sql`remark`, f.text);
      if (named.length === 0) where.push(remark);
      else {
        const list = idValues(db, named);
        where.push(sql`(${remark} or type_id in ${list} or payment_id in ${list} or type_big_id in ${list})`);
      }
    }
    return sql.join(where, sql` and `);
  }

  /**
   * The fewest candidate ids any single filter yields, or undefined when every filter that has
   * an index of its own matches more than CANDIDATES entries (or none was given).
   */
  async function fewestCandidates(userId: number, f: SearchFilter, named: number[]) {
    const sources: Array<() => Promise<number[]>> = [];
    if (f.text !== undefined) {
      const text = f.text;
      sources.push(async () => {
        const found = new Set(await ids(remarkCandidates(db, userId, text, candidates + 1)));
        if (named.length > 0) {
          const list = idValues(db, named);
          for (const column of ['type_id', 'payment_id', 'type_big_id']) {
            if (found.size > candidates) break;
            for (const id of await idsWhere(userId, sql`${sql.ref(column)} in ${list}`)) found.add(id);
          }
        }
        return [...found];
      });
    }
    if (f.moneyMin !== undefined || f.moneyMax !== undefined) {
      const [min, max] = [f.moneyMin ?? 0, f.moneyMax ?? Number.MAX_SAFE_INTEGER];
      // With the kind, as the index is keyed: an amount band of one kind is often few entries.
      const kinds = f.type === undefined ? sql`type in (1, 2, 3)` : sql`type = ${f.type}`;
      sources.push(() => idsWhere(userId, sql`${kinds} and money between ${min} and ${max}`));
    }
    if (f.typeId !== undefined) sources.push(() => idsWhere(userId, sql`type_id = ${f.typeId}`));
    if (f.paymentId !== undefined) {
      const account = f.paymentId;
      sources.push(async () => [
        ...(await idsWhere(userId, sql`payment_id = ${account}`)),
        ...(await idsWhere(userId, sql`type = 3 and type_id = ${account}`)),
      ]);
    }
    let fewest: number[] | undefined;
    for (const source of sources) {
      const found = await source();
      if (found.length <= candidates && (!fewest || found.length < fewest.length)) fewest = found;
    }
    return fewest;
  }

  return {
    /**
     * One page of the matching entries, newest first (the later entry of a day first), whether
     * more follow, and the sums by kind of every matching entry on each day of the page's
     * months, newest day first.
     */
    async find(userId: number, f: SearchFilter, offset: number, size: number) {
      const named = f.text === undefined ? [] : await namedIds(userId, f.text);
      const where = conditions(userId, f, named);
      const chosen = await fewestCandidates(userId, f, named);

      if (chosen) {
        // The ids drive: one rowid lookup each, whatever index the filters could seek instead.
        const all = await sql<Entry>`
          with picked as materialized (
            select entries.* from ${idValues(db, chosen)} as c ${joinInOrder(db)} entries on entries.id = c.value
          )
          select * from picked where ${where} order by created_date desc, id desc
        `.execute(db);
        const rows = all.rows.slice(offset, offset + size);
        const days = rows.length
          ? daysOf(all.rows, ...monthsSpan(rows[rows.length - 1].created_date, rows[0].created_date))
          : [];
        return { rows, more: all.rows.length > offset + size, days };
      }

      const page = await sql<Entry>`
        select * from entries ${indexedBy(db, 'entries_user_search')} where ${where}
        order by created_date desc, id desc limit ${size + 1} offset ${offset}
      `.execute(db);
      const rows = page.rows.slice(0, size);
      let days: DaySums[] = [];
      if (rows.length) {
        // One date range for the index to seek: the page's months within the filter's dates.
        const [first, last] = monthsSpan(rows[rows.length - 1].created_date, rows[0].created_date);
        const months = { ...f, from: later(f.from, first), to: earlier(f.to, last) };
        const sums = await sql<DaySums>`
          select created_date as date, ${kindSums} from entries ${indexedBy(db, 'entries_user_search')}
          where ${conditions(userId, months, named)} group by created_date order by created_date desc
        `.execute(db);
        days = sums.rows;
      }
      return { rows, more: page.rows.length > size, days };
    },
  };
}

/** The sums by kind of each day from `first` to `last` of rows sorted newest first. */
function daysOf(rows: Entry[], first: string, last: string): DaySums[] {
  const days = new Map<string, { income: bigint; pay: bigint; account: bigint }>();
  for (const r of rows) {
    if (r.created_date < first || r.created_date > last) continue;
    let day = days.get(r.created_date);
    if (!day) days.set(r.created_date, (day = { income: 0n, pay: 0n, account: 0n }));
    const kind = r.type === 1 ? 'income' : r.type === 2 ? 'pay' : 'account';
    day[kind] += BigInt(r.money);
  }
  return [...days].map(([date, s]) => ({ date, ...s }));
}
