import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.ts';
import { changePassword } from '../src/domain/accounts.ts';
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts';
import { SessionStore } from '../src/domain/sessions.ts';
import { systemClock } from '../src/clock.ts';
import { testConfig } from '../src/config.ts';
import { dropTestDatabases, freshDatabaseLocation } from './test-database.ts';

/** Runs once, just before the next new password is hashed: where a change waits on the slow part. */
const beforeHash: { once?: () => Promise<void> } = {};

vi.mock('../src/domain/passwords.ts', async (original) => {
  const real = await original<typeof import('../src/domain/passwords.ts')>();
  return {
    ...real,
    hashPassword: async (...args: Parameters<typeof real.hashPassword>) => {
      const hook = beforeHash.once;
      beforeHash.once = undefined;
      await hook?.();
      return real.hashPassword(...args);
    },
  };
});

let db: Db;
beforeAll(async () => {
  db = openDatabase((await freshDatabaseLocation()).location);
});
afterAll(async () => {
  await db.destroy();
  await dropTestDatabases();
});

describe('two changes of one password at once', () => {
  it('refuses the one whose current password was changed while it worked', async () => {
    const config = testConfig();
    const { id } = await db
      .insertInto('users')
      .values({
        name: 'Twice',
        team_name: 'TwiceXI',
        mobile_number: '9400000079',
        email: 'twice@example.com',
        password_hash: await hashPassword('Old@12345', config.scryptCost),
        mobile_verified: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sessions = new SessionStore(db, systemClock);
    const deps = {
      db,
      clock: systemClock,
      sender: { send: () => Promise.resolve() },
      sessions,
      config,
    };
    const [owner, other] = [await sessions.create(id), await sessions.create(id)];
    const change = (token: string, to: string) =>
      changePassword(deps, id, token, { old_password: 'Old@12345', new_password: to });
    // The other device has checked the old password; the owner changes it before it writes.
    beforeHash.once = async () => {
      await change(owner, 'Owner@12345');
    };
    await expect(change(other, 'Other@12345')).rejects.toThrow(
      'Your current password is incorrect.',
    );
    const { password_hash } = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(await verifyPassword('Owner@12345', password_hash)).toBe(true);
  });
});
