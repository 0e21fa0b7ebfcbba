import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, LineText, Money, Page, PageQuery, Text, UserIdField, type EndpointMap } from './common.js';
import { TallyDetailSchema } from './entries.js';

/**
 * What an account row carries besides its names, in yuan: its opening balance and its
 * current balance (opening + income − expense + transfers in − transfers out). Lists of
 * accounts fill them; categories have neither.
 */
function accountFigures() {
  return { openingBalance: Type.Optional(Type.Number()), balance: Type.Optional(Type.Number()) };
}

export const TallyCategorySchema = Type.Object({
  id: Type.Integer(),
  parentId: Type.Integer(),
  type: Type.Integer(),
  rank: Type.Integer(),
  typeName: Type.String(),
  typeLogo: Type.String(),
  accountNumber: Type.String(),
  remark: Type.String(),
  ...accountFigures(),
});
export type TallyCategory = Static<typeof TallyCategorySchema>;

/** An account as the record editor uses it: the client adds its account type's name. */
export type TallyAccount = TallyCategory & { parentName?: string };

/** 1 income, 2 expense, 3 account; screens pass it as text from their queries, the server coerces it. */
const KindField = Type.Integer({ minimum: 1, maximum: 3 });
const RankField = Type.Integer({ minimum: 1, maximum: 2 });
/** Loose bounds only: the exact limits are checked on the trimmed text. */
const NameField = LineText(64);
const LogoField = LineText(64);
const NumberField = LineText(64);
const RemarkField = Text(400);
/** Yuan, may be negative (a credit card owing); absent on an edit keeps the stored one. */
const OpeningBalanceField = Type.Optional(Money);

/** One small category (or account) inside the grouped list. */
export const CategoryLowSchema = Type.Object({
  subId: Type.Integer(),
  subName: Type.String(),
  subLogo: Type.String(),
  accountNumber: Type.Optional(Type.String()),
  remark: Type.Optional(Type.String()),
  ...accountFigures(),
});
export type CategoryLow = Static<typeof CategoryLowSchema>;

/** An entry in an account's list, with the account's balance right after the entry. */
export const AccountEntrySchema = Type.Object({ ...TallyDetailSchema.properties, balance: Type.Number() });
export type AccountEntry = Static<typeof AccountEntrySchema>;

export const AccountSummarySchema = Type.Object({
  id: Type.Integer(),
  typeName: Type.String(),
  accountNumber: Type.String(),
  openingBalance: Type.Number(),
  balance: Type.Number(),
});
export type AccountSummary = Static<typeof AccountSummarySchema>;

/** One big category (or account type) with its live small categories (or accounts). */
export const CategoryGroupSchema = Type.Object({
  id: Type.Integer(),
  typeName: Type.String(),
  typeLogo: Type.String(),
  tallyLows: Type.Array(CategoryLowSchema),
});
export type CategoryGroup = Static<typeof CategoryGroupSchema>;

export const categoriesEndpoints = {
  /** Every category of the user, deleted ones too, so old entries can still be named. */
  '/tally/all_category': {
    body: Body({ userId: UserIdField }),
    result: Type.Array(TallyCategorySchema),
  },
  /** What entries can be booked to: live small categories (1, 2) or live accounts (3). */
  '/tally/use_category': {
    body: Body({ userId: UserIdField, type: KindField }),
    result: Type.Array(TallyCategorySchema),
  },
  /** The user's account types. */
  '/tally/select_type_name': {
    body: Body({ userId: UserIdField }),
    result: Type.Array(TallyCategorySchema),
  },
  /** Live big categories (or account types) of one kind, each with its live children. */
  '/tally/category': {
    body: Body({ userId: UserIdField, type: KindField }),
    result: Type.Array(CategoryGroupSchema),
  },
  /** Live children of a parent; `parentId` 0 gives the big categories (or account types). */
  '/tally/sub_category': {
    body: Body({
      userId: UserIdField,
      type: KindField,
      parentId: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    }),
    result: Type.Array(TallyCategorySchema),
  },
  /** Adds a big or small category, or an account under an account type. */
  '/tally/save': {
    idempotent: true,
    body: Body({
      userId: UserIdField,
      typeLogo: LogoField,
      parentId: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
      type: KindField,
      rank: RankField,
      typeName: NameField,
      accountNumber: Type.Optional(NumberField),
      remark: Type.Optional(RemarkField),
      openingBalance: OpeningBalanceField,
    }),
    result: TallyCategorySchema,
  },
  /** Renames a category and sets its icon; for an account also its number and remark. */
  '/tally/edit': {
    body: Body({
      userId: UserIdField,
      id: Id,
      typeLogo: LogoField,
      typeName: NameField,
      type: Type.Optional(KindField),
      rank: Type.Optional(RankField),
      accountNumber: Type.Optional(NumberField),
      remark: Type.Optional(RemarkField),
      openingBalance: OpeningBalanceField,
    }),
    result: TallyCategorySchema,
  },
  /**
   * One account's entries, newest first, each with the account's balance right after it, and
   * the account with its balances (a deleted account still answers: its entries stay).
   */
  '/tally/account_entries': {
    body: Body({ userId: UserIdField, id: Id, ...PageQuery }),
    result: Type.Object({ ...Page(AccountEntrySchema).properties, account: AccountSummarySchema }),
  },
  /** Deletes a category (a big one with its small ones) or an account; entries booked to it stay. */
  '/tally/del': {
    body: Body({ userId: UserIdField, id: Id }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
