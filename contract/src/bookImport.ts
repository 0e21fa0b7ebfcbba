import { Type, type Static } from '@sinclair/typebox';
import { Body, UserIdField, type EndpointMap } from './common.js';
import type { ImportField } from './constants/bookImport.js';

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
  /** Rows equal to an entry already kept (date, amount, kind and remark). */
  duplicates: Type.Integer(),
  /** Categories and accounts no live one of the user is named like; created only when asked. */
  unknownCategories: Type.Array(UnknownCategorySchema),
  unknownAccounts: Type.Array(Type.String()),
});
export type ImportPreview = Static<typeof ImportPreviewSchema>;

export const importEndpoints = {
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
    }),
  },
  /** What every row becomes with a mapping; nothing is stored. */
  '/import/preview': {
    body: Body({ userId: UserIdField, importId: ImportId, mapping: ImportMappingSchema }),
    result: ImportPreviewSchema,
  },
  /** Books the whole file in one transaction, or nothing when any row is refused. */
  '/import/confirm': {
    idempotent: true,
    body: Body({
      userId: UserIdField,
      importId: ImportId,
      mapping: ImportMappingSchema,
      createUnknown: Type.Boolean(),
      skipDuplicates: Type.Boolean(),
    }),
    result: Type.Object({ imported: Type.Integer(), skipped: Type.Integer() }),
  },
  /** Discards an uploaded file. */
  '/import/cancel': {
    body: Body({ userId: UserIdField, importId: ImportId }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
