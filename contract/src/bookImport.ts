import { Type, type Static } from '@sinclair/typebox';
import { Body, LineText, UserIdField, type EndpointMap } from './common.js';
import { ImportLayouts, type ImportField } from './constants/bookImport.js';

const Column = Type.Optional(Type.Integer({ minimum: 0, maximum: 999 }));

/** Each field's column by its position in the header row; a field left out is absent. */
export const ImportMappingSchema = Type.Object(
  {
    date: Column,
    kind: Column,
    amount: Column,
    bigCategory: Column,
    category: Column,
    account: Column,
    toAccount: Column,
    remark: Column,
  } satisfies Record<ImportField, unknown>,
  { additionalProperties: false },
);
export type ImportMapping = Static<typeof ImportMappingSchema>;

const Name = LineText(100);
const LayoutSchema = Type.Union(ImportLayouts.map((l) => Type.Literal(l)));

/** The account a payment method of a known layout books to: one of the user's, or a new one of a type. */
export const ImportAccountChoiceSchema = Type.Object(
  { method: Name, account: Name, accountType: Name },
  { additionalProperties: false },
);
export type ImportAccountChoice = Static<typeof ImportAccountChoiceSchema>;

/** The category the rows a category was suggested for book to instead ("大类/小类" of the suggestion). */
export const ImportCategoryChoiceSchema = Type.Object(
  { type: Type.Integer({ minimum: 1, maximum: 2 }), suggested: Name, bigCategory: Name, category: Name },
  { additionalProperties: false },
);
export type ImportCategoryChoice = Static<typeof ImportCategoryChoiceSchema>;

/**
 * How a file is read: by its known layout (the mapping is then ignored) with the user's
 * account and category choices, or column by column with the mapping.
 */
const ReadingFields = {
  mapping: ImportMappingSchema,
  layout: Type.Optional(LayoutSchema),
  accounts: Type.Optional(Type.Array(ImportAccountChoiceSchema, { maxItems: 200 })),
  categories: Type.Optional(Type.Array(ImportCategoryChoiceSchema, { maxItems: 200 })),
};

/** An import waiting for its confirmation, named by the id the upload answered. */
const ImportId = Type.String({ pattern: '^[0-9a-f]{32}$' });

/** What a row becomes, with the names the user knows; `money` in yuan. */
export const ImportedEntrySchema = Type.Object({
  created: Type.String(),
  /** 1 income, 2 expense, 3 transfer */
  type: Type.Integer(),
  money: Type.Number(),
  /** Income and expense: the big and small category; empty for a transfer. */
  bigCategory: Type.String(),
  category: Type.String(),
  /** The account; for a transfer the one the money leaves. */
  account: Type.String(),
  /** A transfer's account the money enters; empty otherwise. */
  toAccount: Type.String(),
  remark: Type.String(),
  duplicate: Type.Boolean(),
});
export type ImportedEntry = Static<typeof ImportedEntrySchema>;

export const ImportRefusalSchema = Type.Object({ line: Type.Integer(), reason: Type.String() });
export type ImportRefusal = Static<typeof ImportRefusalSchema>;

export const ImportPreviewRowSchema = Type.Object({
  line: Type.Integer(),
  cells: Type.Array(Type.String()),
  entry: Type.Union([ImportedEntrySchema, Type.Null()]),
  reason: Type.String(),
});
export type ImportPreviewRow = Static<typeof ImportPreviewRowSchema>;

const UnknownCategorySchema = Type.Object({
  type: Type.Integer(),
  bigCategory: Type.String(),
  category: Type.String(),
});

export const ImportPreviewSchema = Type.Object({
  /** Rows of entries in the file. */
  total: Type.Integer(),
  rows: Type.Array(ImportPreviewRowSchema),
  refused: Type.Array(ImportRefusalSchema),
  refusedCount: Type.Integer(),
  /** Rows equal to an entry already kept (date, amount, kind and remark), or of a known layout already imported (its order number). */
  duplicates: Type.Integer(),
  /** Categories and accounts no live one of the user is named like; created only when asked. */
  unknownCategories: Type.Array(UnknownCategorySchema),
  unknownAccounts: Type.Array(Type.String()),
  /** Rows that book nothing, with why: summary lines, closed or refunded trades, neutral rows without both accounts. */
  skipped: Type.Array(ImportRefusalSchema),
  skippedCount: Type.Integer(),
  /** A known layout's payment methods, each once, with the account it books to. */
  methods: Type.Array(
    Type.Object({
      method: Type.String(),
      rows: Type.Integer(),
      /** The account chosen, remembered from the last file of the layout, or suggested. */
      account: Type.String(),
      /** The type a new account gets; the account's own type when it exists. */
      accountType: Type.String(),
      exists: Type.Boolean(),
      /** The name a new account of the method is suggested under. */
      newName: Type.String(),
      /** Why the account name cannot be used for a new account; '' when it can. */
      problem: Type.String(),
    }),
  ),
  /** A known layout's choices: the user's live accounts and categories (income and expense) by name. */
  ownAccounts: Type.Array(Type.Object({ name: Type.String(), accountType: Type.String() })),
  ownCategories: Type.Array(UnknownCategorySchema),
  /** A known layout's suggested categories, each once, with the category they book to. */
  categories: Type.Array(
    Type.Object({
      type: Type.Integer(),
      suggested: Type.String(),
      rows: Type.Integer(),
      bigCategory: Type.String(),
      category: Type.String(),
    }),
  ),
});
export type ImportPreview = Static<typeof ImportPreviewSchema>;

export const bookImportEndpoints = {
  /**
   * A multipart form with one field "file": a CSV (UTF-8 or GB18030) or an .xlsx file. Kept
   * for the user under `importId` until confirmed, cancelled or expired; nothing is booked yet.
   */
  '/import/upload': {
    idempotent: true,
    multipart: true,
    body: Type.Object({}),
    result: Type.Object({
      importId: ImportId,
      headers: Type.Array(Type.String()),
      /** The first rows of entries, cell by cell as the file holds them. */
      rows: Type.Array(Type.Array(Type.String())),
      total: Type.Integer(),
      mapping: ImportMappingSchema,
      /** The headers are those of this app's own export. */
      preset: Type.Boolean(),
      /** The known layout the header is of ('' for none), and its name as shown. */
      layout: Type.Union([LayoutSchema, Type.Literal('')]),
      layoutName: Type.String(),
    }),
  },
  /** What every row becomes with a mapping; nothing is stored. */
  '/import/preview': {
    body: Body({ userId: UserIdField, importId: ImportId, ...ReadingFields }),
    result: ImportPreviewSchema,
  },
  /**
   * Books the whole file in one transaction; when any row is refused, nothing, unless
   * `skipRefused` says to book the others.
   */
  '/import/confirm': {
    idempotent: true,
    body: Body({
      userId: UserIdField,
      importId: ImportId,
      ...ReadingFields,
      createUnknown: Type.Boolean(),
      skipDuplicates: Type.Boolean(),
      skipRefused: Type.Optional(Type.Boolean()),
    }),
    result: Type.Object({ imported: Type.Integer(), skipped: Type.Integer() }),
  },
  /** Discards an uploaded file. */
  '/import/cancel': {
    body: Body({ userId: UserIdField, importId: ImportId }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
