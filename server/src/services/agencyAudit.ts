import type { Executor } from '../db/database.js';
import type { StaffSession } from './agencyStaff.js';

/** Keeps a record of a write by staff, in the write's transaction. */
export async function audit(
  db: Executor,
  staff: StaffSession,
  customerId: number | null,
  action: string,
  detail: Record<string, unknown>,
) {
  await db
    .insertInto('agency_audit')
    .values({
      workbench_id: staff.workbenchId,
      staff_id: staff.id,
      customer_id: customerId,
      action,
      detail: JSON.stringify(detail),
      created_at: Date.now(),
    })
    .execute();
}
