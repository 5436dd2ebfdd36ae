import type { Expression, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { PayoutState, WithdrawalsTable } from '../db/schema.ts';
import { userTransaction } from '../db/write-transaction.ts';
import { refuse, notFound, forbidden, conflict } from './errors.ts';
import { WALLET_LIMITS, type Payout, type WithdrawalPreview } from '../shared/contract.ts';
import {
  debitWithdrawal,
  InsufficientBalanceError,
  readBalances,
  reverseWithdrawal,
  type Tx,
} from './ledger.ts';
import { accountStatusOf, kycStates } from './kyc-state.ts';
import { rupees, showRupees } from './money.ts';
import {
  assessWithdrawal,
  financialYearName,
  recordYearEnd,
  taxRule,
  type TaxAssessment,
} from './tds.ts';

export type WithdrawalRow = Selectable<WithdrawalsTable>;

export const NOT_VERIFIED = 'Please verify your PAN card and bank account before you withdraw.';

export const OPEN_REQUEST =
  'Your last withdrawal is still on its way. You can ask for the next one once it is paid, or cancel it while it is requested.';

/** Working days (Monday to Friday, India time) a payout takes at most. */
export const PAYOUT_WORKING_DAYS = 3;

function checkAmount(amountPaise: number): void {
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
}

function previewOf(amountPaise: number, tax: TaxAssessment): WithdrawalPreview {
  return {
    amount: rupees(amountPaise),
    tds: rupees(tax.tdsPaise),
    to_bank: rupees(amountPaise - tax.tdsPaise),
    net_winnings: rupees(tax.netWinningsPaise),
    tds_rate: tax.percent,
    financial_year: financialYearName(tax.year),
    rule: taxRule(tax),
    year_end_tax: tax.yearEnd?.tdsPaise
      ? {
          financial_year: financialYearName(tax.yearEnd.year),
          tds: rupees(tax.yearEnd.tdsPaise),
          net_winnings: rupees(tax.yearEnd.netWinningsPaise),
        }
      : null,
  };
}

/**
 * Refuses a withdrawal when the winnings do not cover the previous year's tax still due (taken
 * first) and the amount beside it. Without such tax the ledger's debit checks the amount alone.
 */
async function checkYearEndCovered(
  db: Tx,
  userId: number,
  amountPaise: number,
  tax: TaxAssessment,
): Promise<void> {
  const yearEnd = tax.yearEnd;
  if (!yearEnd?.tdsPaise) return;
  const due = yearEnd.tdsPaise;
  const { winningsPaise } = await readBalances(db, userId);
  if (winningsPaise >= due + amountPaise) return;
  const owed = `Tax of ${showRupees(due)} on your net winnings of the financial year ${financialYearName(yearEnd.year)} is still due and is taken from your winnings first`;
  throw new InsufficientBalanceError(
    winningsPaise < due
      ? `${owed}. Your winnings of ${showRupees(winningsPaise)} do not cover it yet, so nothing can be withdrawn until they do.`
      : `${owed}: you can withdraw at most ${showRupees(winningsPaise - due)} now.`,
    due + amountPaise - winningsPaise,
  );
}

/** What a withdrawal of `amountPaise` asked for now would deduct and pay; nothing is recorded. */
export async function previewWithdrawal(
  db: Db,
  userId: number,
  amountPaise: number,
  now: Date,
): Promise<WithdrawalPreview> {
  checkAmount(amountPaise);
  const tax = await assessWithdrawal(db, userId, amountPaise, now);
  await checkYearEndCovered(db, userId, amountPaise, tax);
  return previewOf(amountPaise, tax);
}

/**
 * A verified user asks for winnings to be paid out: the amount leaves the winnings at once, the tax
 * on the year's net winnings is deducted from it, and the rest waits for the operator's payout.
 * One request may be open at a time; only the winnings can be withdrawn. The first request of a
 * financial year whose previous year's end was not done for the user does it first, in the same
 * transaction: its tax leaves the winnings as the `tds year-end` run would take it, once.
 */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  amountPaise: number,
  now: Date,
): Promise<{
  withdrawal: WithdrawalRow;
  winningsPaise: number;
  preview: WithdrawalPreview;
  /** The previous year's tax taken first (0 when none). */
  yearEndTaxPaise: number;
}> {
  checkAmount(amountPaise);
  return userTransaction(db, userId, async (trx) => {
    // Under the lock: a bank account sent for review again stops the payout to it.
    if (accountStatusOf(await kycStates(trx, userId)) !== 1) throw forbidden(NOT_VERIFIED);
    const open = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', OPEN_STATES)
      .executeTakeFirst();
    if (open) throw conflict(OPEN_REQUEST);
    const tax = await assessWithdrawal(trx, userId, amountPaise, now);
    await checkYearEndCovered(trx, userId, amountPaise, tax);
    if (tax.yearEnd) await recordYearEnd(trx, userId, tax.yearEnd, now);
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_paise: amountPaise,
        tds_paise: tax.tdsPaise,
        net_winnings_paise: tax.netWinningsPaise,
        created_at: now.toISOString(),
        settled_at: null,
        bank_reference: null,
        failure_reason: null,
        processing_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Refused (and the request row rolled back) when the winnings do not cover the amount.
    await debitWithdrawal(trx, {
      userId,
      amountPaise,
      tdsPaise: tax.tdsPaise,
      withdrawalId: withdrawal.id,
      at: now,
    });
    const { winningsPaise } = await readBalances(trx, userId);
    return {
      withdrawal,
      winningsPaise,
      preview: previewOf(amountPaise, tax),
      yearEndTaxPaise: tax.yearEnd?.tdsPaise ?? 0,
    };
  });
}

const OPEN_STATES: PayoutState[] = ['requested', 'processing'];

/** Where a payout may go, and from which states. Paid, failed and cancelled are final. */
const MOVES = {
  processing: ['requested'],
  paid: ['processing'],
  failed: ['requested', 'processing'],
  cancelled: ['requested'],
} as const satisfies Record<Exclude<PayoutState, 'requested'>, PayoutState[]>;

export type PayoutMove =
  | { to: 'processing' }
  | { to: 'paid'; reference: string }
  | { to: 'failed'; reason: string }
  | { to: 'cancelled' };

/** A bank's reference (UTR and the like): letters, digits and a few separators. */
const BANK_REFERENCE = /^[A-Za-z0-9][A-Za-z0-9/-]{3,39}$/;

function checkMove(move: PayoutMove): void {
  if (move.to === 'paid' && !BANK_REFERENCE.test(move.reference)) {
    throw refuse('The bank reference is 4 to 40 letters, digits, "-" or "/".');
  }
  if (move.to === 'failed') {
    const reason = move.reason.trim();
    // eslint-disable-next-line no-control-regex
    if (reason.length < 3 || reason.length > 200 || /[\u0000-\u001f\u007f]/.test(reason)) {
      throw refuse('Give the reason in 3 to 200 characters on one line.');
    }
  }
}

/**
 * Moves a payout on, in one write transaction: the operator's processing, paid (with the bank's
 * reference) or failed (with the reason), or the player's cancel (`userId` given: only their own
 * request). Failed and cancelled payouts give the amount, tax included, back to the winnings.
 * A move the payout's state does not allow (a second paid or failed) is refused and changes nothing.
 */
export async function movePayout(
  db: Db,
  withdrawalId: number,
  move: PayoutMove,
  now: Date,
  userId?: number,
): Promise<WithdrawalRow> {
  checkMove(move);
  // The owner's lock: a player's own request is theirs; the operator's move is of the request's owner.
  const owner =
    userId ??
    (
      await db
        .selectFrom('withdrawals')
        .select('user_id')
        .where('id', '=', withdrawalId)
        .executeTakeFirst()
    )?.user_id;
  if (owner === undefined) throw notFound(`Withdrawal ${withdrawalId}`);
  return userTransaction(db, owner, async (trx) => {
    const at = now.toISOString();
    let q = trx
      .updateTable('withdrawals')
      .set({
        status: move.to,
        ...(move.to === 'processing' ? { processing_at: at } : { settled_at: at }),
        ...(move.to === 'paid' ? { bank_reference: move.reference } : {}),
        ...(move.to === 'failed' ? { failure_reason: move.reason.trim() } : {}),
      })
      .where('id', '=', withdrawalId)
      .where('status', 'in', MOVES[move.to]);
    if (userId !== undefined) q = q.where('user_id', '=', userId);
    const moved = await q.returningAll().executeTakeFirst();
    if (!moved) {
      const row = await trx
        .selectFrom('withdrawals')
        .select(['status', 'user_id'])
        .where('id', '=', withdrawalId)
        .executeTakeFirst();
      if (!row || (userId !== undefined && row.user_id !== userId)) {
        throw notFound(`Withdrawal ${withdrawalId}`);
      }
      throw conflict(refusalOf(withdrawalId, row.status, move.to));
    }
    if (move.to === 'failed' || move.to === 'cancelled') {
      await reverseWithdrawal(trx, {
        userId: moved.user_id,
        amountPaise: moved.amount_paise,
        tdsPaise: moved.tds_paise,
        withdrawalId,
        label: move.to === 'failed' ? 'Withdrawal failed, returned' : 'Withdrawal cancelled',
        at: now,
      });
    }
    return moved;
  });
}

function refusalOf(id: number, state: PayoutState, to: PayoutMove['to']): string {
  if (to === 'cancelled') {
    return state === 'processing'
      ? 'This withdrawal is already being paid out and can no longer be cancelled.'
      : `This withdrawal is already ${state}.`;
  }
  if (to === 'paid' && state === 'requested') {
    return `Withdrawal ${id} is requested: mark it processing before it is paid.`;
  }
  return `Withdrawal ${id} is already ${state}.`;
}

/** Adds working days (Monday to Friday, India time) to `from`. */
export function addWorkingDays(from: Date, days: number): Date {
  const IST = 330 * 60_000;
  const at = new Date(from.getTime() + IST);
  let left = days;
  while (left > 0) {
    at.setUTCDate(at.getUTCDate() + 1);
    const weekday = at.getUTCDay();
    if (weekday !== 0 && weekday !== 6) left -= 1;
  }
  return new Date(at.getTime() - IST);
}

/** A request as the player follows it. */
export function payoutOf(w: Omit<WithdrawalRow, 'user_id' | 'net_winnings_paise'>): Payout {
  return {
    withdrawal_id: w.id,
    status: w.status,
    amount: rupees(w.amount_paise),
    tds: rupees(w.tds_paise),
    to_bank: rupees(w.amount_paise - w.tds_paise),
    created_at: w.created_at,
    expected_by: addWorkingDays(new Date(w.created_at), PAYOUT_WORKING_DAYS).toISOString(),
    processing_at: w.processing_at,
    settled_at: w.settled_at,
    bank_reference: w.bank_reference,
    failure_reason: w.failure_reason,
    can_cancel: w.status === 'requested',
  };
}

/** The id of the user's open request, else of the latest one (no row before the first). */
export function latestPayoutId(db: Db, userId: number | Expression<number>) {
  return db
    .selectFrom('withdrawals')
    .select('withdrawals.id')
    .where('withdrawals.user_id', '=', userId)
    .orderBy((eb) => eb.case().when('withdrawals.status', 'in', OPEN_STATES).then(0).else(1).end())
    .orderBy('withdrawals.id', 'desc')
    .limit(1);
}

/** The user's requests among `ids` (of history entries), by id. */
export async function payoutsByIds(
  db: Db,
  userId: number,
  ids: number[],
): Promise<Map<number, Payout>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, payoutOf(r)]));
}
