/*
 * Creates two groups of tables: news articles with their pictures, and merchant applications with
 * the labels and images attached to them. It also fills the label table with a starting list. An
 * application belongs to a user, and its label and image rows belong to the application, so
 * deleting the user clears all three. Labels, article pictures and uploads are referred to without
 * a cascade, so with foreign keys enforced they cannot be deleted while in use.
 */
import { sql, type Kysely } from 'kysely';

/** The service projects an application may offer, until an operator changes them. */
const DEFAULT_LABELS = [
  '代理记账',
  '工商注册',
  '税务申报',
  '财税咨询',
  '审计验资',
  '公司变更',
  '公司注销',
  '商标注册',
  '社保公积金代缴',
  '高新技术企业认定',
  '银行开户',
  '发票代开',
];

// News articles and the pictures the operators publish with them, the service projects
// (labels) and the merchant applications with their labels and pictures. Lengths are
// counted in characters, as SQLite's length() counts text.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Pictures of articles: put on the image server by an operator, not by a user.
  await sql`
    create table news_pictures (
      id integer primary key autoincrement,
      path text not null unique,
      mime text not null,
      bytes integer not null check (bytes > 0),
      created_at integer not null
    ) strict`.execute(db);

  // The article points at its picture by path, which works as a parent key because it is unique in
  // news_pictures. The picture row must be there before the article is inserted. Limits count
  // characters and not bytes, so a title of 100 Chinese characters fits although it takes 300
  // bytes in UTF-8.
  await sql`
    create table news (
      id integer primary key autoincrement,
      app_type_id integer not null check (app_type_id between 1 and 99),
      title text not null check (length(title) between 1 and 100),
      source text not null check (length(source) between 1 and 50),
      picture_path text not null references news_pictures (path),
      -- Sanitised HTML.
      content text not null check (length(content) <= 200000),
      published_at integer not null check (published_at > 0),
      hidden integer not null default 0 check (hidden in (0, 1)),
      created_at integer not null,
      updated_at integer not null
    ) strict`.execute(db);
  // The list: one range per app type, newest first.
  await sql`create index news_listing on news (app_type_id, hidden, published_at desc, id desc)`.execute(db);

  // A hidden label still holds its unique name, so adding the same name again fails; the existing
  // row has to be shown again instead.
  await sql`
    create table project_labels (
      id integer primary key autoincrement,
      name text not null unique check (length(name) between 1 and 20),
      sort integer not null default 0 check (sort between 0 and 100000),
      hidden integer not null default 0 check (hidden in (0, 1)),
      created_at integer not null
    ) strict`.execute(db);
  // Taken once, so all default labels get the same created_at and their order rests on sort.
  const now = Date.now();
  // Positions count from 0, so the sort values run 10, 20 and so on up to 120 for the twelve
  // labels. The gaps leave room to place a label between two others without renumbering.
  for (const [i, name] of DEFAULT_LABELS.entries()) {
    await sql`insert into project_labels (name, sort, created_at) values (${name}, ${(i + 1) * 10}, ${now})`.execute(
      db,
    );
  }

  // A null service_type passes its check, and 0 is a real choice, so test for null and not for
  // falsiness. Region codes are text checked for length alone; that they are digits is not
  // enforced here. A new application starts at status 0 with reviewed_at null, and no rule ties
  // the two together, so keeping them in step is up to the writer.
  await sql`
    create table merchant_applications (
      id integer primary key autoincrement,
      user_id integer not null references users (id) on delete cascade,
      merchant_name text not null check (length(merchant_name) between 1 and 40),
      simple_name text not null check (length(simple_name) between 1 and 10),
      principal text not null check (length(principal) between 1 and 20),
      contact_phone text not null check (length(contact_phone) = 11),
      province_code text not null check (length(province_code) = 6),
      city_code text not null check (length(city_code) = 6),
      county_code text not null check (length(county_code) = 6),
      detail_address text not null check (length(detail_address) between 1 and 60),
      introduction text not null check (length(introduction) <= 1000),
      account_count integer not null check (account_count between 1 and 10000000),
      accounting_software text not null check (length(accounting_software) between 1 and 50),
      -- Index of the kind of service wanted; null when none was chosen.
      service_type integer check (service_type between 0 and 6),
      search_service text not null check (length(search_service) <= 50),
      register_source integer not null,
      register_platform integer not null,
      -- 0 pending, 1 accepted, 2 rejected
      status integer not null default 0 check (status in (0, 1, 2)),
      review_note text not null default '' check (length(review_note) <= 200),
      reviewed_at integer,
      created_at integer not null
    ) strict`.execute(db);
  // Gives the applications of one status in order of arrival, such as the pending ones, oldest
  // first.
  await sql`create index merchant_applications_status on merchant_applications (status, created_at)`.execute(db);
  await sql`create index merchant_applications_user on merchant_applications (user_id)`.execute(db);

  // The primary key lets an application carry a label once. Since label_name is a copy, renaming a
  // label does not alter earlier applications.
  await sql`
    create table merchant_application_labels (
      application_id integer not null references merchant_applications (id) on delete cascade,
      label_id integer not null references project_labels (id),
      -- The name as the applicant saw it.
      label_name text not null,
      sort integer not null check (sort >= 0),
      primary key (application_id, label_id)
    ) strict`.execute(db);

  // An upload may appear in several rows, unlike in entry_images, where upload_id is unique. The
  // type list skips 3, so a row with that value is refused.
  await sql`
    create table merchant_application_images (
      id integer primary key autoincrement,
      application_id integer not null references merchant_applications (id) on delete cascade,
      upload_id integer not null references uploads (id),
      image_type integer not null check (image_type in (1, 2, 4, 5, 6)),
      image_name text not null,
      image_number integer not null,
      sort integer not null check (sort >= 0)
    ) strict`.execute(db);
  await sql`create index merchant_application_images_application on merchant_application_images (application_id)`.execute(
    db,
  );
  // Answers whether an upload is used by an application, which the foreign key check also asks
  // whenever an uploads row is deleted.
  await sql`create index merchant_application_images_upload on merchant_application_images (upload_id)`.execute(db);
}
