/*
 * Fires the same money request at several service processes at the same moment and checks that it
 * takes effect once. The setup seeds one player with ₹1000 of winnings and six unpaid deposit
 * orders, then starts the processes; `post` sends each request with that player's token unless
 * told otherwise. The tests must run in the order written, since they share the database: the
 * first leaves one open withdrawal, the second cancels it, the next two confirm the orders, and
 * the last compares the balances with what all of them should have left.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService as startServiceProcess } from './service-process.ts';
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
import { createDepositOrder, creditOf, paymentSignature } from '../src/domain/deposits.ts';
import { SessionStore } from '../src/domain/sessions.ts';
import { giveProfile } from './profile-fixtures.ts';
import { systemClock } from '../src/clock.ts';

/**
 * Four service processes over one database, as in a deployment with several workers: one process
 * alone serialises its own requests and would hide a race between them.
 */
const SECRET = 'race-test-secret';
let database: TestDatabase;
const children: ChildProcess[] = [];
const bases: string[] = [];
let token = '';
let userId = 0;
let orderId = '';
/** Five more orders of ₹100 each (₹78.13 credited after GST), confirmed all at once. */
const moreOrders: string[] = [];

const startService = () =>
  startServiceProcess({ ...database.env, PAYMENT_SECRET: SECRET }, children);

// Everything is seeded through a handle of the test's own, which is closed before the services
// start, so that from then on the requests reach the data through the four processes.
beforeAll(async () => {
  database = await freshDatabaseLocation();
  const db = openDatabase(database.location);
  const user = await db
    .insertInto('users')
    .values({
      name: 'Racer',
      team_name: 'RaceXI',
      mobile_number: '9000000099',
      email: 'race@example.com',
      password_hash: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  userId = user.id;
  await giveProfile(db, userId);
  // The session is written straight to the database, so no login request is needed; the one token
  // is then sent to all four processes.
  token = await new SessionStore(db, systemClock).create(userId);
  // Both checks have to be verified, or the withdrawals below would be refused before they ever
  // compete for the winnings.
  await setKycState(db, userId, 'pan', 'verified', new Date());
  await setKycState(db, userId, 'bank', 'verified', new Date());
  await writeTransaction(db, (trx) =>
    creditWinnings(trx, { userId, amountPaise: 1000_00, ref: 'race-prize', at: new Date() }),
  );
  // 28 % GST included: 140 of the 640 paid is tax, 500 is credited.
  orderId = (await createDepositOrder(db, userId, 640_00, new Date())).order_id;
  for (let i = 0; i < 5; i++)
    moreOrders.push((await createDepositOrder(db, userId, 100_00, new Date())).order_id);
  await db.destroy();
  // `bases` is filled only once all four have started, so `i % bases.length` in the tests really
  // spreads requests over four addresses.
  bases.push(...(await Promise.all([0, 1, 2, 3].map(() => startService()))));
}, 120_000);

// `startService` hands `children` to the process helper, and whatever it holds is told to stop
// before the databases are dropped.
afterAll(async () => {
  for (const child of children) child.kill('SIGTERM');
  await dropTestDatabases();
});

/**
 * Resolves to the HTTP code and the parsed body for refusals too, so a test can count 200s and
 * 409s in one list. `auth` is false for `confirmDeposit`, which rests on the payment signature and
 * not on a session.
 */
const post = (base: string, endpoint: string, body: unknown, auth = true) =>
  fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(auth ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  }).then(async (r) => ({
    code: r.status,
    body: (await r.json()) as {
      status: number;
      content?: { credited?: boolean; tds?: number };
    },
  }));

describe('four service processes on one database', { timeout: 60_000 }, () => {
  // Of ₹1000 one request takes ₹600 and leaves ₹400, too little for a second. The 20 requests are
  // dealt out by `i % 4`, five to each process.
  it('let exactly one of 20 simultaneous withdrawals of 60 % of the winnings through', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(bases[i % bases.length]!, 'withdraw', { amount: 600 }),
      ),
    );
    const won = replies.filter((r) => r.code === 200);
    expect(won).toHaveLength(1);
    // Winnings only, nothing deposited yet: all ₹600 is net winnings, taxed once.
    expect(won[0]!.body.content?.tds).toBe(180);
    // The losers must get a proper conflict answer; a lock timeout or a server error would change
    // this count.
    expect(replies.filter((r) => r.code === 409)).toHaveLength(19);
    // The table is read directly, because a second row could exist even if only one reply said
    // 200. Amounts are in paise here: the 180 of the reply is 180_00.
    await withDatabase(database.location, async (db) => {
      const rows = await db.selectFrom('withdrawals').select(['status', 'tds_paise']).execute();
      expect(rows).toEqual([{ status: 'requested', tds_paise: 180_00 }]);
    });
  });

  // Needs the request left open by the test before; its id is read from the table's only row. Each
  // process gets three of the twelve cancellations.
  it('cancel the open request once when it is cancelled 12 times at once', async () => {
    const id = await withDatabase(database.location, async (db) => {
      const row = await db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow();
      return row.id;
    });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(bases[i % bases.length]!, 'cancelWithdrawal', { withdrawal_id: id }),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 409)).toHaveLength(11);
  });

  // A repeat is answered 200 like the first, so `credited` is what tells the one reply that moved
  // money from the other 19.
  it('credit a payment confirmed 20 times at once exactly once', async () => {
    const payment_id = 'pay_race12345678';
    const body = {
      order_id: orderId,
      payment_id,
      signature: paymentSignature(SECRET, orderId, payment_id),
    };
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(bases[i % bases.length]!, 'confirmDeposit', body, false),
      ),
    );
    expect(replies.every((r) => r.code === 200)).toBe(true);
    expect(replies.filter((r) => r.body.content?.credited)).toHaveLength(1);
  });

  // `(o + i) % 4` sends the four confirmations of an order to four different processes: order 1
  // goes to 1, 2, 3 and 0. All 20 requests also add to one player's balance, so different orders
  // compete with each other as well.
  it('credit five orders of one player, each confirmed four times at once, once each', async () => {
    const replies = await Promise.all(
      moreOrders.flatMap((order, o) =>
        [0, 1, 2, 3].map((i) => {
          const payment_id = `pay_more${o}abcdefgh`;
          const signature = paymentSignature(SECRET, order, payment_id);
          return post(
            bases[(o + i) % bases.length]!,
            'confirmDeposit',
            { order_id: order, payment_id, signature },
            false,
          );
        }),
      ),
    );
    expect(replies.every((r) => r.code === 200)).toBe(true);
    expect(replies.filter((r) => r.body.content?.credited)).toHaveLength(moreOrders.length);
  });

  // Each ₹100 order adds 78_13 paise, so the deposits come to 500_00 + 5 × 78_13 = 890_65. A
  // credit lost between two processes would show here even if all replies looked right.
  it('leave the books balanced', async () => {
    await withDatabase(database.location, async (db) => {
      const more = await db
        .selectFrom('deposit_orders')
        .select(['amount_paise', 'gst_paise', 'status'])
        .where('order_id', 'in', moreOrders)
        .execute();
      expect(more.every((o) => o.status === 'paid')).toBe(true);
      // The cancelled withdrawal gave back its ₹600, the tax deducted included, once.
      expect(await readBalances(db, userId)).toEqual({
        depositPaise: 500_00 + more.reduce((sum, o) => sum + creditOf(o), 0),
        winningsPaise: 1000_00,
      });
      expect(await auditLedger(db)).toEqual([]);
    });
  });
});
