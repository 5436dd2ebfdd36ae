import { DAY, HOUR } from '../../clock.ts';
import { MATCH_STATE } from '../../shared/contract.ts';
import { writeTransaction } from '../write-transaction.ts';
import { creditDeposit, creditWinnings } from '../../domain/ledger.ts';
import { setKycState } from '../../domain/kyc-state.ts';
import { gstRate } from '../../domain/deposits.ts';
import { financialYearBounds, financialYearOf } from '../../domain/tds.ts';
import { paidForCredit, splitDeposit } from '../../shared/deposit-split.ts';
import { DEMO_USER } from './core.ts';
import type { SeedContext } from './index.ts';

/**
 * The demo user's wallet: a deposit, winnings from a finished match and a verified PAN card and bank
 * account, so that adding cash and withdrawing can both be tried at once.
 */
export async function seedWallet({ db, now }: SeedContext): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_number', '=', DEMO_USER.mobile_number)
    .executeTakeFirst();
  if (!user) return;
  const finished = await db
    .selectFrom('matches')
    .select('id')
    .where('status', '=', MATCH_STATE.completed)
    .orderBy('start_time', 'desc')
    .executeTakeFirst();
  // Paid as an order is paid: GST is part of the amount paid, and ₹500 reaches the deposit balance.
  const rate = await gstRate(db);
  // A little before now, but never before the financial year began: no earlier year's tax is due
  // on the demo wallet, whatever the day it is seeded.
  const yearStart = Date.parse(financialYearBounds(financialYearOf(now)).from);
  const before = (ms: number) => new Date(Math.max(now.getTime() - ms, yearStart));
  const paid = splitDeposit(paidForCredit(500_00, rate), rate);
  await writeTransaction(db, async (trx) => {
    await creditDeposit(trx, {
      userId: user.id,
      amountPaise: paid.paidPaise,
      gstPaise: paid.gstPaise,
      orderId: 'demo-welcome-deposit',
      at: before(3 * DAY),
    });
    await creditWinnings(trx, {
      userId: user.id,
      amountPaise: 1250_00,
      matchId: finished?.id ?? null,
      ref: 'demo-welcome-winnings',
      at: before(20 * HOUR),
    });
  });
  await setKycState(db, user.id, 'pan', 'verified', now);
  await setKycState(db, user.id, 'bank', 'verified', now);
}
