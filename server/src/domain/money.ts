import { refuse } from './errors.ts';

/** Rupees with at most two decimals, as typed: no sign, no exponent, no grouping. */
const RUPEES_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

export const ENTER_AMOUNT = 'Enter an amount in rupees, such as 500 or 99.50.';

/**
 * Reads an amount of rupees sent by the app (a number or a numeric text) as whole paise. Refuses
 * anything that is not a plain positive amount with at most two decimals; never rounds.
 */
export function parseRupees(raw: unknown): number {
  let text: string;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw refuse(ENTER_AMOUNT);
    text = String(raw);
  } else if (typeof raw === 'string') {
    text = raw.trim();
  } else {
    throw refuse(ENTER_AMOUNT);
  }
  if (text.startsWith('-')) throw refuse('The amount must be more than zero.');
  if (/^\d+\.\d{3,}$/.test(text)) throw refuse('An amount can have at most two decimals (paise).');
  if (/^\d{10,}(\.\d*)?$/.test(text)) throw refuse('That amount is too large.');
  const match = RUPEES_TEXT.exec(text);
  if (!match) throw refuse(ENTER_AMOUNT);
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (paise === 0) throw refuse('The amount must be more than zero.');
  return paise;
}

/** Paise as the app receives amounts: rupees, with the paise as decimals when there are any. */
export const rupees = (paise: number): number => paise / 100;

export { showRupees } from '../shared/money-text.ts';
