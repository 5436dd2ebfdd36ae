import { WALLET_LIMITS } from '@shared/contract';
import { paidForCredit } from '@shared/deposit-split';

/**
 * The filter of the wallet's amount fields, applied to every input event before anything else sees
 * the text: only digits and decimal points stay, and when a point follows an earlier one the last
 * point of the text goes (one per event, so typing keeps the first point only). At most six characters.
 */
export function amountFilter(value: string): string {
  let kept = value.replace(/[^\d.]/g, '');
  if ((kept.match(/\./g) ?? []).length >= 2) {
    const last = kept.lastIndexOf('.');
    kept = kept.slice(0, last) + kept.slice(last + 1);
  }
  return kept.slice(0, WALLET_LIMITS.maxAmountLength);
}

export interface AmountCheck {
  valid: boolean;
  /** Why the amount cannot be used; empty while valid, and for an empty field. */
  error: string;
}

const WELL_FORMED = /^\d+(\.\d{1,2})?$/;

function check(
  text: string,
  min: number,
  max: number,
  words: { min: string; max: string },
): AmountCheck {
  if (text === '') return { valid: false, error: '' };
  if (!WELL_FORMED.test(text))
    return { valid: false, error: 'Enter a valid amount, with at most two decimals.' };
  const amount = Number(text);
  if (amount < min) return { valid: false, error: words.min };
  if (amount > max) return { valid: false, error: words.max };
  return { valid: true, error: '' };
}

/** Rules of the add-cash amount: whole rupees or paise, within the deposit limits. */
export function depositCheck(text: string): AmountCheck {
  return check(text, WALLET_LIMITS.minDeposit, WALLET_LIMITS.maxDeposit, {
    min: `Minimum amount to add is ₹ ${WALLET_LIMITS.minDeposit}.`,
    max: `Maximum amount to add is ₹ ${WALLET_LIMITS.maxDeposit}.`,
  });
}

/** Rules of the withdrawal amount: at least the minimum, at most the winnings (and the per-request cap). */
export function withdrawCheck(text: string, winnings: unknown): AmountCheck {
  const available = Number(winnings);
  const cap = Number.isFinite(available)
    ? Math.min(available, WALLET_LIMITS.maxWithdraw)
    : WALLET_LIMITS.maxWithdraw;
  const result = check(text, WALLET_LIMITS.minWithdraw, Number.POSITIVE_INFINITY, {
    min: `Minimum amount to withdraw is ₹ ${WALLET_LIMITS.minWithdraw}.`,
    max: '',
  });
  if (!result.valid) return result;
  if (Number(text) > cap) {
    return {
      valid: false,
      error:
        cap === available
          ? `You can withdraw at most your winnings of ₹ ${available}.`
          : `Maximum amount to withdraw is ₹ ${WALLET_LIMITS.maxWithdraw}.`,
    };
  }
  return result;
}

/** Paise as an amount typed in rupees: 5000 as "50", 2450 as "24.50". */
export function paiseAsRupees(paise: number): string {
  const rest = paise % 100;
  return `${Math.trunc(paise / 100)}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

/**
 * The amount to pay (as the field holds it) whose credited part, after GST at `gstRate` %, covers
 * `needPaise`: the smallest such amount, at least the minimum deposit, rounded up to whole rupees
 * when its paise would not fit the field.
 */
export function amountForNeed(needPaise: number, gstRate: number): string {
  const paise = Math.max(paidForCredit(needPaise, gstRate), WALLET_LIMITS.minDeposit * 100);
  const exact = paiseAsRupees(paise);
  return exact.length <= WALLET_LIMITS.maxAmountLength ? exact : String(Math.ceil(paise / 100));
}
