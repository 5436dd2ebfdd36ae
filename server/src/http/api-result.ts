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
 * A refusal of the HTTP layer itself (a missing session, a malformed path). Refusals of the rules
 * are the domain's `DomainError`; the error handler turns either into a failure body with a
 * truthful HTTP code.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly httpStatus = 400,
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function failureBody(message: string, fields: Record<string, unknown> = {}): ApiResult {
  return { status: STATUS.failure, message, ...fields };
}
