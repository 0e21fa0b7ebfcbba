/*
 * Keeps each answer as JSON text with an expiry, one row per carrier and waybill; reads skip
 * expired rows themselves, so they don't depend on `purge` having run.
 */
import type { ExpressInfo } from '@kelvora/contract';
import type { Executor } from '../db/database.js';

/** Tracking answers kept per carrier and number until they expire. */
export function trackingAnswerRepository(db: Executor) {
  return {
    /** The kept answer (null: no such number), or undefined when none is kept at `at`. */
    async find(carrier: string, waybill: string, at: number): Promise<{ answer: ExpressInfo | null } | undefined> {
      const row = await db
        .selectFrom('tracking_answers')
        .select('answer')
        .where('carrier', '=', carrier)
        .where('waybill', '=', waybill)
        .where('expires_at', '>', at)
        .executeTakeFirst();
      // The wrapper object keeps a stored null answer distinct from a missing or expired row,
      // which gives undefined.
      return row && { answer: row.answer === null ? null : (JSON.parse(row.answer) as ExpressInfo) };
    },
    async keep(carrier: string, waybill: string, answer: ExpressInfo | null, expiresAt: number): Promise<void> {
      const text = answer === null ? null : JSON.stringify(answer);
      // A repeated pair overwrites both answer and expiry, which needs a unique key on (carrier,
      // waybill).
      await db
        .insertInto('tracking_answers')
        .values({ carrier, waybill, answer: text, expires_at: expiresAt })
        .onConflict((oc) => oc.columns(['carrier', 'waybill']).doUpdateSet({ answer: text, expires_at: expiresAt }))
        .execute();
    },
    async purge(at: number): Promise<void> {
      // Complements the `>` in `find`: a row expiring at 1000 is unreadable and removable at 1000,
      // but kept at 999.
      await db.deleteFrom('tracking_answers').where('expires_at', '<=', at).execute();
    },
  };
}
