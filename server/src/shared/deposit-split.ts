/**
 * GST on deposits, shared by the add-cash screen and the service. The rate is included in the amount
 * paid: GST = paid × rate / (100 + rate), rounded to the nearest paisa (halves up), and the rest is
 * credited, so GST + credited = paid exactly. Amounts in paise; the rate in percent with at most two
 * decimals.
 */

/** The rate an operator has not changed (`gst-rate`). */
export const DEFAULT_GST_RATE = 28;

export interface DepositSplit {
  paidPaise: number;
  gstPaise: number;
  creditedPaise: number;
}

export function splitDeposit(paidPaise: number, ratePercent: number): DepositSplit {
  // Hundredths of a percent keep every step in whole numbers.
  const rate = Math.round(ratePercent * 100);
  const whole = 10_000 + rate;
  const gstPaise = Math.floor((2 * paidPaise * rate + whole) / (2 * whole));
  return { paidPaise, gstPaise, creditedPaise: paidPaise - gstPaise };
}

/** The smallest amount to pay whose credited part is at least `needPaise`. */
export function paidForCredit(needPaise: number, ratePercent: number): number {
  const credited = (paid: number) => splitDeposit(paid, ratePercent).creditedPaise;
  // The credited part never falls as the amount paid rises: start from the exact quotient and step.
  let paid = Math.ceil((needPaise * (100 + ratePercent)) / 100);
  while (credited(paid) < needPaise) paid += 1;
  while (paid > 0 && credited(paid - 1) >= needPaise) paid -= 1;
  return paid;
}
