import type { Db } from '../db/database.ts';
import { MINUTE } from '../clock.ts';
import { tooMany } from './errors.ts';

/**
 * Failed logins are counted in a table (not in memory), so that every service process over the same
 * database sees the same count. A key is refused once it has `limit` failures in the last `WINDOW`.
 */
export const THROTTLE_WINDOW_MS = 15 * MINUTE;
export const ACCOUNT_FAILURE_LIMIT = 5;
export const ADDRESS_FAILURE_LIMIT = 20;

export const accountKey = (userId: number) => `user:${userId}`;
export const addressKey = (ip: string) => `ip:${ip}`;

export async function assertNotThrottled(
  db: Db,
  now: Date,
  key: string,
  limit: number,
): Promise<void> {
  const since = new Date(now.getTime() - THROTTLE_WINDOW_MS).toISOString();
  const rows = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('key', '=', key)
    .where('failed_at', '>', since)
    .orderBy('failed_at', 'desc')
    .limit(limit)
    .execute();
  // Open again when the oldest of the last `limit` failures leaves the window.
  const oldest = rows[limit - 1]?.failed_at;
  if (oldest === undefined) return;
  const minutes = Math.max(
    1,
    Math.ceil((Date.parse(oldest) + THROTTLE_WINDOW_MS - now.getTime()) / MINUTE),
  );
  throw tooMany(
    `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

export async function recordFailure(db: Db, now: Date, keys: string[]): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('login_failures')
    .values(keys.map((key) => ({ key, failed_at: at })))
    .execute();
  // Keep the table small: nothing older than the window matters.
  await db
    .deleteFrom('login_failures')
    .where('failed_at', '<=', new Date(now.getTime() - THROTTLE_WINDOW_MS).toISOString())
    .execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
