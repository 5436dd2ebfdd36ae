import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { freshDatabase } from './helpers.ts';
import { writeTransaction } from '../src/db/write-transaction.ts';
import {
  auditLedger,
  creditDeposit,
  creditWinnings,
  debitForEntry,
  debitWithdrawal,
  DuplicateEntryError,
  InsufficientBalanceError,
  readBalances,
  refund,
  reverseWithdrawal,
} from '../src/domain/ledger.ts';
import { parseRupees, showRupees } from '../src/domain/money.ts';

let db: Db;
const at = new Date('2026-12-23T10:00:00.000Z');

async function newUser(n: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name: `U${n}`,
      team_name: `T${n}`,
      mobile_number: String(8000000000 + n),
      email: `u${n}@example.com`,
      password_hash: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const tx = <T>(work: Parameters<typeof writeTransaction<T>>[1]) => writeTransaction(db, work);

beforeEach(async () => {
  db = await freshDatabase();
});

describe('ledger postings', () => {
  it('pays an entry fee from the deposit first, then the winnings, and refunds it in the same shares', async () => {
    const u = await newUser(1);
    await tx((t) => creditDeposit(t, { userId: u, amountPaise: 3000, orderId: 'o1', at }));
    await tx((t) => creditWinnings(t, { userId: u, amountPaise: 5000, ref: 'w1', at }));

    const debit = await tx((t) =>
      debitForEntry(t, {
        userId: u,
        amountPaise: 4500,
        contestId: 9,
        teamId: 4,
        matchId: 2,
        contestName: 'Mega',
        at,
      }),
    );
    expect(debit).toMatchObject({ fromDepositPaise: 3000, fromWinningsPaise: 1500 });
    expect(await readBalances(db, u)).toEqual({ depositPaise: 0, winningsPaise: 3500 });

    await tx((t) => refund(t, { userId: u, contestId: 9, teamId: 4, at }));
    expect(await readBalances(db, u)).toEqual({ depositPaise: 3000, winningsPaise: 5000 });
    // A second refund of the same entry moves nothing.
    await expect(
      tx((t) => refund(t, { userId: u, entryId: debit.entryId, at })),
    ).rejects.toBeInstanceOf(DuplicateEntryError);
    expect(await readBalances(db, u)).toEqual({ depositPaise: 3000, winningsPaise: 5000 });
  });

  it('refuses a fee the balance does not cover, with the shortfall, and changes nothing', async () => {
    const u = await newUser(1);
    await tx((t) => creditDeposit(t, { userId: u, amountPaise: 2000, orderId: 'o1', at }));
    const err = await tx((t) => debitForEntry(t, { userId: u, amountPaise: 2500, at })).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(InsufficientBalanceError);
    expect((err as InsufficientBalanceError).fields).toEqual({ shortfall: 5 });
    expect(await readBalances(db, u)).toEqual({ depositPaise: 2000, winningsPaise: 0 });
    expect(await db.selectFrom('ledger_entries').select('id').execute()).toHaveLength(1);
  });

  it('a refusal caught inside the caller’s transaction leaves the books right', async () => {
    const u = await newUser(1);
    await tx(async (t) => {
      await creditDeposit(t, { userId: u, amountPaise: 1000, orderId: 'o1', at });
      await expect(debitForEntry(t, { userId: u, amountPaise: 5000, at })).rejects.toBeInstanceOf(
        InsufficientBalanceError,
      );
      await expect(
        creditDeposit(t, { userId: u, amountPaise: 1000, orderId: 'o1', at }),
      ).rejects.toBeInstanceOf(DuplicateEntryError);
    });
    expect(await readBalances(db, u)).toEqual({ depositPaise: 1000, winningsPaise: 0 });
    expect(await auditLedger(db)).toEqual([]);
  });

  it('withdrawals come only out of the winnings', async () => {
    const u = await newUser(1);
    await tx((t) => creditDeposit(t, { userId: u, amountPaise: 90000, orderId: 'o1', at }));
    await tx((t) => creditWinnings(t, { userId: u, amountPaise: 10000, ref: 'w1', at }));
    await expect(
      tx((t) => debitWithdrawal(t, { userId: u, amountPaise: 10001, withdrawalId: 1, at })),
    ).rejects.toThrow('You can withdraw at most your winnings of ₹ 100.');
    await tx((t) => debitWithdrawal(t, { userId: u, amountPaise: 10000, withdrawalId: 1, at }));
    await tx((t) => reverseWithdrawal(t, { userId: u, amountPaise: 10000, withdrawalId: 1, at }));
    await expect(
      tx((t) => reverseWithdrawal(t, { userId: u, amountPaise: 10000, withdrawalId: 1, at })),
    ).rejects.toBeInstanceOf(DuplicateEntryError);
    expect(await readBalances(db, u)).toEqual({ depositPaise: 90000, winningsPaise: 10000 });
  });

  it.each([0, -100, 12.5, Number.NaN])('refuses %s paise as an amount', async (amountPaise) => {
    const u = await newUser(1);
    await expect(
      tx((t) => creditWinnings(t, { userId: u, amountPaise, ref: 'w', at })),
    ).rejects.toThrow(/whole paise/);
  });
});

/** A small deterministic generator, so a failing sequence can be replayed. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('ledger invariant', () => {
  it.each([1, 2, 3, 4, 5])(
    'after 300 random operations (seed %i) balances equal the entries and none is negative',
    async (seed) => {
      const rand = prng(seed);
      const users = [await newUser(1), await newUser(2), await newUser(3)];
      const entries: Array<{ userId: number; entryId: number }> = [];
      const withdrawals: Array<{ userId: number; amountPaise: number; id: number }> = [];
      let n = 0;
      for (let i = 0; i < 300; i += 1) {
        const userId = users[Math.floor(rand() * users.length)]!;
        const amountPaise = 1 + Math.floor(rand() * 20000);
        const op = Math.floor(rand() * 6);
        n += 1;
        try {
          await tx(async (t) => {
            if (op === 0) await creditDeposit(t, { userId, amountPaise, orderId: `o${n}`, at });
            if (op === 1) await creditWinnings(t, { userId, amountPaise, ref: `w${n}`, at });
            if (op === 2)
              entries.push({
                userId,
                entryId: (
                  await debitForEntry(t, { userId, amountPaise, contestId: n, teamId: n, at })
                ).entryId,
              });
            if (op === 3 && entries.length) {
              const e = entries[Math.floor(rand() * entries.length)]!;
              await refund(t, { userId: e.userId, entryId: e.entryId, at });
            }
            if (op === 4) {
              await debitWithdrawal(t, { userId, amountPaise, withdrawalId: n, at });
              withdrawals.push({ userId, amountPaise, id: n });
            }
            if (op === 5 && withdrawals.length) {
              const w = withdrawals[Math.floor(rand() * withdrawals.length)]!;
              await reverseWithdrawal(t, {
                userId: w.userId,
                amountPaise: w.amountPaise,
                withdrawalId: w.id,
                at,
              });
            }
          });
        } catch (err) {
          // Refusals are part of the game; anything else is a fault.
          if (!(err instanceof InsufficientBalanceError) && !(err instanceof DuplicateEntryError))
            throw err;
        }
      }
      expect(await auditLedger(db)).toEqual([]);
      const kinds = await db.selectFrom('ledger_entries').select('kind').distinct().execute();
      expect(kinds.length).toBeGreaterThanOrEqual(5);
    },
  );

  it('the audit finds a wallet changed behind the ledger’s back', async () => {
    const u = await newUser(1);
    await tx((t) => creditDeposit(t, { userId: u, amountPaise: 1000, orderId: 'o1', at }));
    await db.updateTable('wallets').set({ winnings_paise: 1 }).execute();
    expect(await auditLedger(db)).toEqual([
      {
        userId: u,
        balances: { depositPaise: 1000, winningsPaise: 1 },
        sums: { depositPaise: 1000, winningsPaise: 0 },
      },
    ]);
  });

  it('the database itself refuses a negative balance', async () => {
    const u = await newUser(1);
    await tx((t) => creditDeposit(t, { userId: u, amountPaise: 1000, orderId: 'o1', at }));
    await expect(db.updateTable('wallets').set({ deposit_paise: -1 }).execute()).rejects.toThrow(
      /check constraint/i,
    );
  });
});

describe('amounts from the app', () => {
  it.each([
    [500, 50000],
    ['500', 50000],
    ['99.5', 9950],
    [99.99, 9999],
    [' 25 ', 2500],
    ['0.01', 1],
  ])('reads %j as %i paise', (raw, paise) => {
    expect(parseRupees(raw)).toBe(paise);
  });

  it.each([
    [-5, /more than zero/],
    ['-5', /more than zero/],
    [0, /more than zero/],
    ['0.00', /more than zero/],
    ['10.005', /two decimals/],
    [10.005, /two decimals/],
    ['1234567890', /too large/],
    ['abc', /Enter an amount/],
    ['1e3', /Enter an amount/],
    ['', /Enter an amount/],
    ['1,000', /Enter an amount/],
    [Number.POSITIVE_INFINITY, /Enter an amount/],
    [null, /Enter an amount/],
    [true, /Enter an amount/],
  ])('refuses %j', (raw, message) => {
    expect(() => parseRupees(raw)).toThrow(message);
  });

  it.each([
    [50000, '₹ 500'],
    [9950, '₹ 99.50'],
    [5, '₹ 0.05'],
  ])('shows %i paise as %s', (paise, text) => {
    expect(showRupees(paise)).toBe(text);
  });
});
