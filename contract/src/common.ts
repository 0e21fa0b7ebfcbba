import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * A database id. Screens pass ids they read from route queries as text, so the server's
 * validator coerces numeric text to integers.
 */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** `userId` in a body is optional (absent before login) and must be the token's own user. */
export const UserIdField = Type.Optional(Id);

/** Amounts travel as decimal yuan, typed text ("12.5") or a number. */
export const Money = Type.Union([Type.String({ maxLength: 32 }), Type.Number()]);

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
