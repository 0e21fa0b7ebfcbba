import { CategoryKind, CategoryRank, EntryType } from '@kelvora/contract';
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * How much an entry changes account `accountId`'s balance, in ten-thousandths: income adds,
 * expense takes away, a transfer takes away from `type_id` and adds to `payment_id` (a transfer
 * from the account to itself changes nothing).
 */
const effectOn = (accountId: number) => sql<number>`case type
  when ${EntryType.income} then money
  when ${EntryType.expense} then -money
  else (case when payment_id = ${accountId} then money else 0 end)
    - (case when type_id = ${accountId} then money else 0 end)
  end`;

/** Account balances: opening balances plus the per-account running totals (account_totals). */
export function balanceRepository(db: Executor) {
  /**
   * The entries that touch an account, newest first as every list orders them: those booked
   * to it, and the transfers out of it (one to itself is among the first). Each part seeks its
   * own index, so the cost follows the account's entries, not the user's.
   */
  const entriesOf = (userId: number, accountId: number) => {
    const mine = db.selectFrom('entries').selectAll().where('user_id', '=', userId);
    const touching = mine
      .where('payment_id', '=', accountId)
      .unionAll(
        mine
          .where('type', '=', EntryType.transfer)
          .where('type_id', '=', accountId)
          .where('payment_id', '<>', accountId),
      );
    return db.selectFrom(touching.as('touching')).orderBy('created_date', 'desc').orderBy('id', 'desc');
  };

  return {
    /** The current balance of each of the user's accounts, deleted ones too, by id. */
    async balances(userId: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('categories')
        .leftJoin('account_totals', (j) =>
          j
            .onRef('account_totals.user_id', '=', 'categories.user_id')
            .onRef('account_totals.account_id', '=', 'categories.id'),
        )
        .select([
          'categories.id',
          sql<number>`opening_balance + coalesce(income - expense + transfer_in - transfer_out, 0)`.as('balance'),
        ])
        .where('categories.user_id', '=', userId)
        .where('categories.type', '=', CategoryKind.account)
        .where('categories.rank', '=', CategoryRank.small)
        .execute();
      return new Map(rows.map((r) => [r.id, Number(r.balance)]));
    },

    /** How many entries touch the account, from its totals row. */
    async entryCount(userId: number, accountId: number): Promise<number> {
      const row = await db
        .selectFrom('account_totals')
        .select('entries')
        .where('user_id', '=', userId)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      return row?.entries ?? 0;
    },

    /** One page of the account's entries, each with what it changed the balance by. */
    page(userId: number, accountId: number, pageNum: number, pageSize: number) {
      return entriesOf(userId, accountId)
        .selectAll()
        .select(effectOn(accountId).as('effect'))
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute();
    },

    /** What the `count` newest entries of the account changed its balance by together. */
    async newestChange(userId: number, accountId: number, count: number): Promise<number> {
      if (count === 0) return 0;
      const newest = entriesOf(userId, accountId).select(effectOn(accountId).as('effect')).limit(count);
      const row = await db
        .selectFrom(newest.as('newest'))
        .select(sql<number>`coalesce(sum(effect), 0)`.as('units'))
        .executeTakeFirstOrThrow();
      return Number(row.units);
    },
  };
}
