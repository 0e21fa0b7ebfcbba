import { sql, type Kysely } from 'kysely';

// One pending merchant application per user. Copies filed before this rule are settled first:
// each user's latest pending application stays, the earlier ones are closed as rejected with
// a note saying why (the applicant still has the latest under review).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update merchant_applications
    set status = 2, review_note = '重复提交的申请，以最新的一份为准', reviewed_at = ${Date.now()}
    where status = 0 and id < (
      select max(m.id) from merchant_applications m
      where m.user_id = merchant_applications.user_id and m.status = 0
    )`.execute(db);
  await sql`create unique index merchant_applications_one_pending on merchant_applications (user_id)
    where status = 0`.execute(db);
}
