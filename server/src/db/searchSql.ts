import { sql, type RawBuilder } from 'kysely';
import type { Executor } from './database.js';
import { isPostgres } from './dialect.js';
import { TRIPLED_REMARK } from './migrations/0010_search.js';

/**
 * The pieces of the entry search whose SQL differs between SQLite and PostgreSQL
 * (repositories/search.ts builds the rest in words both understand).
 */

/** A LIKE pattern (with ESCAPE '\') for texts holding `text` anywhere, its %, _ and \ taken literally. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `column` holds `text` anywhere, Latin letters of either case (SQLite's LIKE ignores their case). */
export function containsText(db: Executor, column: RawBuilder<unknown>, text: string): RawBuilder<boolean> {
  const like = isPostgres(db) ? sql`ilike` : sql`like`;
  return sql<boolean>`${column} ${like} ${containsPattern(text)} escape '\\'`;
}

/** The ids as a subquery of one column, `value`, for `in` or a join. */
export function idValues(db: Executor, ids: number[]): RawBuilder<{ value: number }> {
  return isPostgres(db)
    ? sql`(select unnest(cast(${ids} as bigint[])) as value)`
    : sql`(select value from json_each(${JSON.stringify(ids)}))`;
}

/** A join that reads the left side first: SQLite keeps a CROSS JOIN's written order; PostgreSQL plans a JOIN itself. */
export function joinInOrder(db: Executor): RawBuilder<unknown> {
  return isPostgres(db) ? sql`join` : sql`cross join`;
}

/** `indexed by <index>` where SQLite's planner needs the hint; PostgreSQL's takes none. */
export function indexedBy(db: Executor, index: string): RawBuilder<unknown> {
  return isPostgres(db) ? sql`` : sql`indexed by ${sql.raw(index)}`;
}

/** Every character of the text written three times, as the remark indexes keep remarks. */
const tripled = (text: string) => Array.from(text, (c) => c.repeat(3)).join('');

/** The full-text query for the remarks holding `text`. */
const tripledPhrase = (text: string) => `"${tripled(text).replaceAll('"', '""')}"`;

/**
 * At most `limit` ids of the user's entries whose remark may hold `text` (the search confirms
 * each with `containsText`): from SQLite's trigram table `entry_texts`, or through PostgreSQL's
 * trigram index over the tripled remark (migration 0010).
 */
export function remarkCandidates(
  db: Executor,
  userId: number,
  text: string,
  limit: number,
): RawBuilder<{ id: number }> {
  if (isPostgres(db)) {
    const holds = containsText(db, sql.raw(TRIPLED_REMARK), tripled(text));
    return sql`select id from entries where user_id = ${userId} and ${holds} limit ${limit}`;
  }
  return sql`
    select e.id from entry_texts t cross join entries e on e.id = t.rowid
    where entry_texts match ${tripledPhrase(text)} and e.user_id = ${userId} limit ${limit}`;
}
