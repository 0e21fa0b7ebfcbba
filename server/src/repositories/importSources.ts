import type { Executor } from '../db/database.js';

/** Order numbers asked about in one statement: far below either database's limit of bound values. */
const CHUNK = 500;

/** What earlier imports of bill files left behind: booked order numbers and the accounts chosen per payment method. */
export function importSourceRepository(db: Executor) {
  return {
    /** Which of the order numbers are booked already as one of the user's entries of that source. */
    async bookedOrders(userId: number, source: string, ids: string[]): Promise<Set<string>> {
      const booked = new Set<string>();
      const unique = [...new Set(ids)];
      for (let i = 0; i < unique.length; i += CHUNK) {
        const rows = await db
          .selectFrom('imported_orders')
          .select('external_id')
          .where('user_id', '=', userId)
          .where('source', '=', source)
          .where('external_id', 'in', unique.slice(i, i + CHUNK))
          .execute();
        for (const r of rows) booked.add(r.external_id);
      }
      return booked;
    },
    async addOrders(userId: number, source: string, rows: Array<{ externalId: string; entryId: number }>) {
      for (let i = 0; i < rows.length; i += CHUNK) {
        await db
          .insertInto('imported_orders')
          .values(
            rows.slice(i, i + CHUNK).map((r) => ({
              user_id: userId,
              source,
              external_id: r.externalId,
              entry_id: r.entryId,
            })),
          )
          .onConflict((oc) => oc.columns(['user_id', 'source', 'external_id']).doNothing())
          .execute();
      }
    },
    /** The live account each payment method of the source was booked to last, by method. */
    async accountChoices(userId: number, source: string): Promise<Map<string, string>> {
      const rows = await db
        .selectFrom('import_account_choices as c')
        .innerJoin('categories as a', 'a.id', 'c.account_id')
        .select(['c.method', 'a.type_name'])
        .where('c.user_id', '=', userId)
        .where('c.source', '=', source)
        .where('a.user_id', '=', userId)
        .where('a.deleted_at', 'is', null)
        .execute();
      return new Map(rows.map((r) => [r.method, r.type_name]));
    },
    async rememberAccounts(userId: number, source: string, choices: Array<{ method: string; accountId: number }>) {
      for (const c of choices) {
        await db
          .insertInto('import_account_choices')
          .values({ user_id: userId, source, method: c.method, account_id: c.accountId })
          .onConflict((oc) => oc.columns(['user_id', 'source', 'method']).doUpdateSet({ account_id: c.accountId }))
          .execute();
      }
    },
  };
}
