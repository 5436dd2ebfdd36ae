import type { AbstractControl } from '@angular/forms';

/** The PAN name keeps letters and blanks only, at most 45 characters. */
export const panNameFilter = (value: string): string =>
  value.replace(/[^A-Za-z ]/g, '').slice(0, 45);

/** Keys the account holder's name accepts: those whose key name has a letter or a blank in it. */
export const acceptsNameKey = (key: string): boolean => /[a-z ]/i.test(key);

/** Keys the account number accepts: digits, and keys that type nothing (navigation, deletion). */
export const acceptsDigitKey = (key: string): boolean => key.length !== 1 || /^[0-9]$/.test(key);

/**
 * Whether a control holds a value at all. An untouched field holds none; a field typed into and
 * emptied again holds the empty text, which counts as a value.
 */
export const hasValue = (c: AbstractControl): boolean => c.value !== null && c.value !== undefined;

/** The field's required-message applies: required and no value. */
export const missing = (c: AbstractControl): boolean => !!c.errors?.['required'] && !hasValue(c);

/** The field's invalid-message applies: invalid and holding a value. */
export const wrong = (c: AbstractControl): boolean => c.invalid && hasValue(c);

/** A picture's row label: what was chosen and how large it is. */
export function pictureLabel(what: string, format: string, bytes: number): string {
  const size =
    bytes >= 1024 * 1024
      ? `${(bytes / (1024 * 1024)).toFixed(1)} MB`
      : `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${what} (${format.toUpperCase()}, ${size})`;
}
