import { Pipe, type PipeTransform } from '@angular/core';

/** A number, or a text that reads as one as a whole (blanks around allowed; blank counts as 0). */
function toAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** "₹ " and the whole rupees below the amount in Indian digit grouping: 1234567 gives "₹ 12,34,567". */
export function indianCurrency(value: unknown): string {
  const amount = toAmount(value);
  if (amount === null) return '';
  const whole = Math.floor(amount);
  const sign = whole < 0 ? '-' : '';
  const digits = String(Math.abs(whole));
  const lastThree = digits.slice(-3);
  const rest = digits.slice(0, -3);
  const grouped = rest ? `${rest.replace(/\B(?=(\d{2})+$)/g, ',')},${lastThree}` : lastThree;
  return `₹ ${sign}${grouped}`;
}

@Pipe({ name: 'indianCurrency' })
export class IndiaCurrencyPipe implements PipeTransform {
  transform(value: unknown): string {
    return indianCurrency(value);
  }
}
