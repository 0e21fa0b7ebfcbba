import { Type, type Static, type StringOptions, type TSchema } from '@sinclair/typebox';

/** Text of one line: no NUL, tab, line break or other C0 control character. */
export const LINE_TEXT_PATTERN = '^[^\\u0000-\\u001f]*$';
/** Text that may run over several lines: line breaks (\n, \r) and no other C0 control character. */
export const MULTILINE_TEXT_PATTERN = '^[^\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f]*$';

const lineText = new RegExp(LINE_TEXT_PATTERN, 'u');
const multilineText = new RegExp(MULTILINE_TEXT_PATTERN, 'u');
/** Whether a text keeps the rule of `LineText` (or of `Text`, with `lines`), for fields no schema reads. */
export const isCleanText = (text: string, lines = false) => (lines ? multilineText : lineText).test(text);

/**
 * A text field of one line, at most `maxLength` characters. Every text a body takes is one of
 * these or `Text`: a control character is refused where it comes in, not met by a query (a
 * NUL ends a text in SQLite's functions and breaks a full-text query) or a screen.
 */
export const LineText = (maxLength: number, options: StringOptions = {}) =>
  Type.String({ ...options, maxLength, pattern: LINE_TEXT_PATTERN });

/** A text field that may hold line breaks (remarks, feedback), at most `maxLength` characters. */
export const Text = (maxLength: number, options: StringOptions = {}) =>
  Type.String({ ...options, maxLength, pattern: MULTILINE_TEXT_PATTERN });

/**
 * A database id. Screens pass ids they read from route queries as text, so the server's
 * validator coerces numeric text to integers.
 */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * An id that may be null (a transfer's `typeBigId`). Null comes first: the server's validator
 * coerces types, and tried as an integer first a null would read as 0.
 */
export const NullableId = Type.Union([Type.Null(), Type.Integer()]);

/** `userId` in a body is optional (absent before login) and must be the token's own user. */
export const UserIdField = Type.Optional(Id);

/** Amounts travel as decimal yuan, typed text ("12.5") or a number. */
export const Money = Type.Union([LineText(32), Type.Number()]);

/** Calendar date as yyyy-MM-dd text. */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** Bodies are closed records: unknown members are dropped by the server's validator. */
export function Body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

export const Empty = Type.Null();

/** One endpoint: its body schema, its result schema and whether it needs a login. */
export interface Endpoint {
  body: TSchema;
  result: TSchema;
  public?: boolean;
  multipart?: boolean;
  /**
   * It creates something: a request sent again with the same `Idempotency-Key` header (a
   * client's random key per user action) is answered as the first one was, without doing it
   * again, for a day; the key with another body is refused with 409.
   */
  idempotent?: boolean;
  /** The answer is a file (its name in Content-Disposition); only refusals come in the envelope. */
  file?: boolean;
  /**
   * The answer travels as JSON text of this shape in the envelope's `message` (the empty text
   * when there is none) and `result` is null.
   */
  messageResult?: TSchema;
  /** A console read that needs the session cookie but not the CSRF token. */
  tokenFree?: boolean;
}

export type EndpointMap = Record<string, Endpoint>;

/** A page of rows, the shape of every list endpoint. */
export function Page<T extends TSchema>(row: T) {
  return Type.Object({ list: Type.Array(row), total: Type.Integer() });
}

export const PageQuery = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
};

export type PageOf<T> = { list: T[]; total: number };
export type { Static };
