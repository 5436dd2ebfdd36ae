import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { userTransaction } from '../src/db/write-transaction.ts';
import { reviewSubmission, submitBank } from '../src/domain/kyc.ts';
import { kycStates } from '../src/domain/kyc-state.ts';
import { testConfig } from '../src/config.ts';
import type { SubmitBankBody } from '../src/shared/contract.ts';
import { JPEG, dataUrl } from './profile-fixtures.ts';
import { heldOpen, someoneWaits, twoHandlesAndUser } from './lock-waits.ts';
import { dropTestDatabases, postgresUrl } from './test-database.ts';

/**
 * An operator's approval racing the player's new submission, on two connections (as two service
 * processes hold). PostgreSQL only: SQLite's one write lock is waited for synchronously.
 */
let a: Db;
let b: Db;
let userId = 0;
const config = testConfig();
const BANK: SubmitBankBody = {
  name: 'Ravi Kumar',
  account_no: '123456789012',
  ifsc_code: 'HDFC0000123',
  bank_name: 'HDFC Bank',
  bank_passbook_image: dataUrl(JPEG, 'image/jpeg'),
};

beforeAll(async () => {
  ({ a, b, userId } = await twoHandlesAndUser('9400000078'));
});
afterAll(async () => {
  await a.destroy();
  await b.destroy();
  await dropTestDatabases();
});

describe.runIf(postgresUrl() !== undefined)('an approval racing a new submission', () => {
  it('waits for the new submission and then refuses, leaving it to be reviewed', async () => {
    await submitBank(a, config, userId, BANK, new Date());
    // The operator has looked at submission 1; the player sends another account meanwhile.
    const resubmit = heldOpen(
      (work) => userTransaction(a, userId, work),
      (trx) => submitBank(trx, config, userId, { ...BANK, account_no: '999988887777' }, new Date()),
    );
    await resubmit.inside;
    const approval = reviewSubmission(b, userId, 'bank', 'verified', '', new Date(), 1).then(
      () => 'approved',
      (err: unknown) => (err as Error).message,
    );
    expect(await someoneWaits(a, approval)).toBe('waits');
    resubmit.release();
    await resubmit.done;
    expect(await approval).toMatch(/^The bank account waiting for review is submission 2, not 1\./);
    expect((await kycStates(a, userId)).bank).toBe('pending');
    const row = await a
      .selectFrom('bank_submissions')
      .select(['account_no', 'submission', 'reviewed_at'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ account_no: '999988887777', submission: 2, reviewed_at: null });
  });
});
