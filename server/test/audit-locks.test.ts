import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { userTransaction, writeTransaction } from '../src/db/write-transaction.ts';
import { creditWinnings, readBalances } from '../src/domain/ledger.ts';
import { paidPlayOn, SETTING, writeSetting } from '../src/domain/app-settings.ts';
import { setKycState } from '../src/domain/kyc-state.ts';
import { NOT_VERIFIED, requestWithdrawal } from '../src/domain/withdrawals.ts';
import { changePassword, login } from '../src/domain/accounts.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { hashToken, SessionStore } from '../src/domain/sessions.ts';
import { systemClock } from '../src/clock.ts';
import { testConfig } from '../src/config.ts';
import { heldOpen as heldOpenBy, someoneWaits, twoHandlesAndUser } from './lock-waits.ts';
import { dropTestDatabases, postgresUrl } from './test-database.ts';

/**
 * Writes of one user that race on two connections (as two service processes hold): one holds the
 * user's lock and changes what the other checks, while the other waits for that lock. PostgreSQL
 * only: SQLite's one write lock is waited for synchronously, so one process cannot hold it open
 * while another of its handles waits.
 */
let a: Db;
let b: Db;
let userId = 0;

beforeAll(async () => {
  ({ a, b, userId } = await twoHandlesAndUser('9400000077'));
  await setKycState(a, userId, 'pan', 'verified', new Date());
  await setKycState(a, userId, 'bank', 'verified', new Date());
  await writeTransaction(a, (trx) =>
    creditWinnings(trx, { userId, amountPaise: 1000_00, ref: 'audit-prize', at: new Date() }),
  );
});
afterAll(async () => {
  await a.destroy();
  await b.destroy();
  await dropTestDatabases();
});

/** A transaction of the user on `a` that runs `work`, then stays open until released. */
const heldOpen = (work: (trx: Db) => Promise<unknown>) =>
  heldOpenBy((w) => userTransaction(a, userId, w), work);

describe.runIf(postgresUrl() !== undefined)(
  'a withdrawal racing a change of the bank account',
  () => {
    it('is refused when the account stopped being verified while it waited for the lock', async () => {
      // A new bank account for review, its transaction held open.
      const resubmit = heldOpen((trx) => setKycState(trx, userId, 'bank', 'pending', new Date()));
      await resubmit.inside;
      const withdrawal = requestWithdrawal(b, userId, 500_00, new Date()).then(
        () => 'paid out',
        (err: unknown) => (err as Error).message,
      );
      expect(await someoneWaits(a, withdrawal)).toBe('waits');
      resubmit.release();
      await resubmit.done;
      expect(await withdrawal).toBe(NOT_VERIFIED);
      expect(await a.selectFrom('withdrawals').select('id').execute()).toEqual([]);
      expect(await readBalances(a, userId)).toEqual({ depositPaise: 0, winningsPaise: 1000_00 });
    });
  },
);

describe.runIf(postgresUrl() !== undefined)("an operator's switch racing a write", () => {
  it('waits for a write that read paid play on, and the next write reads it off', async () => {
    const join = heldOpen(async (trx) => {
      expect(await paidPlayOn(trx)).toBe(true);
    });
    await join.inside;
    const off = writeSetting(b, SETTING.moneyMode, 'off');
    expect(await someoneWaits(a, off)).toBe('waits');
    join.release();
    await join.done;
    await off;
    expect(await userTransaction(a, userId, (trx) => paidPlayOn(trx))).toBe(false);
  });
});

describe('a login racing a change of the password', () => {
  it('gets no session when the password it checked was changed before the session was made', async () => {
    const config = testConfig();
    const mobile = '9400000078';
    const { id } = await a
      .insertInto('users')
      .values({
        name: 'Changed',
        team_name: 'ChangeXI',
        mobile_number: mobile,
        email: 'changed@example.com',
        password_hash: await hashPassword('Old@12345', config.scryptCost),
        mobile_verified: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sessions = new SessionStore(a, systemClock);
    const owner = await sessions.create(id);
    const deps = { db: a, clock: systemClock, sender: { send: () => Promise.resolve() }, config };
    /** Sessions whose first login waits for the owner to change the password on another device. */
    class Interleaved extends SessionStore {
      override async createWhilePassword(userId: number, hash: string) {
        await changePassword({ ...deps, sessions }, userId, owner, {
          old_password: 'Old@12345',
          new_password: 'New@12345',
        });
        return super.createWhilePassword(userId, hash);
      }
    }
    const login$ = login(
      { ...deps, sessions: new Interleaved(a, systemClock) },
      mobile,
      'Old@12345',
      '127.0.0.1',
    );
    await expect(login$).rejects.toThrow('Incorrect Password');
    const live = await a
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', id)
      .where('revoked_at', 'is', null)
      .execute();
    expect(live).toEqual([{ token_hash: hashToken(owner) }]);
  });
});
