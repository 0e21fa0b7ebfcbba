/** Reply codes the client tests. Every reply is HTTP 200 carrying one of these in the envelope. */
export const Codes = {
  ok: 200,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  /** An `Idempotency-Key` sent before with another body, or whose request is still under way. */
  conflict: 409,
  tooMany: 429,
  serverError: 500,
  /** An outside service the server needs cannot be reached. */
  unavailable: 503,
  frozen: 5100,
  /** The account was cancelled; within the cooling-off period a login by SMS code undoes it. */
  cancelled: 5200,
  wrongLogin: 20003,
  sessionExpired: 30003,
  notLoggedIn: 30004,
} as const;

export type Code = (typeof Codes)[keyof typeof Codes];

/** The reply envelope: `code` 200 (number or text) means success. */
export interface ApiResponse<R = unknown> {
  code: number | string;
  message: string;
  result: R;
}

export function isSuccess(code: unknown): boolean {
  return String(code) === '200';
}
