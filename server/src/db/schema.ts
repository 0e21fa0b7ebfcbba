import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Timestamps are milliseconds since the epoch; calendar dates are yyyy-MM-dd text. */
/** `users.status` of an account that may not log in. */
export const USER_FROZEN = 1;

export interface UserTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  nick_name: Generated<string>;
  real_name: Generated<string>;
  sex: Generated<number>;
  email: Generated<string>;
  spare1: Generated<string>;
  avatar_path: Generated<string>;
  /** 0 active, 1 frozen */
  status: Generated<number>;
  created_at: number;
  /** Set while the account is cancelled: closed for use, deleted after the cooling-off period. */
  cancelled_at: number | null;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** The device as its User-Agent names it ("iPhone · Safari"). */
  device: Generated<string>;
  /** The address it was last used from. */
  address: Generated<string>;
  last_seen_at: number | null;
}

/** A consent to a version of the privacy policy. */
export interface ConsentTable {
  id: Generated<number>;
  user_id: number;
  version: string;
  /** By the phone's clock. */
  agreed_at: number;
  recorded_at: number;
  address: string;
}

/** A copy of a user's data as a zip, kept until `expires_at`. */
export interface DataCopyTable {
  user_id: number;
  state: 'preparing' | 'ready' | 'failed';
  requested_at: number;
  ready_at: number | null;
  expires_at: number | null;
  content: Buffer | null;
}

/** A member of a company who cancelled their account, as the agency keeps it. */
export interface AgencyDepartureTable {
  id: Generated<number>;
  customer_id: number;
  user_id: number | null;
  /** The member's phone; "已注销用户" once the account's data is deleted. */
  member: string;
  cancelled_at: number;
  restored_at: number | null;
  deleted_at: number | null;
}

/** Big and small categories, account types and accounts in one id space. */
export interface CategoryTable {
  id: Generated<number>;
  user_id: number;
  parent_id: number;
  type: number;
  rank: number;
  type_name: string;
  type_logo: string;
  account_number: string;
  remark: string;
  sort: number;
  /** Set when the user deletes it: it leaves lists and choosers, entries keep naming it. */
  deleted_at: number | null;
  created_at: number;
  /** An account's balance before its entries, ten-thousandths of a yuan; may be below zero. */
  opening_balance: Generated<number>;
}

export interface EntryTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  type_big_id: number | null;
  type_id: number;
  payment_id: number;
  /** Ten-thousandths of a yuan. */
  money: number;
  created_date: string;
  created_year: number;
  created_month: number;
  remark: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** What a totals row sums: the entries of one kind (1 income, 2 expense, 3 transfer). */
interface Figures {
  type: number;
  /** Ten-thousandths of a yuan. */
  money: number;
  /** How many entries the row sums; rows at zero are removed. */
  entries: number;
}

export interface MonthTotalTable extends Figures {
  user_id: number;
  /** yyyymm */
  year_month: number;
}

export interface DayTotalTable extends Figures {
  user_id: number;
  /** yyyy-MM-dd */
  date: string;
}

export interface CategoryMonthTotalTable extends Figures {
  user_id: number;
  year_month: number;
  /** The entries' big category; 0 for transfers. */
  big_id: number;
  type_id: number;
}

/** What the entries booked to one account add up to, ten-thousandths of a yuan each. */
export interface AccountTotalTable {
  user_id: number;
  account_id: number;
  income: number;
  expense: number;
  transfer_in: number;
  transfer_out: number;
  /** How many entries touch the account (a transfer to itself once); rows at zero are removed. */
  entries: number;
}

/** A monthly budget from `from_month` (yyyymm) on; `category_id` 0 is the total (migration 0011). */
export interface BudgetTable {
  user_id: number;
  category_id: number;
  from_month: number;
  /** Ten-thousandths of a yuan; null: no budget from this month on. */
  money: number | null;
  updated_at: number;
}

export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  path: string;
  mime: string;
  bytes: number;
  created_at: number;
}

export interface EntryImageTable {
  id: Generated<number>;
  entry_id: number;
  upload_id: number;
  created_at: number;
}

export interface MessageTable {
  id: Generated<number>;
  user_id: number;
  /** 0 system, 1 collection reminder */
  message_type: number;
  content: string;
  /** 0 unread, 1 read */
  mes_status: Generated<number>;
  /** 0 none, 1 awaiting confirmation, 2 confirmed */
  pay_status: Generated<number>;
  created_at: number;
  deleted_at: number | null;
  /** The agency's notice the message delivers, if it came from the console. */
  notice_id: Generated<number | null>;
  /** When the payment it awaits was confirmed. */
  confirmed_at: Generated<number | null>;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** HMAC-SHA256 (pepper) of salt, phone and code, hex; the code itself is never stored. */
  code_hash: string;
  salt: string;
  /** The address that asked for the code, for the per-address limit. */
  ip: Generated<string>;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  /** Used, or replaced by a newer code. */
  used_at: number | null;
}

/** Text messages as the embedded SMS provider "sends" them. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  content: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  user_name: Generated<string>;
  content: string;
  phone: string;
  email: Generated<string>;
  created_at: number;
}

/** Pictures of articles, published by the operators. */
export interface NewsPictureTable {
  id: Generated<number>;
  path: string;
  mime: string;
  bytes: number;
  created_at: number;
}

export interface NewsTable {
  id: Generated<number>;
  app_type_id: number;
  title: string;
  source: string;
  picture_path: string;
  /** Sanitised HTML. */
  content: string;
  published_at: number;
  /** 1 while an operator keeps it out of the lists. */
  hidden: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** The service projects a merchant application may offer. */
export interface ProjectLabelTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  hidden: Generated<number>;
  created_at: number;
}

export interface MerchantApplicationTable {
  id: Generated<number>;
  user_id: number;
  merchant_name: string;
  simple_name: string;
  principal: string;
  contact_phone: string;
  province_code: string;
  city_code: string;
  county_code: string;
  detail_address: string;
  introduction: string;
  account_count: number;
  accounting_software: string;
  service_type: number | null;
  search_service: string;
  register_source: number;
  register_platform: number;
  /** 0 pending, 1 accepted, 2 rejected */
  status: Generated<number>;
  review_note: Generated<string>;
  reviewed_at: number | null;
  created_at: number;
}

export interface MerchantApplicationLabelTable {
  application_id: number;
  label_id: number;
  label_name: string;
  sort: number;
}

export interface MerchantApplicationImageTable {
  id: Generated<number>;
  application_id: number;
  upload_id: number;
  image_type: number;
  image_name: string;
  image_number: number;
  sort: number;
}

/** A picture the agency's data names: a bill (with its uploader), a pay code or an advert. */
export interface AgencyPictureTable {
  id: Generated<number>;
  path: string;
  mime: string;
  bytes: number;
  user_id: number | null;
  created_at: number;
}

/** An agency customer (company); the ids are the agency's own. */
export interface AgencyCustomerTable {
  id: number;
  account_id: number;
  workbench_id: number;
  name: Generated<string>;
  contact: Generated<string>;
  created_at: number;
  /** The accountant the company is assigned to; owners see every company of the workbench. */
  accountant_id: Generated<number | null>;
  /** Raised by every console edit, so a second save from an older copy is refused. */
  version: Generated<number>;
}

/** A user who may act for a company. */
export interface AgencyMemberTable {
  user_id: number;
  customer_id: number;
  created_at: number;
}

/** A user's `customerType`; users without a row are no customers (1). */
export interface AgencyUserTypeTable {
  user_id: number;
  customer_type: number;
}

/** An accounting period (integer yyyyMM) of an account set; open while `closed_at` is null. */
export interface AgencyPeriodTable {
  account_id: number;
  period: number;
  closed_at: number | null;
  created_at: number;
  /** Raised by every console edit of the period's figures or statements. */
  version: Generated<number>;
}

export interface AgencyBillTable {
  id: Generated<number>;
  account_id: number;
  period: number;
  picture_id: number;
  user_id: number | null;
  source: number;
  clearing_form: number;
  /** Ten-thousandths of a yuan; null when no amount was given. */
  money: number | null;
  digest: Generated<string>;
  remark: Generated<string>;
  created_at: number;
  /** 0 待处理, 1 已入账, 2 退回 */
  state: Generated<number>;
  /** Why staff returned the bill; shown to the customer on the bill. */
  return_reason: Generated<string>;
  handled_at: Generated<number | null>;
  handled_by: Generated<number | null>;
}

/** One entry as a hand-over sent it to a company's period: new, changed or deleted. */
export interface AgencyHandoverItemTable {
  id: Generated<number>;
  account_id: number;
  period: number;
  user_id: number;
  entry_id: number;
  /** 1 for the entry's first row per company and user, then 2, 3, …; the highest is the latest. */
  seq: number;
  /** yyyyMM of the month handed over. */
  month: number;
  /** HandoverKind: 1 新增, 2 修改, 3 删除. */
  kind: number;
  entry_date: string;
  entry_type: number;
  money: number;
  remark: string;
  /** Null on rows carried over from before they were kept. */
  digest: string | null;
  pictures: string | null;
  previous_money: number | null;
  previous_date: string | null;
  created_at: number;
}

/** The spreadsheet of a user's month (yyyyMM) as last handed to a period. */
export interface AgencyHandoverFileTable {
  account_id: number;
  period: number;
  user_id: number;
  month: number;
  name: string;
  content: Buffer;
  entries: number;
  created_at: number;
}

export interface AgencyProgressTable {
  id: Generated<number>;
  account_id: number;
  period: number;
  step: number;
  reached_at: number;
}

export interface AgencyIndicatorTable {
  account_id: number;
  period: number;
  position: number;
  /** Ten-thousandths of a yuan. */
  amount: number;
}

/** Statement rows by `kind`: see migration 0008 for what the two amounts hold. */
export interface AgencyStatementRowTable {
  account_id: number;
  period: number;
  kind: number;
  line: number;
  name: string;
  first_amount: number | null;
  second_amount: number | null;
}

export interface AgencyPaycodeTable {
  workbench_id: number;
  picture_id: number;
  updated_at: number;
}

export interface AgencyAdvertTable {
  id: Generated<number>;
  slot: number;
  sort: Generated<number>;
  picture_id: number;
  link: string;
  created_at: number;
  /** 0 while switched off: kept, but not shown on the phones. */
  enabled: Generated<number>;
}

/** A file uploaded for an import, kept until the user confirms or cancels it, or it expires. */
export interface PendingImportTable {
  /** 128 random bits, hex. */
  id: string;
  user_id: number;
  /** JSON of the file's rows: `[line, cells]` pairs, the header row first, every cell as text. */
  rows: string;
  created_at: number;
  expires_at: number;
}

/** A repeating entry: the entry to book and when it falls due. */
export interface RepeatRuleTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  type_big_id: number | null;
  type_id: number;
  payment_id: number;
  /** Ten-thousandths of a yuan. */
  money: number;
  remark: string;
  frequency: 'monthly' | 'weekly' | 'yearly';
  day: number | null;
  /** 1 Monday … 7 Sunday. */
  weekday: number | null;
  month: number | null;
  start_date: string;
  end_date: string | null;
  /** The last due date dealt with (booked, or passed while paused); null before the first. */
  settled_through: string | null;
  paused: Generated<number>;
  pause_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** One due date of a rule, booked once. */
export interface RepeatOccurrenceTable {
  id: Generated<number>;
  rule_id: number;
  due_date: string;
  entry_id: number | null;
  created_at: number;
}

/** A count within a window, per scope ("login-phone", "tracking"…) and key. */
export interface LimitCounterTable {
  scope: string;
  key: string;
  /** When the window began. */
  since: number;
  count: number;
}

/** A password try under way. */
export interface LimitTryTable {
  id: string;
  scope: string;
  key: string;
  started_at: number;
}

/** A tracking answer kept for the same carrier and number until it expires. */
export interface TrackingAnswerTable {
  carrier: string;
  waybill: string;
  /** ExpressInfo as JSON; null when the carrier knows no such number. */
  answer: string | null;
  expires_at: number;
}

/** A creating request's `Idempotency-Key` per user, with what it sent and the answer it got. */
export interface RequestKeyTable {
  user_id: number;
  key: string;
  /** SHA-256 of the path and the body (a form's parts), in hex. */
  digest: string;
  /** The answer's envelope as JSON; null while the request is under way. */
  answer: string | null;
  created_at: number;
}

/** A booked row of a bill file by its order number in its source (wechat, alipay, bank). */
export interface ImportedOrderTable {
  user_id: number;
  source: string;
  external_id: string;
  entry_id: number;
}

/** The account a payment method of a source was booked to the last time. */
export interface ImportAccountChoiceTable {
  user_id: number;
  source: string;
  method: string;
  account_id: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  categories: CategoryTable;
  entries: EntryTable;
  month_totals: MonthTotalTable;
  day_totals: DayTotalTable;
  category_month_totals: CategoryMonthTotalTable;
  account_totals: AccountTotalTable;
  budgets: BudgetTable;
  uploads: UploadTable;
  entry_images: EntryImageTable;
  messages: MessageTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  feedback: FeedbackTable;
  news_pictures: NewsPictureTable;
  news: NewsTable;
  project_labels: ProjectLabelTable;
  merchant_applications: MerchantApplicationTable;
  merchant_application_labels: MerchantApplicationLabelTable;
  merchant_application_images: MerchantApplicationImageTable;
  agency_pictures: AgencyPictureTable;
  agency_customers: AgencyCustomerTable;
  agency_members: AgencyMemberTable;
  agency_user_types: AgencyUserTypeTable;
  agency_periods: AgencyPeriodTable;
  agency_bills: AgencyBillTable;
  agency_handover_items: AgencyHandoverItemTable;
  agency_handover_files: AgencyHandoverFileTable;
  agency_progress: AgencyProgressTable;
  agency_indicators: AgencyIndicatorTable;
  agency_statement_rows: AgencyStatementRowTable;
  agency_paycodes: AgencyPaycodeTable;
  agency_adverts: AgencyAdvertTable;
  pending_imports: PendingImportTable;
  imported_orders: ImportedOrderTable;
  import_account_choices: ImportAccountChoiceTable;
  repeat_rules: RepeatRuleTable;
  repeat_occurrences: RepeatOccurrenceTable;
  limit_counters: LimitCounterTable;
  limit_tries: LimitTryTable;
  tracking_answers: TrackingAnswerTable;
  request_keys: RequestKeyTable;
  consents: ConsentTable;
  data_copies: DataCopyTable;
  agency_departures: AgencyDepartureTable;
  agency_staff: AgencyStaffTable;
  agency_workbenches: AgencyWorkbenchTable;
  agency_staff_links: AgencyStaffLinkTable;
  agency_staff_sessions: AgencyStaffSessionTable;
  agency_login_tickets: AgencyLoginTicketTable;
  agency_audit: AgencyAuditTable;
  agency_notices: AgencyNoticeTable;
}

/** A member of an agency's staff, who works in the web console. */
export interface AgencyStaffTable {
  id: Generated<number>;
  workbench_id: number;
  phone: string;
  name: string;
  role: 'owner' | 'accountant';
  password_hash: string | null;
  totp_secret: string | null;
  totp_pending: string | null;
  active: Generated<number>;
  version: Generated<number>;
  created_at: number;
}

export interface AgencyWorkbenchTable {
  workbench_id: number;
  require_totp: number;
  updated_at: number;
}

/** A one-time set-up address: it sets the staff member's password. */
export interface AgencyStaffLinkTable {
  token_hash: string;
  staff_id: number;
  expires_at: number;
  used_at: number | null;
}

export interface AgencyStaffSessionTable {
  id: Generated<number>;
  token_hash: string;
  csrf_token: string;
  staff_id: number;
  created_at: number;
  seen_at: number;
  revoked_at: number | null;
}

export interface AgencyLoginTicketTable {
  token_hash: string;
  staff_id: number;
  expires_at: number;
}

export interface AgencyAuditTable {
  id: Generated<number>;
  workbench_id: number;
  staff_id: number;
  customer_id: number | null;
  action: string;
  detail: string;
  created_at: number;
}

/** A system message or payment request staff sent to a company's members. */
export interface AgencyNoticeTable {
  id: Generated<number>;
  workbench_id: number;
  staff_id: number;
  customer_id: number;
  kind: number;
  content: string;
  amount: number | null;
  purpose: string;
  created_at: number;
  reminded_at: number | null;
}

export type AgencyStaff = Selectable<AgencyStaffTable>;
export type NewLimitTry = Insertable<LimitTryTable>;
export type AgencyHandoverItem = Selectable<AgencyHandoverItemTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type Session = Selectable<SessionTable>;
export type Category = Selectable<CategoryTable>;
export type NewCategory = Insertable<CategoryTable>;
export type CategoryUpdate = Updateable<CategoryTable>;
export type Entry = Selectable<EntryTable>;
export type NewEntry = Insertable<EntryTable>;
export type EntryUpdate = Updateable<EntryTable>;
export type Budget = Selectable<BudgetTable>;
export type Upload = Selectable<UploadTable>;
export type Message = Selectable<MessageTable>;
export type NewMessage = Insertable<MessageTable>;
export type News = Selectable<NewsTable>;
export type NewNews = Insertable<NewsTable>;
export type NewsUpdate = Updateable<NewsTable>;
export type ProjectLabel = Selectable<ProjectLabelTable>;
export type MerchantApplicationRow = Selectable<MerchantApplicationTable>;
export type NewMerchantApplication = Insertable<MerchantApplicationTable>;
export type AgencyCustomer = Selectable<AgencyCustomerTable>;
export type AgencyBill = Selectable<AgencyBillTable>;
export type RepeatRule = Selectable<RepeatRuleTable>;
export type NewRepeatRule = Insertable<RepeatRuleTable>;
export type RepeatRuleUpdate = Updateable<RepeatRuleTable>;
