import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './service-process.ts';
import { openDatabase } from '../src/db/database.ts';
import {
  dropTestDatabases,
  freshDatabaseLocation,
  withDatabase,
  type TestDatabase,
} from './test-database.ts';
import { writeTransaction } from '../src/db/write-transaction.ts';
import { auditLedger, creditWinnings, readBalances } from '../src/domain/ledger.ts';
import { setKycState } from '../src/domain/kyc-state.ts';
import { SessionStore } from '../src/domain/sessions.ts';
import { financialYearOf, taxYearEnd, yearEndInstant } from '../src/domain/tds.ts';
import { systemClock } from '../src/clock.ts';
import type { WithdrawalReceipt } from '../src/shared/contract.ts';

/**
 * The year-end run and players' first withdrawals of the new year at once, the withdrawals spread
 * over four service processes on one database: each player's closing year is taxed once, by
 * whichever gets there first.
 */
const PLAYERS = 12;
/** The financial year that ended before this one (the services run on the system clock). */
const closed = financialYearOf(new Date()) - 1;
let database: TestDatabase;
const children: ChildProcess[] = [];
const bases: string[] = [];
const players: Array<{ userId: number; token: string }> = [];

beforeAll(async () => {
  database = await freshDatabaseLocation();
  const db = openDatabase(database.location);
  const sessions = new SessionStore(db, systemClock);
  // ₹1,000 won in the closing year's last days: ₹300 of tax is due on it at the year end.
  const wonAt = new Date(yearEndInstant(closed).getTime() - 5 * 86_400_000);
  for (let i = 0; i < PLAYERS; i++) {
    const { id: userId } = await db
      .insertInto('users')
      .values({
        name: `Closer ${i}`,
        team_name: `Close${i}XI`,
        mobile_number: `90000001${String(i).padStart(2, '0')}`,
        email: `closer${i}@example.com`,
        password_hash: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setKycState(db, userId, 'pan', 'verified', wonAt);
    await setKycState(db, userId, 'bank', 'verified', wonAt);
    await writeTransaction(db, (trx) =>
      creditWinnings(trx, { userId, amountPaise: 1000_00, ref: `won:${userId}`, at: wonAt }),
    );
    players.push({ userId, token: await sessions.create(userId) });
  }
  await db.destroy();
  bases.push(...(await Promise.all([0, 1, 2, 3].map(() => startService(database.env, children)))));
}, 120_000);

afterAll(async () => {
  for (const child of children) child.kill('SIGTERM');
  await dropTestDatabases();
});

const withdraw = (base: string, token: string, amount: number) =>
  fetch(`${base}/api/withdraw`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ amount }),
  }).then(async (r) => ({
    code: r.status,
    content: ((await r.json()) as { content?: WithdrawalReceipt }).content,
  }));

describe('the year-end run beside first withdrawals of the new year', { timeout: 90_000 }, () => {
  it('taxes each closing balance once, whoever comes first', async () => {
    const [runs, replies] = await withDatabase(database.location, (db) =>
      Promise.all([
        Promise.all([taxYearEnd(db, closed, new Date()), taxYearEnd(db, closed, new Date())]),
        Promise.all(
          players.flatMap((p, i) =>
            [0, 1, 2].map((k) => withdraw(bases[(i + k) % bases.length]!, p.token, 500)),
          ),
        ),
      ]),
    );
    const accepted = replies.filter((r) => r.code === 200);
    // One open request per player: the other two of each were refused as still on its way.
    expect(accepted).toHaveLength(PLAYERS);
    expect(replies.filter((r) => r.code === 409)).toHaveLength(2 * PLAYERS);
    // A withdrawal that came first took the tax; the new year then opens at ₹700, so ₹500 is no winnings.
    expect(accepted.every((r) => r.content!.tds === 0)).toBe(true);
    const atWithdrawal = accepted.filter((r) => r.content!.year_end_tax?.tds === 300).length;
    for (const run of runs) expect(run).toMatchObject({ untaxed: 0, short: [] });
    expect(runs[0].taxed + runs[1].taxed + atWithdrawal).toBe(PLAYERS);

    await withDatabase(database.location, async (db) => {
      const taxes = await db
        .selectFrom('ledger_entries')
        .select(['user_id', 'winnings_delta_paise'])
        .where('ref', 'like', 'tds-year-end:%')
        .execute();
      expect(taxes).toHaveLength(PLAYERS);
      expect(new Set(taxes.map((e) => e.user_id)).size).toBe(PLAYERS);
      expect(taxes.every((e) => e.winnings_delta_paise === -300_00)).toBe(true);
      for (const { userId } of players) {
        expect(await readBalances(db, userId)).toEqual({ depositPaise: 0, winningsPaise: 200_00 });
      }
      expect(await auditLedger(db)).toEqual([]);
    });
  });
});
