import { STATUS, type ApiResult } from '../shared/contract.ts';

/** A success body: `content` plus any call-specific top-level fields. */
export function ok<C>(
  content?: C,
  fields: Record<string, unknown> = {},
  message = '',
): ApiResult<C> {
  return { status: STATUS.ok, message, ...(content === undefined ? {} : { content }), ...fields };
}

/**
 * A refusal the player should read. Thrown anywhere below a route; the error handler turns it into
 * a `status` 201 body with a truthful HTTP code.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly httpStatus = 400,
    readonly fields: Record<string, unknown> = {},
    readonly bodyStatus: number = STATUS.failure,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notFound = (what: string) => new ApiError(`${what} was not found.`, 404);
export const forbidden = (message: string) => new ApiError(message, 403);
export const conflict = (message: string, fields: Record<string, unknown> = {}) =>
  new ApiError(message, 409, fields);

export function failureBody(message: string, fields: Record<string, unknown> = {}): ApiResult {
  return { status: STATUS.failure, message, ...fields };
}
