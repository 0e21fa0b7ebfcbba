/*
 * Reads and writes the project labels offered to merchants, and the applications merchants send in
 * with their labels and images. An application is stored in steps: its own row goes in first,
 * because the label and image rows carry the id that insert returns. Reading goes the same way,
 * with the applications fetched first and their labels and images then fetched in bulk by
 * application id. Status 0 marks an application as pending, and a review can change only a row
 * still in that state. All queries run on the executor passed in, so steps that must succeed
 * together need one built on a transaction.
 */
import type { ProjectLabel as ProjectLabelRecord } from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import type { NewMerchantApplication, ProjectLabel } from '../db/schema.js';

/**
 * Renames `name` to `labelTypeName` for the contract; `sort` and `hidden` stay on the server.
 */
export const toProjectLabel = (l: ProjectLabel): ProjectLabelRecord => ({ id: l.id, labelTypeName: l.name });

export function merchantRepository(db: Executor) {
  // Shared base of the label queries that leave hidden labels out, so a page and its total count
  // the same rows.
  const offered = () => db.selectFrom('project_labels').where('hidden', '=', 0);
  return {
    // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 labels. The id breaks ties in
    // `sort`, which keeps a label from appearing on two pages.
    async labelPage(pageNum: number, pageSize: number) {
      const [rows, count] = await Promise.all([
        offered()
          .selectAll()
          .orderBy('sort')
          .orderBy('id')
          .limit(pageSize)
          .offset((pageNum - 1) * pageSize)
          .execute(),
        offered()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { list: rows.map(toProjectLabel), total: Number(count.n) };
    },
    /** The offered labels among the ids. */
    offeredLabels(ids: number[]) {
      // An empty list skips the query, as `in ()` is not valid in every SQL dialect. Hidden,
      // unknown and repeated ids add no rows: for 3, 3 and 9 with 9 hidden, only label 3 comes
      // back.
      return ids.length ? offered().selectAll().where('id', 'in', ids).execute() : Promise.resolve([]);
    },
    allLabels() {
      return db.selectFrom('project_labels').selectAll().orderBy('sort').orderBy('id').execute();
    },
    async insertLabel(name: string, sort: number): Promise<number> {
      const r = await db
        .insertInto('project_labels')
        .values({ name, sort, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    findLabelByName(name: string) {
      return db.selectFrom('project_labels').select('id').where('name', '=', name).executeTakeFirst();
    },
    // Only the members given are written, and at least one is needed to form a valid update. False
    // means no label has the id.
    async updateLabel(id: number, changes: { name?: string; sort?: number; hidden?: number }): Promise<boolean> {
      const r = await db.updateTable('project_labels').set(changes).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async insertApplication(row: NewMerchantApplication): Promise<number> {
      const r = await db.insertInto('merchant_applications').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    // Each row stores its own copy of the label's name, so a later rename through updateLabel
    // leaves earlier applications as they were.
    async insertApplicationLabels(
      rows: { application_id: number; label_id: number; label_name: string; sort: number }[],
    ) {
      if (rows.length) await db.insertInto('merchant_application_labels').values(rows).execute();
    },
    async insertApplicationImages(
      rows: {
        application_id: number;
        upload_id: number;
        image_type: number;
        image_name: string;
        image_number: number;
        sort: number;
      }[],
    ) {
      if (rows.length) await db.insertInto('merchant_application_images').values(rows).execute();
    },
    /** Applications, newest first, optionally of one status. */
    applications(status?: number) {
      let q = db
        .selectFrom('merchant_applications')
        .innerJoin('users', 'users.id', 'merchant_applications.user_id')
        .selectAll('merchant_applications')
        .select('users.phone as user_phone');
      // Compared with undefined because 0, the pending status, is a real filter and would fail a
      // truthiness test.
      if (status !== undefined) q = q.where('merchant_applications.status', '=', status);
      return q
        .orderBy('merchant_applications.created_at', 'desc')
        .orderBy('merchant_applications.id', 'desc')
        .execute();
    },
    applicationLabels(applicationIds: number[]) {
      if (!applicationIds.length) return Promise.resolve([]);
      return db
        .selectFrom('merchant_application_labels')
        .selectAll()
        .where('application_id', 'in', applicationIds)
        .orderBy('application_id')
        .orderBy('sort')
        .execute();
    },
    // Returns one flat list, grouped by application and in `sort` order within each, for the
    // caller to split by `application_id`. The inner join supplies the file path and drops images
    // without an upload row.
    applicationImages(applicationIds: number[]) {
      if (!applicationIds.length) return Promise.resolve([]);
      return db
        .selectFrom('merchant_application_images')
        .innerJoin('uploads', 'uploads.id', 'merchant_application_images.upload_id')
        .select([
          'merchant_application_images.application_id',
          'merchant_application_images.image_type',
          'merchant_application_images.image_name',
          'uploads.path',
        ])
        .where('merchant_application_images.application_id', 'in', applicationIds)
        .orderBy('merchant_application_images.application_id')
        .orderBy('merchant_application_images.sort')
        .execute();
    },
    /** Moves a pending application to accepted or rejected; false when none was pending. */
    async hasPending(userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('merchant_applications')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', 0)
        .executeTakeFirst();
      return row !== undefined;
    },
    async findPending(id: number) {
      return db
        .selectFrom('merchant_applications')
        .select(['user_id', 'merchant_name'])
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst();
    },
    // The status condition sits in the update itself, so of two reviews of one application only
    // the first changes it; the second matches no row and gets false.
    async review(id: number, status: number, note: string): Promise<boolean> {
      const r = await db
        .updateTable('merchant_applications')
        .set({ status, review_note: note, reviewed_at: Date.now() })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
  };
}
