import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { lockKeys, rowTransaction } from '../db/write-transaction.ts';
import { HOUR } from '../clock.ts';
import { refuse, tooMany } from './errors.ts';
import {
  CODE_LENGTH,
  CODE_LIFETIME_SECONDS,
  type CodePurpose,
  type CodeSentContent,
} from '../shared/contract.ts';
import type { Notice, Sender } from './sender.ts';

/** Wrong tries allowed on one code before it is spent. */
export const MAX_CODE_ATTEMPTS = 5;
/** Codes sent to one number or address in any rolling hour, whatever they were for. */
export const MAX_SENDS_PER_HOUR = 5;

export interface CodeTarget {
  purpose: CodePurpose;
  /** Mobile number, or lower-case e-mail address. */
  target: string;
  /** Owner of the code; null for sign-up codes, which precede the account. */
  userId: number | null;
}

const hashCode = (salt: string, code: string) =>
  createHash('sha256').update(`${salt}:${code}`).digest();

const where = (t: CodeTarget) => (t.target.includes('@') ? 'this e-mail address' : 'this number');

async function latest(db: Db, t: CodeTarget) {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('purpose', '=', t.purpose)
    .where('target', '=', t.target)
    .where((eb) => (t.userId === null ? eb('user_id', 'is', null) : eb('user_id', '=', t.userId)))
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

const isLive = (
  row: { consumed_at: string | null; expires_at: string; attempts: number },
  now: Date,
) =>
  row.consumed_at === null &&
  row.expires_at > now.toISOString() &&
  row.attempts < MAX_CODE_ATTEMPTS;

const secondsLeft = (expiresAt: string, now: Date) =>
  Math.max(1, Math.ceil((Date.parse(expiresAt) - now.getTime()) / 1000));

/**
 * Sends a fresh code, unless one is still alive: then a first request answers with the time it has
 * left (the screen just shows its countdown), while an explicit resend is refused until it runs out.
 *
 * `withheld`: the request is for a number that must not be told apart from one that gets a code (no
 * account to reset, or one already taken for sign-up). It is answered and limited exactly as a sent
 * code, but the code stored can never be typed (typed codes are digits) and none is delivered; when
 * `notice` is given, the number's owner is told of the request instead.
 */
export async function issueCode(
  db: Db,
  sender: Sender,
  now: Date,
  t: CodeTarget,
  mode: 'first' | 'resend',
  withheld?: { notice?: Notice },
): Promise<CodeSentContent> {
  const length = CODE_LENGTH[t.purpose];
  const code = withheld
    ? randomBytes(16).toString('hex')
    : String(randomInt(0, 10 ** length)).padStart(length, '0');
  const salt = randomBytes(16).toString('base64');
  const expiresAt = new Date(now.getTime() + CODE_LIFETIME_SECONDS * 1000);
  // The live code and the hour's count stay as read until the new code is recorded, on every
  // process: a burst of requests sends one code, and never more than the hour allows.
  const row = await rowTransaction(db, async (trx) => {
    await lockKeys(trx, 'otp_codes', [t.target]);
    const current = await latest(trx, t);
    if (current && isLive(current, now)) {
      if (mode === 'resend') {
        throw tooMany('You can ask for a new code once the countdown has run out.');
      }
      return { live: secondsLeft(current.expires_at, now) };
    }

    const hourAgo = new Date(now.getTime() - HOUR).toISOString();
    const { sent } = await trx
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll().as('sent'))
      .where('target', '=', t.target)
      .where('created_at', '>', hourAgo)
      .executeTakeFirstOrThrow();
    if (Number(sent) >= MAX_SENDS_PER_HOUR) {
      throw tooMany(`Too many codes have been sent to ${where(t)}. Please try again in an hour.`);
    }
    return trx
      .insertInto('otp_codes')
      .values({
        purpose: t.purpose,
        target: t.target,
        user_id: t.userId,
        salt,
        code_hash: hashCode(salt, code).toString('base64'),
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
        consumed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  if ('live' in row) return { expires_in: row.live, sent_to: t.target, length };
  const sent = { expires_in: CODE_LIFETIME_SECONDS, sent_to: t.target, length };
  if (withheld && !withheld.notice) return sent;
  try {
    await sender.send({
      channel: t.target.includes('@') ? 'email' : 'sms',
      to: t.target,
      purpose: t.purpose,
      ...(withheld?.notice ? { code: '', notice: withheld.notice } : { code }),
      expiresAt,
      sentAt: now,
    });
  } catch (err) {
    // A code nobody received must not block a new request until it expires.
    await db.deleteFrom('otp_codes').where('id', '=', row.id).execute();
    throw err;
  }
  return sent;
}

/** Checks the format of a typed code for its purpose; the message is what the player reads. */
export function assertCodeFormat(purpose: CodePurpose, code: string): void {
  const length = CODE_LENGTH[purpose];
  if (!new RegExp(`^\\d{${length}}$`).test(code)) {
    throw refuse(`Enter the ${length}-digit code.`);
  }
}

/**
 * Checks a typed code against the newest one sent. A try is taken from the code by one conditional
 * update before the comparison and given back when the code is right, so that a burst of guesses,
 * on one process or several, compares at most `MAX_CODE_ATTEMPTS` of them. A wrong code keeps its
 * try used (even if what follows fails). Returns the code's id for `consumeCode`, which the caller
 * runs in the same transaction as the change the code allows, so that a refused change leaves the
 * code usable.
 */
export async function checkCode(db: Db, now: Date, t: CodeTarget, code: string): Promise<number> {
  assertCodeFormat(t.purpose, code);
  const row = await latest(db, t);
  if (!row) throw refuse(`No code has been sent to ${where(t)}. Please ask for one.`);
  const taken = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning('attempts')
    .executeTakeFirst();
  if (!taken) {
    // Why no try was left: read again, another request may have changed the code meanwhile.
    const current = (await latest(db, t)) ?? row;
    if (current.consumed_at !== null)
      throw refuse('This code has already been used. Please ask for a new one.');
    if (current.attempts >= MAX_CODE_ATTEMPTS)
      throw tooMany('Too many wrong attempts. Please ask for a new code.');
    throw refuse('This code has expired. Please ask for a new one.');
  }

  const expected = Buffer.from(row.code_hash, 'base64');
  const actual = hashCode(row.salt, code);
  if (actual.length === expected.length && timingSafeEqual(actual, expected)) {
    await db
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('id', '=', row.id)
      .execute();
    return row.id;
  }
  const left = MAX_CODE_ATTEMPTS - taken.attempts;
  if (left <= 0)
    throw tooMany('Incorrect OTP. Too many wrong attempts; please ask for a new code.');
  throw refuse(`Incorrect OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
}

/** Marks a checked code as used; refuses when another request used it first. */
export async function consumeCode(db: Db, now: Date, id: number): Promise<void> {
  const res = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now.toISOString() })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) {
    throw refuse('This code has already been used. Please ask for a new one.');
  }
}
