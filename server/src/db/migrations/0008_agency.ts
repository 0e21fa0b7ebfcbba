/*
 * Creates the agency side of the schema as a tree. A customer owns an account_id, periods hang
 * from that account, and bills, progress, indicators and statement rows hang from a period by the
 * pair (account_id, period). Deleting a customer therefore removes its periods and everything
 * filed under them, while the picture rows that bills named remain. Pictures come first because
 * bills, pay codes and adverts refer to them. Pay codes and adverts stand outside the tree and
 * survive the removal of a customer.
 */
import { sql, type Kysely } from 'kysely';

// The agency's customers and what it publishes for them: periods, bills, progress, key
// figures, statements, pay codes and adverts. Amounts are integer ten-thousandths of a yuan;
// a period is the integer yyyyMM. STRICT tables, so a wrong type is refused, not converted.
export async function up(db: Kysely<unknown>): Promise<void> {
  // STRICT follows the closing parenthesis of CREATE TABLE, so it is passed through modifyEnd as
  // raw SQL. Such tables accept the type name integer but not bigint, which is why the timestamps
  // below are declared integer; SQLite stores up to 64 bits in either.
  const strict = sql`strict`;
  // The column name is pasted into the SQL unescaped, so pass only fixed names. The range alone is
  // not enough: 202413 lies within it, but 202413 % 100 is 13 and is refused, as is 202400 with 0,
  // while 202403 passes.
  const period = (column: string) =>
    sql.raw(`${column} between 190001 and 220012 and ${column} % 100 between 1 and 12`);
  // Nine whole digits and four decimals either way (ten-thousandths), as the import reads them.
  const amount = (column: string) => sql.raw(`${column} between -9999999999999 and 9999999999999`);

  // Pictures the agency's data names: bills users upload, pay codes and adverts. Kept apart
  // from `uploads` so an entry can never take a bill's picture.
  await db.schema
    .createTable('agency_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull().check(sql`bytes > 0`))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strict)
    .execute();

  // Ids are the agency's own: its customer number, account set and workbench.
  await db.schema
    .createTable('agency_customers')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id >= 1`))
    .addColumn('account_id', 'integer', (c) =>
      c
        .notNull()
        .unique()
        .check(sql`account_id >= 1`),
    )
    .addColumn('workbench_id', 'integer', (c) => c.notNull().check(sql`workbench_id >= 1`))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strict)
    .execute();

  // Links users and customers many to many. The primary key refuses a duplicate link and, led by
  // user_id, also finds a user's customers. Deleting either side removes the link and leaves the
  // other side in place.
  await db.schema
    .createTable('agency_members')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('agency_customers.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('agency_members_pk', ['user_id', 'customer_id'])
    .modifyEnd(strict)
    .execute();

  // With user_id as the primary key a user has at most one type. There is no default, so a user
  // without a row has no type recorded, and readers must allow for that.
  await db.schema
    .createTable('agency_user_types')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('customer_type', 'integer', (c) => c.notNull().check(sql`customer_type between 1 and 3`))
    .modifyEnd(strict)
    .execute();

  // The foreign key can point at account_id because that column is unique in agency_customers.
  // Changing a customer's account_id rewrites it here, and the rows below a period follow through
  // their own update cascades. The primary key allows one row per account and month and is also
  // the parent key those tables refer to.
  await db.schema
    .createTable('agency_periods')
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('agency_customers.account_id').onDelete('cascade').onUpdate('cascade'),
    )
    .addColumn('period', 'integer', (c) => c.notNull().check(period('period')))
    .addColumn('closed_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('agency_periods_pk', ['account_id', 'period'])
    .modifyEnd(strict)
    .execute();

  // Account and period need no checks of their own, since the pair must match an existing
  // agency_periods row; create the period before its first bill. A bill outlives the user who is
  // named on it, with user_id set to null. Money may be null too, because a CHECK passes on null,
  // so an unknown amount stays distinct from 0. A picture cannot be deleted while a bill refers to
  // it.
  await db.schema
    .createTable('agency_bills')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('picture_id', 'integer', (c) => c.notNull().references('agency_pictures.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('source', 'integer', (c) => c.notNull().check(sql`source between 1 and 2`))
    .addColumn('clearing_form', 'integer', (c) => c.notNull().check(sql`clearing_form between 1 and 3`))
    .addColumn('money', 'integer', (c) => c.check(sql`money between 0 and 9999999999999`))
    .addColumn('digest', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addForeignKeyConstraint(
      'agency_bills_period',
      ['account_id', 'period'],
      'agency_periods',
      ['account_id', 'period'],
      (fk) => fk.onDelete('cascade').onUpdate('cascade'),
    )
    .modifyEnd(strict)
    .execute();
  // Serves one user's bills of a month in time order. Listing the month's bills of all users by
  // time still needs a sort, because user_id comes before created_at.
  await db.schema
    .createIndex('agency_bills_period_user')
    .on('agency_bills')
    .columns(['account_id', 'period', 'user_id', 'created_at'])
    .execute();

  // No unique key covers the step, so the same step can be recorded more than once in a period,
  // each time with its own reached_at.
  await db.schema
    .createTable('agency_progress')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('step', 'integer', (c) => c.notNull().check(sql`step between 101 and 105`))
    .addColumn('reached_at', 'integer', (c) => c.notNull())
    .addForeignKeyConstraint(
      'agency_progress_period',
      ['account_id', 'period'],
      'agency_periods',
      ['account_id', 'period'],
      (fk) => fk.onDelete('cascade').onUpdate('cascade'),
    )
    .modifyEnd(strict)
    .execute();
  // The latest step of a period is the last row of its range. The index has the same name as the
  // foreign key above, which does not clash, since SQLite does not list constraint names among its
  // schema objects.
  await db.schema
    .createIndex('agency_progress_period')
    .on('agency_progress')
    .columns(['account_id', 'period', 'reached_at'])
    .execute();

  // Positions 0 to 20 allow at most 21 figures per period, one for each position, so importing a
  // period again has to replace rows and not add them. Amounts may be negative but not null,
  // unlike those of statement rows.
  await db.schema
    .createTable('agency_indicators')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position between 0 and 20`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(amount('amount')))
    .addPrimaryKeyConstraint('agency_indicators_pk', ['account_id', 'period', 'position'])
    .addForeignKeyConstraint(
      'agency_indicators_period',
      ['account_id', 'period'],
      'agency_periods',
      ['account_id', 'period'],
      (fk) => fk.onDelete('cascade').onUpdate('cascade'),
    )
    .modifyEnd(strict)
    .execute();

  // One row of a statement. Balance sheet (kind 1): first = start of year, second = end of
  // period; cash flow (2) and profit (3): first = the month, second = the year to date.
  await db.schema
    .createTable('agency_statement_rows')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind between 1 and 3`))
    .addColumn('line', 'integer', (c) => c.notNull().check(sql`line >= 1`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('first_amount', 'integer', (c) => c.check(amount('first_amount')))
    .addColumn('second_amount', 'integer', (c) => c.check(amount('second_amount')))
    .addPrimaryKeyConstraint('agency_statement_rows_pk', ['account_id', 'period', 'kind', 'line'])
    .addForeignKeyConstraint(
      'agency_statement_rows_period',
      ['account_id', 'period'],
      'agency_periods',
      ['account_id', 'period'],
      (fk) => fk.onDelete('cascade').onUpdate('cascade'),
    )
    .modifyEnd(strict)
    .execute();

  // One pay code per workbench. Several customers may share a workbench_id, so it is not unique in
  // agency_customers and cannot be the target of a foreign key; a code can be stored before any
  // customer uses it.
  await db.schema
    .createTable('agency_paycodes')
    .addColumn('workbench_id', 'integer', (c) => c.primaryKey().check(sql`workbench_id >= 1`))
    .addColumn('picture_id', 'integer', (c) => c.notNull().references('agency_pictures.id'))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .modifyEnd(strict)
    .execute();

  await db.schema
    .createTable('agency_adverts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('slot', 'integer', (c) => c.notNull().check(sql`slot >= 1`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('picture_id', 'integer', (c) => c.notNull().references('agency_pictures.id'))
    .addColumn('link', 'text', (c) => c.notNull().check(sql`link = '' or link like 'https://%'`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strict)
    .execute();
  // Adverts of a slot come out in display order straight from the index; id settles equal sort
  // values, so their order stays stable between reads.
  await db.schema.createIndex('agency_adverts_slot').on('agency_adverts').columns(['slot', 'sort', 'id']).execute();
}
