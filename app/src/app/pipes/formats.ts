import { Pipe, type PipeTransform } from '@angular/core';
import { formatDate, formatNumber } from '@angular/common';

/** The app sets no locale of its own: every standard format follows English (United States). */
const LOCALE = 'en-US';

function toNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Grouped integer: nearest whole number (halves away from zero), commas every three digits. */
export function groupedInteger(value: unknown): string {
  const n = toNumber(value);
  if (n === null) return '';
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return formatNumber(rounded, LOCALE, '1.0-0');
}

/** Rupee currency: "₹" straight before the grouped integer; a minus goes before the sign. */
export function rupeeCurrency(value: unknown): string {
  const n = toNumber(value);
  if (n === null) return '';
  const text = groupedInteger(Math.abs(n));
  return `${n < 0 && text !== '0' ? '-' : ''}₹${text}`;
}

const RUPEES_AND_PAISE = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const WITH_PAISE = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * An amount of money to the paisa: "₹ " and the rupees in Indian digit grouping, with two decimals
 * when there are paise ("₹ 1,250", "₹ 24.50").
 */
export function rupeesAndPaise(value: unknown): string {
  const n = toNumber(value);
  if (n === null) return '';
  return `₹ ${(Number.isInteger(n) ? RUPEES_AND_PAISE : WITH_PAISE).format(n)}`;
}

/** Medium date-time in the phone's local time: "Jun 5, 2023, 3:07:09 PM". */
export function mediumDateTime(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date =
    value instanceof Date
      ? value
      : new Date(typeof value === 'string' ? value.replace(' ', 'T') : value);
  if (Number.isNaN(date.getTime())) return '';
  return formatDate(date, 'MMM d, y, h:mm:ss a', LOCALE);
}

@Pipe({ name: 'groupedInteger' })
export class GroupedIntegerPipe implements PipeTransform {
  transform(value: unknown): string {
    return groupedInteger(value);
  }
}

@Pipe({ name: 'rupeeCurrency' })
export class RupeeCurrencyPipe implements PipeTransform {
  transform(value: unknown): string {
    return rupeeCurrency(value);
  }
}

@Pipe({ name: 'mediumDateTime' })
export class MediumDateTimePipe implements PipeTransform {
  transform(value: string | number | Date | null | undefined): string {
    return mediumDateTime(value);
  }
}

@Pipe({ name: 'rupeesAndPaise' })
export class RupeesAndPaisePipe implements PipeTransform {
  transform(value: unknown): string {
    return rupeesAndPaise(value);
  }
}
