import { Codes } from '@kelvora/contract';

// The refusals of the domain: services throw them with their Chinese message and code, and the
// error handler (http/errors.ts) turns them into the reply envelope in one place.

/** A refusal the user can act on: its Chinese message is shown as it stands. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(Codes.badRequest, message);
export const forbidden = (message = '无权访问该数据') => new ApiError(Codes.forbidden, message);
export const notFound = (message: string) => new ApiError(Codes.notFound, message);
