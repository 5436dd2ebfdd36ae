import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { DepositOrdersTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';
import { userTransaction } from '../db/write-transaction.ts';
import { refuse, notFound, forbidden, conflict } from './errors.ts';
import { MINUTE } from '../clock.ts';
import { WALLET_LIMITS, type DepositOutcome } from '../shared/contract.ts';
import { creditDeposit } from './ledger.ts';
import { showRupees } from './money.ts';
import { paidPlayOn, PAID_PLAY_OFF_MESSAGE, readSetting, SETTING } from './app-settings.ts';
import { DEFAULT_GST_RATE, splitDeposit } from '../shared/deposit-split.ts';
import { uniqueViolation } from '../db/dialect.ts';
import { assertEligible } from './eligibility.ts';

/** How long the payment page takes payment for an order. */
export const ORDER_LIFETIME_MS = 30 * MINUTE;

export const ORDER_ID_PATTERN = /^ord_[A-Za-z0-9_-]{22}$/;
export const PAYMENT_ID_PATTERN = /^pay_[A-Za-z0-9_-]{8,64}$/;

export type DepositOrderRow = Selectable<DepositOrdersTable>;

export function checkDepositAmount(paise: number): void {
  if (paise < WALLET_LIMITS.minDeposit * 100)
    throw refuse(
      `The smallest amount you can add is ${showRupees(WALLET_LIMITS.minDeposit * 100)}.`,
    );
  if (paise > WALLET_LIMITS.maxDeposit * 100)
    throw refuse(
      `The largest amount you can add at once is ${showRupees(WALLET_LIMITS.maxDeposit * 100)}.`,
    );
}

/** The rate as an operator writes it: a percentage from 0 to 100 with at most two decimals. */
const RATE_TEXT = /^(100|\d{1,2})(\.\d{1,2})?$/;

export function parseGstRate(text: string): number | undefined {
  const rate = RATE_TEXT.test(text) ? Number(text) : NaN;
  return rate <= 100 ? rate : undefined;
}

/** GST on deposits, in percent (`gst-rate`); read on every call so each order takes the current rate. */
export async function gstRate(db: Db): Promise<number> {
  return gstRateIn(await readSetting(db, SETTING.gstRate));
}

/** The GST rate by the stored setting: the default when it is unset or unreadable. */
export const gstRateIn = (stored: string | null | undefined): number =>
  (stored == null ? undefined : parseGstRate(stored)) ?? DEFAULT_GST_RATE;

/**
 * Records an order for the payment page to settle, for a player who may add cash, with its GST at
 * the current rate: the checks and the order are one write transaction.
 */
export async function createDepositOrder(
  db: Db,
  userId: number,
  amountPaise: number,
  now: Date,
): Promise<DepositOrderRow & { gst_rate: number }> {
  checkDepositAmount(amountPaise);
  return userTransaction(db, userId, async (trx) => {
    // An order already paid is still credited when it is confirmed; only new ones are refused.
    if (!(await paidPlayOn(trx))) throw forbidden(PAID_PLAY_OFF_MESSAGE);
    await assertEligible(trx, userId, now);
    const rate = await gstRate(trx);
    const { gstPaise } = splitDeposit(amountPaise, rate);
    const order = await trx
      .insertInto('deposit_orders')
      .values({
        order_id: `ord_${randomBytes(16).toString('base64url')}`,
        user_id: userId,
        amount_paise: amountPaise,
        gst_paise: gstPaise,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ORDER_LIFETIME_MS).toISOString(),
        payment_id: null,
        settled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { ...order, gst_rate: rate };
  });
}

/** What an order adds to the deposit balance: the amount paid less its GST. */
export const creditOf = (order: Pick<DepositOrderRow, 'amount_paise' | 'gst_paise'>): number =>
  order.amount_paise - order.gst_paise;

export async function findOrder(db: Db, orderId: string): Promise<DepositOrderRow | undefined> {
  if (!ORDER_ID_PATTERN.test(orderId)) return undefined;
  return db
    .selectFrom('deposit_orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

export function outcomeOf(order: DepositOrderRow, now: Date): DepositOutcome {
  if (order.status === 'pending' && order.expires_at <= now.toISOString()) return 'expired';
  return order.status;
}

/** The state of one of the user's own orders; another user's order is not found. */
export async function depositStatusFor(
  db: Db,
  userId: number,
  orderId: string,
): Promise<DepositOrderRow> {
  const order = await findOrder(db, orderId);
  if (!order || order.user_id !== userId) throw notFound('This deposit order');
  return order;
}

/** What the payment page signs a confirmation with: HMAC-SHA256 of "<order>|<payment>", hex. */
export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

export function signatureMatches(
  secret: string,
  orderId: string,
  paymentId: string,
  signature: string,
): boolean {
  if (!/^[0-9a-f]{64}$/.test(signature)) return false;
  const expected = Buffer.from(paymentSignature(secret, orderId, paymentId), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

export const newPaymentId = (): string => `pay_${randomBytes(12).toString('base64url')}`;

export interface Confirmation {
  order: DepositOrderRow;
  /** False when this payment had already been credited: a repeated confirmation changes nothing. */
  credited: boolean;
}

/**
 * Settles an order from a signed confirmation of the payment page, crediting the amount recorded
 * with the order exactly once, however often (or however concurrently) the confirmation arrives:
 * the order is settled by one conditional update, under its owner's lock. A payment id settles one
 * order only. The order's expiry is not checked here: it ends the time the payment page takes
 * payment, while a confirmation means the money has been taken, so a late one is still credited.
 */
export async function confirmDeposit(
  db: Db,
  secret: string,
  c: { orderId: string; paymentId: string; signature: string },
  now: Date,
): Promise<Confirmation> {
  if (!signatureMatches(secret, c.orderId, c.paymentId, c.signature)) {
    throw forbidden('The payment confirmation is not valid.');
  }
  // An order's owner never changes: read before the lock, which is the owner's.
  const owner = await findOrder(db, c.orderId);
  if (!owner) throw notFound('This deposit order');
  return userTransaction(db, owner.user_id, async (trx) => {
    let settled: DepositOrderRow | undefined;
    try {
      settled = await trx
        .updateTable('deposit_orders')
        .set({ status: 'paid', payment_id: c.paymentId, settled_at: now.toISOString() })
        .where('order_id', '=', c.orderId)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirst();
    } catch (err) {
      if (uniqueViolation(err)) {
        throw conflict('This payment has already settled another order.');
      }
      throw err;
    }
    if (settled) {
      await creditDeposit(trx, {
        userId: settled.user_id,
        amountPaise: settled.amount_paise,
        gstPaise: settled.gst_paise,
        orderId: settled.order_id,
        at: now,
      });
      return { order: settled, credited: true };
    }
    const order = await trx
      .selectFrom('deposit_orders')
      .selectAll()
      .where('order_id', '=', c.orderId)
      .executeTakeFirst();
    if (!order) throw notFound('This deposit order');
    if (order.status === 'paid' && order.payment_id === c.paymentId)
      return { order, credited: false };
    if (order.status === 'paid') throw conflict('This order has already been paid.');
    throw conflict('This order was cancelled.');
  });
}

/** The user left the payment page without paying. Only a pending order can be cancelled. */
export async function cancelDepositOrder(
  db: Db,
  orderId: string,
  now: Date,
): Promise<DepositOrderRow | undefined> {
  return db
    .updateTable('deposit_orders')
    .set({ status: 'cancelled', settled_at: now.toISOString() })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
}
