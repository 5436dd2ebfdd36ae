/** Input filters and eye-icon states shared by the account forms. */

export type FieldType = 'password' | 'text';
/** The crossed-out eye while a password is hidden, the open eye while it is shown. */
export const EYE_HIDDEN = 'eye-off-outline';
export const EYE_SHOWN = 'eye-outline';

/** Keeps the digits of a typed number, at most ten. */
export const digitsOnly = (value: string): string => value.replace(/\D/g, '').slice(0, 10);

/**
 * The filter of the phone fields of sign-up and the number change: digits and points only, and a
 * second point is dropped as soon as it is typed (the last point goes whenever two or more are present).
 */
export function phoneFilter(value: string): string {
  let kept = value.replace(/[^\d.]/g, '');
  while ((kept.match(/\./g) ?? []).length >= 2) {
    const last = kept.lastIndexOf('.');
    kept = kept.slice(0, last) + kept.slice(last + 1);
  }
  return kept.slice(0, 10);
}

/** Password fields keep blanks only between other characters. */
export const trimBlanks = (value: string): string => value.trim();

/** The text of an `ionInput` event. */
export const typedValue = (event: Event): string =>
  (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';

/** Sets what a field shows after an input filter changed the typed text. */
export function showFiltered(event: Event, value: string): void {
  const target = event.target as HTMLIonInputElement | null;
  if (target && target.value !== value) target.value = value;
}
