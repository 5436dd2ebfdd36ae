import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { WithdrawalsTable } from '../db/schema.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { refuse, notFound, forbidden, conflict } from './errors.ts';
import { WALLET_LIMITS } from '../shared/contract.ts';
import { debitWithdrawal, readBalances, reverseWithdrawal } from './ledger.ts';
import { accountStatusOf, kycStates } from './kyc-state.ts';
import { showRupees } from './money.ts';

export type WithdrawalRow = Selectable<WithdrawalsTable>;

export const OPEN_REQUEST =
  'Your last withdrawal is still on its way. You can ask for the next one once it is paid, or cancel it while it is requested.';

export const NOT_VERIFIED = 'Please verify your PAN card and bank account before you withdraw.';

/**
 * A verified user asks for winnings to be paid out: the amount leaves the winnings at once and waits
 * for the operator's payout. Only the winnings can be withdrawn, never the deposited part.
 */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  amountPaise: number,
  now: Date,
): Promise<{ withdrawal: WithdrawalRow; winningsPaise: number }> {
  if (amountPaise < WALLET_LIMITS.minWithdraw * 100) {
    throw refuse(
      `The smallest amount you can withdraw is ${showRupees(WALLET_LIMITS.minWithdraw * 100)}.`,
    );
  }
  if (amountPaise > WALLET_LIMITS.maxWithdraw * 100) {
    throw refuse(
      `The largest amount you can withdraw at once is ${showRupees(WALLET_LIMITS.maxWithdraw * 100)}.`,
    );
  }
  if (accountStatusOf(await kycStates(db, userId)) !== 1) throw forbidden(NOT_VERIFIED);
  return writeTransaction(db, async (trx) => {
    const open = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', ['requested', 'processing'])
      .executeTakeFirst();
    if (open) throw conflict(OPEN_REQUEST);
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_paise: amountPaise,
        created_at: now.toISOString(),
        settled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Refused (and the request row rolled back) when the winnings do not cover the amount.
    await debitWithdrawal(trx, { userId, amountPaise, withdrawalId: withdrawal.id, at: now });
    const { winningsPaise } = await readBalances(trx, userId);
    return { withdrawal, winningsPaise };
  });
}

/** The operator's word on a payout: paid, or failed (which gives the amount back to the winnings). */
export async function settlePayout(
  db: Db,
  withdrawalId: number,
  outcome: 'paid' | 'failed',
  now: Date,
): Promise<WithdrawalRow> {
  return writeTransaction(db, async (trx) => {
    const settled = await trx
      .updateTable('withdrawals')
      .set({ status: outcome, settled_at: now.toISOString() })
      .where('id', '=', withdrawalId)
      .where('status', 'in', ['requested', 'processing'])
      .returningAll()
      .executeTakeFirst();
    if (!settled) {
      const row = await trx
        .selectFrom('withdrawals')
        .select('status')
        .where('id', '=', withdrawalId)
        .executeTakeFirst();
      if (!row) throw notFound(`Withdrawal ${withdrawalId}`);
      throw conflict(`Withdrawal ${withdrawalId} is already ${row.status}.`);
    }
    if (outcome === 'failed') {
      await reverseWithdrawal(trx, {
        userId: settled.user_id,
        amountPaise: settled.amount_paise,
        withdrawalId,
        at: now,
      });
    }
    return settled;
  });
}
