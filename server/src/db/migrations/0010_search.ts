import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * Indexes of the entry search (repositories/search.ts).
 *
 * On PostgreSQL a trigram index of pg_trgm over `TRIPLED_REMARK` does the work of `entry_texts`.
 *
 * `entry_texts` finds remarks by any part of them: a trigram index over the remark with every
 * character written three times ("午饭" is indexed as "午午午饭饭饭"), so a search text of one
 * or two characters still makes a whole trigram. Every text found this way contains the search
 * text's characters in order; the search confirms each candidate with LIKE on the remark
 * itself. The triggers keep it in step with every write of an entry, whoever writes it.
 */
const tripled = (remark: string) => `(
  select group_concat(c || c || c, '' order by key) from (
    select key, substr(${remark}, key + 1, 1) as c
    from json_each('[' || substr(replace(printf('%.*c', length(${remark}), '0'), '0', ',0'), 2) || ']')
  )
)`;

/** The remark with every character tripled, in PostgreSQL's words; its searches must say it the same way. */
export const TRIPLED_REMARK = "regexp_replace(remark, '(.)', '\\1\\1\\1', 'g')";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Newest first through every filter column and the remark, so a scan by date and the totals
  // of a month read the index alone.
  await sql`create index entries_user_search on entries
    (user_id, created_date, type, type_id, payment_id, type_big_id, money, remark)`.execute(db);
  // Candidates of an amount range, of one kind or of each. (An account's candidates come
  // through entries_user_payment, migration 0012, and entries_user_kind_small for transfers.)
  await sql`create index entries_user_money on entries (user_id, type, money)`.execute(db);

  if (isPostgres(db)) {
    // pg_trgm's index over the remark with every character tripled, as `entry_texts` is, so a
    // search text of one or two characters (most Chinese words) still makes a whole trigram.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index entries_remark_trigrams on entries using gin ((${sql.raw(TRIPLED_REMARK)}) gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  await sql`create virtual table entry_texts using fts5(
    body, content = '', contentless_delete = 1, tokenize = 'trigram')`.execute(db);
  await sql
    .raw(
      `create trigger entries_text_insert after insert on entries when new.remark <> '' begin
    insert into entry_texts (rowid, body) values (new.id, ${tripled('new.remark')});
  end`,
    )
    .execute(db);
  await sql`create trigger entries_text_delete after delete on entries when old.remark <> '' begin
    delete from entry_texts where rowid = old.id;
  end`.execute(db);
  await sql
    .raw(
      `create trigger entries_text_update after update of remark on entries begin
    delete from entry_texts where rowid = old.id and old.remark <> '';
    insert into entry_texts (rowid, body) select new.id, ${tripled('new.remark')} where new.remark <> '';
  end`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into entry_texts (rowid, body)
    select id, ${tripled('remark')} from entries where remark <> ''`,
    )
    .execute(db);
}
