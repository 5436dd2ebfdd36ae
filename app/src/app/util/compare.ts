import { STATUS, type ApiResult } from '@shared/contract';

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

/** A reply that carries what was asked for. */
export const isOk = (res: ApiResult | null | undefined): boolean => numEq(res?.status, STATUS.ok);

/** A refusal with a `message`. */
export const isFailure = (res: ApiResult | null | undefined): boolean =>
  numEq(res?.status, STATUS.failure);

/** The reply's message as one line, for alerts and toasts. */
export function messageOf(
  res: ApiResult | null | undefined,
  fallback = 'Something went wrong. Please try again.',
): string {
  const m = res?.message;
  if (typeof m === 'string' && m.trim()) return m;
  if (Array.isArray(m) && m.length) return m.map((p) => p.value).join(' ');
  return fallback;
}
