import {
  STATUS,
  type ApiRefusal,
  type ApiReply,
  type ApiResult,
  type ApiSuccess,
  type EndpointName,
  type RefusalFields,
} from '@shared/contract';

/**
 * Server values may arrive as numbers or as numeric texts; they are compared as numbers, so "7"
 * equals 7. Missing values equal nothing.
 */
export function numEq(value: unknown, expected: number): boolean {
  if (value === undefined || value === null || value === '') return false;
  return Number(value) === expected;
}

/** Zero as a number: 0, "0", "0.00" and the empty text are zero; a missing value is not. */
export function isZero(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.trim() === '' || Number(value) === 0;
  return value === 0;
}

/** Present: not missing, not the number 0, not the empty text. The texts "0" and "0.00" are present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** A reply that carries what was asked for: a reply of the endpoint map narrows to its success. */
export function isOk<E extends EndpointName>(
  res: ApiReply<E> | null | undefined,
): res is ApiSuccess<E>;
export function isOk(res: Pick<ApiResult, 'status'> | null | undefined): boolean;
export function isOk(res: Pick<ApiResult, 'status'> | null | undefined): boolean {
  return numEq(res?.status, STATUS.ok);
}

type KeysOfUnion<T> = T extends unknown ? keyof T : never;

/**
 * A refusal of the kind whose flag is `key` (`insufficient_balance`, `invalid_password`,
 * `verify_mobile`…, set to true or 1): the reply narrows to that kind, with every field the
 * contract gives it.
 */
export function isRefusal<E extends EndpointName, K extends KeysOfUnion<RefusalFields<E>>>(
  res: ApiReply<E>,
  key: K,
): res is ApiRefusal<E> & Extract<RefusalFields<E>, Record<K, unknown>> {
  const flag = (res as Partial<Record<K, unknown>>)[key];
  return !isOk(res) && (flag === true || numEq(flag, 1));
}

/** A refusal with a `message`. */
export const isFailure = (res: Pick<ApiResult, 'status'> | null | undefined): boolean =>
  numEq(res?.status, STATUS.failure);

/** The reply's message as one line, for alerts and toasts. */
export function messageOf(
  res: Pick<ApiResult, 'message'> | null | undefined,
  fallback = 'Something went wrong. Please try again.',
): string {
  const m = res?.message;
  if (typeof m === 'string' && m.trim()) return m;
  if (Array.isArray(m) && m.length) return m.map((p) => p.value).join(' ');
  return fallback;
}
