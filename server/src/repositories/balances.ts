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
  /** The entries that touch an account, newest first as every list orders them. */
  const entriesOf = (userId: number, accountId: number) =>
    db
      .selectFrom('entries')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('payment_id', '=', accountId),
          eb.and([eb('type', '=', EntryType.transfer), eb('type_id', '=', accountId)]),
        ]),
      )
      .orderBy('created_date', 'desc')
      .orderBy('id', 'desc');

  return {
    /** The current balance of each of the user's accounts, deleted ones too, by id. */
    async balances(userId: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('categories as c')
        .leftJoin('account_totals as t', (j) =>
          j.onRef('t.user_id', '=', 'c.user_id').onRef('t.account_id', '=', 'c.id'),
        )
        .select([
          'c.id',
          sql<number>`c.opening_balance
            + coalesce(t.income - t.expense + t.transfer_in - t.transfer_out, 0)`.as('balance'),
        ])
        .where('c.user_id', '=', userId)
        .where('c.type', '=', CategoryKind.account)
        .where('c.rank', '=', CategoryRank.small)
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
        .selectFrom(newest.as('n'))
        .select(sql<number>`coalesce(sum(effect), 0)`.as('units'))
        .executeTakeFirstOrThrow();
      return Number(row.units);
    },
  };
}
