import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { lockKeys, rowTransaction } from '../db/write-transaction.ts';
import { MINUTE } from '../clock.ts';
import { tooMany } from './errors.ts';

/**
 * Failed password checks are counted in a table (not in memory), so that every service process over
 * the same database sees the same count. An attempt is reserved before the slow check: the limits
 * are checked and a provisional failure is recorded in one write transaction, so a burst of
 * simultaneous attempts evaluates at most the limit, on one process or several. A success releases
 * its reservation.
 */
export const THROTTLE_WINDOW_MS = 15 * MINUTE;
export const ACCOUNT_FAILURE_LIMIT = 5;
export const ADDRESS_FAILURE_LIMIT = 20;

export const accountKey = (userId: number) => `user:${userId}`;
/** A login name with no account: counted as an account is, so a lock-out tells nothing. */
export const nameKey = (name: string) => `name:${name}`;
export const addressKey = (ip: string) => `ip:${ip}`;
/** Failures from one address for one account (or name). */
export const pairKey = (ip: string, account: string) => `ip:${ip} ${account}`;

/** What a locked-out player reads: the wait, and the way round it that proves the number. */
const lockedMessage = (minutes: number) =>
  `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}, or use "Forgot Password?" to set a new password.`;

/** A key that refuses once it holds `limit` failures in the window. */
export interface Limit {
  key: string;
  limit: number;
}

/**
 * Reserves one attempt: refuses (429) when one of `rules` holds, that is when every limit of the
 * rule is reached, or else records a failure under every key of `record` at once. Gives the ids of
 * what it recorded, for `releaseAttempt`.
 */
export async function reserveAttempt(
  db: Db,
  now: Date,
  rules: Limit[][],
  record: string[],
): Promise<number[]> {
  const since = new Date(now.getTime() - THROTTLE_WINDOW_MS).toISOString();
  // Keep the table small: nothing older than the window matters (and nothing below reads it).
  // Rows another process is removing at the moment are left to it, so the two never wait.
  await db
    .deleteFrom('login_failures')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('login_failures')
        .select('id')
        .where('failed_at', '<=', since)
        .$if(isPostgres(db), (q) => q.forUpdate().skipLocked()),
    )
    .execute();
  // The counts of every key looked at or recorded stay as read until the failure is recorded.
  const keys = [...rules.flat().map((l) => l.key), ...record];
  return rowTransaction(db, async (trx) => {
    await lockKeys(trx, 'login_failures', keys);
    /** When a key at its limit opens again; undefined while it is below its limit. */
    const opensAt = async ({ key, limit }: Limit) => {
      const nth = await trx
        .selectFrom('login_failures')
        .select('failed_at')
        .where('key', '=', key)
        .where('failed_at', '>', since)
        .orderBy('failed_at', 'desc')
        .offset(limit - 1)
        .limit(1)
        .executeTakeFirst();
      return nth && Date.parse(nth.failed_at) + THROTTLE_WINDOW_MS;
    };
    for (const rule of rules) {
      const times: number[] = [];
      for (const limit of rule) {
        const at = await opensAt(limit);
        if (at !== undefined) times.push(at);
      }
      if (times.length === rule.length) {
        const minutes = Math.ceil((Math.min(...times) - now.getTime()) / MINUTE);
        throw tooMany(lockedMessage(Math.max(1, minutes)));
      }
    }
    if (record.length === 0) return [];
    const rows = await trx
      .insertInto('login_failures')
      .values(record.map((key) => ({ key, failed_at: now.toISOString() })))
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  });
}

/** Takes back a reservation whose attempt succeeded. */
export async function releaseAttempt(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** Forgets an account's failures, from every address (a login or a reset that proved the owner). */
export async function clearFailures(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) =>
      eb.or([eb('key', '=', accountKey(userId)), eb('key', 'like', `ip:% user:${userId}`)]),
    )
    .execute();
}

/**
 * A login attempt from `ip` for `account` (`accountKey` of the user, or `nameKey` of a name with no
 * account, which is limited alike). The account allows `ACCOUNT_FAILURE_LIMIT` failures in the
 * window. An address that reached `ADDRESS_FAILURE_LIMIT` failures in total is refused for the
 * accounts it has failed for, but not for the other players behind it (a mobile network's shared
 * address is common).
 */
export function reserveLogin(db: Db, now: Date, ip: string, account: string): Promise<number[]> {
  const address = { key: addressKey(ip), limit: ADDRESS_FAILURE_LIMIT };
  const pair = pairKey(ip, account);
  return reserveAttempt(
    db,
    now,
    [[{ key: account, limit: ACCOUNT_FAILURE_LIMIT }], [address, { key: pair, limit: 1 }]],
    [address.key, pair, account],
  );
}
