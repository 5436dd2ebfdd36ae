/*
 * Follows winnings from the ledger through a withdrawal, its tax and its payout, and back again
 * when a payout fails or is cancelled. Prizes and deposits are written straight to the ledger,
 * players act through the API, and operators act through the wallet commands. The helpers share
 * the service in `t`, so `player` has to run first; its clock, moved by the tests, decides which
 * financial year an event falls in. The API speaks rupees and the ledger paise. Many tests finish
 * by expecting an empty list from `auditLedger`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, runCommand, type TestApp } from './helpers.ts';
import { writeTransaction } from '../src/db/write-transaction.ts';
import {
  auditLedger,
  creditDeposit,
  creditWinnings,
  debitForEntry,
  readBalances,
} from '../src/domain/ledger.ts';
import { setKycState } from '../src/domain/kyc-state.ts';
import { financialYearBounds, financialYearOf } from '../src/domain/tds.ts';
import { walletCommands } from '../src/admin/wallet-commands.ts';
import type {
  Payout,
  TransactionEntry,
  WalletSummary,
  WithdrawalPreview,
  WithdrawalReceipt,
  YearStatement,
} from '../src/shared/contract.ts';

let t: TestApp;
afterEach(() => t.app.close());

/** 10 January 2027, inside the financial year 2026-27. */
const IN_YEAR = '2027-01-10T06:00:00.000Z';

/**
 * Starts the service at the given time and returns a logged-in player whose PAN and bank are both
 * marked verified. It replaces `t`, so call it once per test; further players come from
 * `t.login()`.
 */
async function player(now = IN_YEAR) {
  t = await makeApp({ now });
  const user = await t.login();
  await setKycState(t.app.db, user.userId, 'pan', 'verified', t.clock.now());
  await setKycState(t.app.db, user.userId, 'bank', 'verified', t.clock.now());
  return user;
}

/**
 * Runs on across the tests and is never reset, so each prize reference and order id made here is
 * different.
 */
let refs = 0;
const prize = (userId: number, rupees: number) =>
  writeTransaction(t.app.db, (trx) =>
    creditWinnings(trx, {
      userId,
      amountPaise: rupees * 100,
      ref: `prize:${++refs}`,
      at: t.clock.now(),
    }),
  );
/**
 * `gstRupees` is part of `rupees`, not added to it: 6,400 with 1,400 of GST raises the deposit
 * balance by 5,000.
 */
const deposit = (userId: number, rupees: number, gstRupees = 0) =>
  writeTransaction(t.app.db, (trx) =>
    creditDeposit(trx, {
      userId,
      amountPaise: rupees * 100,
      gstPaise: gstRupees * 100,
      orderId: `order-${++refs}`,
      at: t.clock.now(),
    }),
  );

/**
 * Gives the printed lines as one text, and rejects when the command refuses.
 */
const operator = async (name: string, ...args: string[]) =>
  (await runCommand(t, walletCommands[name]!, args)).join('\n');

/**
 * Returns the raw response, so a test can look at a refusal; `withdrawn` below insists on success.
 */
async function withdraw(token: string, amount: number) {
  return t.call<WithdrawalReceipt>({
    method: 'POST',
    url: '/api/withdraw',
    token,
    payload: { amount },
  });
}

async function withdrawn(token: string, amount: number): Promise<WithdrawalReceipt> {
  const res = await withdraw(token, amount);
  expect(res.body.message).toBeTruthy();
  expect(res.code).toBe(200);
  return res.body.content!;
}

/** A request paid out by the operator, so the next one may be made. */
async function paidOut(token: string, amount: number): Promise<WithdrawalReceipt> {
  const r = await withdrawn(token, amount);
  // The two steps cannot be swapped or shortened: a payout is refused as paid until it has been
  // marked processing.
  await operator('payout', String(r.withdrawal_id), 'processing');
  await operator('payout', String(r.withdrawal_id), 'paid', `UTR${r.withdrawal_id}0000`);
  return r;
}

const wallet = async (token: string) =>
  (await t.call<WalletSummary>({ method: 'GET', url: '/api/wallet', token })).body.content!;

describe('tax deducted at source on net winnings', () => {
  it('the worked example: ₹2,000 withdrawn, ₹5,000 deposited, a ₹4,000 withdrawal is taxed ₹300', async () => {
    const { userId, token } = await player();
    await deposit(userId, 5000);
    await prize(userId, 6000);
    // Net winnings are what was withdrawn less deposits and the opening balance: 2,000 − 5,000 is
    // below zero, so no tax is due yet.
    expect((await paidOut(token, 2000)).tds).toBe(0);

    const preview = await t.call<WithdrawalPreview>({
      method: 'POST',
      url: '/api/withdrawPreview',
      token,
      payload: { amount: 4000 },
    });
    // With this request 6,000 is withdrawn against 5,000 deposited, so 1,000 is net winnings. At
    // 30 % that is 300 of tax, and 3,700 goes to the bank.
    expect(preview.body.content).toEqual({
      amount: 4000,
      tds: 300,
      to_bank: 3700,
      net_winnings: 1000,
      tds_rate: 30,
      financial_year: '2026-27',
      rule: expect.stringContaining('Net winnings now: ₹ 1000.') as unknown,
      year_end_tax: null,
    });
    // The preview records nothing; the withdrawal deducts exactly what it showed.
    const receipt = await withdrawn(token, 4000);
    // `wallet` is 0 although 5,000 still sits in the deposit balance, so this figure covers
    // winnings only.
    expect(receipt).toMatchObject({ ...preview.body.content, wallet: 0 });
    expect(receipt.payout).toMatchObject({
      status: 'requested',
      amount: 4000,
      tds: 300,
      to_bank: 3700,
    });

    const history = await t.call<TransactionEntry[]>({
      method: 'GET',
      url: '/api/transactions/1',
      token,
    });
    // One withdrawal of 4,000 shows as two debits, newest first: 300 of tax and 3,700 to the bank.
    // Only the second carries the payout.
    expect(history.body.content!.slice(0, 2)).toMatchObject([
      { kind: 'tds', label: 'Tax deducted at source', amount: 300, type: 'debit' },
      {
        kind: 'withdrawal',
        amount: 3700,
        type: 'debit',
        payout: { status: 'requested', tds: 300 },
      },
    ]);
    // The underscore splits rupees from paise, so `5000_00` is 500,000 paise.
    expect(await readBalances(t.app.db, userId)).toEqual({
      depositPaise: 5000_00,
      winningsPaise: 0,
    });
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('counts a deposit as what reached the deposit balance, after GST', async () => {
    const { userId, token } = await player();
    // ₹6,400 paid, ₹1,400 of it GST: ₹5,000 deposited, as in the worked example.
    await deposit(userId, 6400, 1400);
    await prize(userId, 6000);
    await paidOut(token, 2000);
    // Counting the full 6,400 as deposited would give 6,000 − 6,400, below zero, and no tax. The
    // 300 shows that the GST was left out.
    expect(await withdrawn(token, 4000)).toMatchObject({ tds: 300, net_winnings: 1000 });
    const statement = await t.call<YearStatement>({
      method: 'GET',
      url: '/api/statement/current',
      token,
    });
    // `withdrawals` counts the amounts asked for, tax included: 2,000 + 4,000, not the 5,700 sent
    // to the bank.
    expect(statement.body.content).toMatchObject({ deposits: 5000, withdrawals: 6000 });
  });

  it('counts net winnings already taxed once, and a failed payout’s tax not at all', async () => {
    const { userId, token } = await player();
    await prize(userId, 1000);
    expect((await paidOut(token, 500)).tds).toBe(150);
    // 900 withdrawn in all, 500 of it taxed already: 400 more is taxed.
    const second = await withdrawn(token, 400);
    expect(second).toMatchObject({ tds: 120, net_winnings: 400 });
    await operator('payout', String(second.withdrawal_id), 'failed', 'Bank account closed');
    // The failed one gave back its amount and tax and counts neither as withdrawn nor as taxed.
    expect((await wallet(token)).wallet).toBe(500);
    // The same request gives the same tax as before it failed. If the failed one still counted as
    // taxed, there would be nothing left to tax here.
    expect(await withdrawn(token, 400)).toMatchObject({ tds: 120, net_winnings: 400 });
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('sets the year at 1 April in India time, and a new year starts from the balance it opens with', async () => {
    // India is 5:30 ahead of UTC, so 18:30 UTC on 31 March is midnight there. A year is named by
    // the calendar year in which it starts.
    expect(
      ['2027-03-31T18:29:59.999Z', '2027-03-31T18:30:00.000Z', '2026-04-01T00:00:00.000Z'].map(
        (at) => financialYearOf(new Date(at)),
      ),
    ).toEqual([2026, 2027, 2026]);
    // `to` is exclusive: it equals the first instant of the next year, as the 18:30 case above
    // shows.
    expect(financialYearBounds(2026)).toEqual({
      from: '2026-03-31T18:30:00.000Z',
      to: '2027-03-31T18:30:00.000Z',
    });

    const { userId, token } = await player('2027-03-31T18:00:00.000Z');
    await prize(userId, 3000);
    t.clock.set('2027-03-31T18:29:59.000Z');
    expect(await paidOut(token, 1000)).toMatchObject({ tds: 300, financial_year: '2026-27' });
    // One second later it is 1 April: the ₹2,000 left is the new year's opening balance, not winnings.
    t.clock.set('2027-03-31T18:30:00.000Z');
    // The 1,000 withdrawn is less than the 2,000 the year opened with, so net winnings are held at
    // zero.
    expect(await paidOut(token, 1000)).toMatchObject({
      tds: 0,
      net_winnings: 0,
      financial_year: '2027-28',
    });
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('takes the rate the operator sets, and refuses one out of range', async () => {
    const { userId, token } = await player();
    await prize(userId, 1000);
    expect(await operator('tds', 'rate', '25')).toBe(
      'tax deducted at source is 25 % of net winnings',
    );
    expect((await withdrawn(token, 1000)).tds).toBe(250);
    await expect(operator('tds', 'rate', '100')).rejects.toThrow(/0 to 99.99/);
    // Without a number the command prints the current rate. It is still 25, so the refused 100 was
    // not stored.
    expect(await operator('tds', 'rate')).toMatch(/25 %/);
  });

  it('taxes the year-end balance once per player, and the next year opens after that tax', async () => {
    // The token is named after its month because a new session is opened once the clock has moved
    // to April.
    const { userId, token: january } = await player();
    // This second player never has PAN or bank marked verified here, yet the year-end run taxes
    // them too.
    const other = await t.login();
    await deposit(userId, 1000);
    await prize(userId, 2000);
    await paidOut(january, 500);
    await prize(other.userId, 100);
    // The clock still stands in January, and a year can be closed only after it has ended.
    await expect(operator('tds', 'year-end', '2026')).rejects.toThrow(/ends on 31 March 2027/);

    t.clock.set('2027-04-02T09:00:00.000Z');
    const token = await t.app.sessions.create(userId);
    // Withdrawn 500 + closing 2,500 − deposits 1,000 = 2,000 → ₹600; the other player's ₹100 → ₹30.
    expect(await operator('tds', 'year-end')).toBe(
      '2026-27 year end: 2 taxed (₹ 630 deducted), 0 with no net winnings, 0 done before',
    );
    // Running the year end again is harmless to the balances: players already handled are counted
    // as done before and nothing more is deducted. The first run named no year and took the one
    // just ended.
    expect(await operator('tds', 'year-end', '2026')).toBe(
      '2026-27 year end: 0 taxed (₹ 0 deducted), 0 with no net winnings, 2 done before',
    );
    // Winnings were 2,000 − 500 = 1,500, and the 600 of tax comes out of them alone; the deposit
    // balance is not touched.
    expect(await readBalances(t.app.db, userId)).toEqual({
      depositPaise: 1000_00,
      winningsPaise: 900_00,
    });

    const statement = await t.call<YearStatement>({
      method: 'GET',
      url: '/api/statement/2026',
      token,
    });
    // The closing balance is 0 + 1,000 − 500 + 2,000 − 600 = 1,900. The tax belongs to the closed
    // year although the run took place in April.
    expect(statement.body.content).toMatchObject({
      financial_year: '2026-27',
      opening_balance: 0,
      deposits: 1000,
      withdrawals: 500,
      winnings: 2000,
      tax_deducted: 600,
      net_winnings_taxed: 2000,
      closing_balance: 1900,
      years: [2027, 2026],
    });
    // The new year opens with ₹1,900: withdrawing ₹900 of it is no winnings.
    expect(await withdrawn(token, 900)).toMatchObject({ tds: 0, financial_year: '2027-28' });
    expect(await auditLedger(t.app.db)).toEqual([]);
  });
});

/**
 * One step of a player's year end: a withdrawal (its tax, and the closing year's tax it took first),
 * one refused, its payout or failure, an entry fee or a prize, the year-end run (what it deducted).
 */
type YearEndStep =
  | ['withdraw', string, number, number, number]
  | ['refused', string, number, RegExp]
  | ['pay' | 'fail', string]
  | ['spend' | 'win', string, number]
  | ['year-end', string, number];

// Take the case withdrawn in the new year before the run. On 2 April a request for 500 first
// settles the old year: 30 % of the 1,000 closing balance, 300, leaves 700. The new year therefore
// opens at 700, and the 500 is not taxed again. The later run deducts 0, and the last 200 empties
// the wallet. When 1,000 is asked for instead, only 700 can be had, so the request is refused.
describe('tax at the turn of the financial year 2026-27 (ends 31 March 2027, 18:30 UTC)', () => {
  // ₹1,000 won in March and nothing deposited: whatever the order of events, ₹300 of tax is kept
  // once everything is withdrawn, and the closing year's statement shows ₹300.
  it.each<[string, YearEndStep[]]>([
    [
      'withdrawn and paid before the year end',
      [
        ['withdraw', '2027-03-25', 1000, 300, 0],
        ['pay', '2027-03-26'],
        ['year-end', '2027-04-02', 0],
      ],
    ],
    [
      'withdrawn in the new year before the year-end run: the year end is done first',
      [
        ['withdraw', '2027-04-02', 500, 0, 300],
        ['pay', '2027-04-03'],
        ['year-end', '2027-04-05', 0],
        ['withdraw', '2027-04-06', 200, 0, 0],
      ],
    ],
    [
      'withdrawn twice in the new year, then the year-end run',
      [
        ['withdraw', '2027-04-02', 300, 0, 300],
        ['fail', '2027-04-03'],
        ['withdraw', '2027-04-04', 400, 0, 0],
        ['pay', '2027-04-05'],
        ['withdraw', '2027-04-06', 300, 0, 0],
        ['year-end', '2027-04-07', 0],
      ],
    ],
    [
      'withdrawn in the new year after the year-end run',
      [
        ['year-end', '2027-04-02', 300],
        ['withdraw', '2027-04-05', 700, 0, 0],
      ],
    ],
    [
      'the whole closing balance asked for in the new year',
      [
        ['refused', '2027-04-02', 1000, /₹ 300 .*2026-27 is still due.*at most ₹ 700 now/],
        ['withdraw', '2027-04-02', 700, 0, 300],
      ],
    ],
    [
      'winnings spent below the tax due, then won again',
      [
        ['spend', '2027-04-02', 800],
        ['refused', '2027-04-03', 200, /₹ 300 .*still due.*winnings of ₹ 200 do not cover it/],
        ['win', '2027-04-04', 500],
        // The new year opens at ₹700 after the tax: its prize of ₹500 less the fee of ₹800 is no winnings.
        ['withdraw', '2027-04-05', 400, 0, 300],
      ],
    ],
    [
      'failed before the year end',
      [
        ['withdraw', '2027-03-25', 1000, 300, 0],
        ['fail', '2027-03-28'],
        ['year-end', '2027-04-02', 300],
        ['withdraw', '2027-04-05', 700, 0, 0],
      ],
    ],
    [
      'requested before the year end, failed after the year-end run',
      [
        ['withdraw', '2027-03-25', 1000, 300, 0],
        ['year-end', '2027-04-02', 0],
        ['fail', '2027-04-03'],
        ['withdraw', '2027-04-05', 1000, 300, 0],
      ],
    ],
    [
      'requested before the year end, failed in the new year before the year-end run',
      [
        ['withdraw', '2027-03-25', 1000, 300, 0],
        ['fail', '2027-04-02'],
        ['withdraw', '2027-04-04', 1000, 300, 0],
        ['year-end', '2027-04-05', 0],
      ],
    ],
  ])('%s', async (_name, steps) => {
    // Starts in March so that the prize falls in the closing year, before the first step of each
    // case.
    const { userId } = await player('2027-03-20T06:00:00.000Z');
    await prize(userId, 1000);
    // Id of the latest successful withdrawal; the `pay` and `fail` steps act on it, so a
    // `withdraw` step must come before them.
    let last = 0;
    for (const step of steps) {
      // Every kind of step keeps its day in second place, so this works before the kind is known.
      // The steps have to be listed in date order.
      t.clock.set(`${step[1]}T06:00:00.000Z`);
      // Each step gets a session of its own, created at the step's time.
      const token = await t.app.sessions.create(userId);
      const preview = (amount: number) =>
        t.call<WithdrawalPreview>({
          method: 'POST',
          url: '/api/withdrawPreview',
          token,
          payload: { amount },
        });
      if (step[0] === 'withdraw') {
        const [, day, amount, tds, yearEndTax] = step;
        // The preview must come before the withdrawal, while the balance and the tax due are still
        // the ones the withdrawal will meet.
        const shown = await preview(amount);
        const res = await withdraw(token, amount);
        expect(res.code).toBe(200);
        const receipt = res.body.content!;
        // A zero skips the message check; the tax comparison below still covers it.
        if (yearEndTax) {
          expect(res.body.message).toContain(
            `Tax of ₹ ${yearEndTax} for the financial year 2026-27 was taken from your winnings.`,
          );
        }
        // The sheet showed what the withdrawal then did.
        expect(receipt).toMatchObject(shown.body.content!);
        // `year_end_tax` is null when nothing was due, so it is read as 0. The second argument to
        // `expect` puts the day into the failure text.
        expect([receipt.tds, receipt.year_end_tax?.tds ?? 0], `tax on ${day}`).toEqual([
          tds,
          yearEndTax,
        ]);
        last = receipt.withdrawal_id;
      } else if (step[0] === 'refused') {
        const [, , amount, why] = step;
        // A request that succeeds takes the closing year's tax first, but a refused one must not
        // take even that, so the balances are compared as a whole.
        const before = await readBalances(t.app.db, userId);
        // The preview and the real request have to refuse alike, with the same code and an
        // explanation matching one pattern.
        for (const res of [await preview(amount), await withdraw(token, amount)]) {
          expect(res.code).toBe(409);
          expect(res.body.message).toMatch(why);
        }
        expect(await readBalances(t.app.db, userId)).toEqual(before);
      } else if (step[0] === 'pay') {
        await operator('payout', String(last), 'processing');
        await operator('payout', String(last), 'paid', `UTR${last}0000`);
      } else if (step[0] === 'fail') {
        await operator('payout', String(last), 'failed', 'Bank account closed');
      } else if (step[0] === 'spend') {
        // Nothing was deposited, so the fee comes out of winnings: 1,000 − 800 leaves 200, too
        // little for the 300 due.
        await writeTransaction(t.app.db, (trx) =>
          debitForEntry(trx, { userId, amountPaise: step[2] * 100, at: t.clock.now() }),
        );
      } else if (step[0] === 'win') {
        // In the case that uses it, 200 + 500 = 700 covers the 300 of tax and leaves exactly the
        // 400 then withdrawn.
        await prize(userId, step[2]);
      } else {
        // Given a string, `toMatch` looks for it literally, so the brackets need no escaping.
        expect(await operator('tds', 'year-end', '2026')).toMatch(`(₹ ${step[2]} deducted)`);
      }
    }
    // Adds up tax taken and tax given back. Where a March request failed, that is −300 + 300 − 300
    // paise-hundreds, which still leaves 300 rupees kept.
    const kept = await t.app.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number>('winnings_delta_paise').as('paise'))
      .where('user_id', '=', userId)
      .where('kind', 'in', ['tds', 'tds_reversal'])
      .executeTakeFirstOrThrow();
    expect(-kept.paise).toBe(300_00);
    // Done once for the year, by whichever came first, and dated and worded as the run does it.
    const yearEnds = await t.app.db
      .selectFrom('ledger_entries')
      .select(['label', 'created_at'])
      .where('user_id', '=', userId)
      .where('ref', 'like', 'tds-year-end:%')
      .execute();
    // `every` is true for an empty list, so cases without a year-end deduction pass as well. The
    // entry bears the last millisecond of the closing year even though it was made in April.
    expect(
      yearEnds.every(
        (e) =>
          e.label === 'Tax deducted at source, 2026-27 year end' &&
          e.created_at === '2027-03-31T18:29:59.999Z',
      ),
    ).toBe(true);
    expect(yearEnds.length).toBeLessThanOrEqual(1);
    const runs = await t.app.db
      .selectFrom('tds_year_ends')
      .select('tds_paise')
      .where('user_id', '=', userId)
      .where('financial_year', '=', 2026)
      .execute();
    // A row is kept for the year even when no tax was taken, so the amount is either 0 or 30,000
    // paise.
    expect(runs).toEqual([{ tds_paise: yearEnds.length * 300_00 }]);
    // The cases are built to empty the wallet: 1,000 less 300 of tax leaves 700 for the bank,
    // apart from the one that also spends and wins.
    expect(await readBalances(t.app.db, userId)).toEqual({ depositPaise: 0, winningsPaise: 0 });
    const statement = await t.call<YearStatement>({
      method: 'GET',
      url: '/api/statement/2026',
      token: await t.app.sessions.create(userId),
    });
    // The closing year's statement reads the same in each case, whether the tax was taken in March
    // or in April.
    expect(statement.body.content).toMatchObject({ tax_deducted: 300, net_winnings_taxed: 1000 });
    expect(await auditLedger(t.app.db)).toEqual([]);
  });
});

describe('payouts the player can follow', () => {
  // A payout goes from requested to processing to paid. It can fail from requested or processing,
  // and the player can cancel it only while it is requested. Steps tried after paid, failed or
  // cancelled are refused. Each case ends with the expected state and winnings: 0 while the money
  // is out or on its way, 1,000 when amount and tax came back.
  type Step = [actor: 'operator' | 'player', words: string[], outcome: RegExp | 'ok'];
  it.each<[string, Step[], Payout['status'], number]>([
    [
      'paid with the bank reference, once',
      [
        ['operator', ['processing'], 'ok'],
        ['operator', ['paid', 'UTR2026X1'], 'ok'],
        ['operator', ['failed', 'too late'], /already paid/],
        ['operator', ['paid', 'UTR2026X2'], /already paid/],
        ['player', ['cancel'], /already paid/],
      ],
      'paid',
      0,
    ],
    [
      'not paid before processing',
      [['operator', ['paid', 'UTR2026X1'], /mark it processing/]],
      'requested',
      0,
    ],
    [
      'failed after processing: amount and tax back',
      [
        ['operator', ['processing'], 'ok'],
        ['player', ['cancel'], /can no longer be cancelled/],
        ['operator', ['failed', 'IFSC', 'not', 'found'], 'ok'],
        ['operator', ['failed', 'again'], /already failed/],
      ],
      'failed',
      1000,
    ],
    ['failed while requested', [['operator', ['failed', 'Name mismatch'], 'ok']], 'failed', 1000],
    [
      'cancelled by the player while requested',
      [
        ['player', ['cancel'], 'ok'],
        ['player', ['cancel'], /already cancelled/],
        ['operator', ['processing'], /already cancelled/],
      ],
      'cancelled',
      1000,
    ],
    [
      'refused words change nothing',
      [
        ['operator', ['paid'], /say "processing"/],
        ['operator', ['paid', 'UTR', '1'], /say "processing"/],
        ['operator', ['paid', 'bad ref!'], /bank reference/],
        ['operator', ['paid', 'x!'], /bank reference/],
        ['operator', ['failed'], /say "processing"/],
        ['operator', ['done'], /say "processing"/],
      ],
      'requested',
      0,
    ],
  ])('%s', async (_name, steps, finalState, winningsAfter) => {
    const { userId, token } = await player();
    await prize(userId, 1000);
    const { withdrawal_id: id, tds } = await withdrawn(token, 1000);
    expect(tds).toBe(300);
    for (const [actor, words, outcome] of steps) {
      // The action is started but not awaited, so that the lines below can expect either success
      // or a refusal from the same promise.
      const run =
        actor === 'operator'
          ? operator('payout', String(id), ...words)
          : t
              .call({
                method: 'POST',
                url: '/api/cancelWithdrawal',
                token,
                payload: { withdrawal_id: id },
              })
              .then((r) => {
                // `call` resolves for a refusal too, so this turns it into an error. The player's
                // steps then fail in the same way as the operator's, and one pattern check serves
                // both.
                if (r.code !== 200) throw new Error(JSON.stringify(r.body.message));
              });
      // Each step is finished before the next begins, since the outcome depends on the state the
      // previous one left.
      if (outcome === 'ok') await run;
      else await expect(run).rejects.toThrow(outcome);
    }
    const w = await wallet(token);
    expect(w.wallet).toBe(winningsAfter);
    // A finished payout stays visible in the wallet with its original figures, even after a
    // failure has returned the money.
    expect(w.payout).toMatchObject({
      withdrawal_id: id,
      status: finalState,
      amount: 1000,
      tds: 300,
      to_bank: 700,
      can_cancel: finalState === 'requested',
    });
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('shows the reference, the reason and the expected day; one open request at a time', async () => {
    // Friday 8 January 2027, 11:30 India time: three working days on is Wednesday the 13th.
    const { userId, token } = await player('2027-01-08T06:00:00.000Z');
    const stranger = await t.login();
    await prize(userId, 2000);
    const first = await withdrawn(token, 500);
    // Saturday and Sunday are skipped, so the three days are Monday, Tuesday and Wednesday; the
    // time of day is kept.
    expect(first.payout.expected_by).toBe('2027-01-13T06:00:00.000Z');

    // The first request has not been paid, failed or cancelled, so a second one gets 409.
    const again = await withdraw(token, 500);
    expect(again).toMatchObject({
      code: 409,
      body: { message: expect.stringMatching(/still on its way/) as unknown },
    });
    const theirs = await t.call({
      method: 'POST',
      url: '/api/cancelWithdrawal',
      token: stranger.token,
      payload: { withdrawal_id: first.withdrawal_id },
    });
    // Another player's withdrawal is answered as not found, and the request stays open, as the
    // next step shows.
    expect(theirs.code).toBe(404);

    await operator('payout', String(first.withdrawal_id), 'processing');
    // The list is tab-separated, with one payout on its first line: 30 % of 500 is 150, which
    // leaves 350 for the bank.
    expect(await operator('payouts')).toMatch(
      new RegExp(`^${first.withdrawal_id}\\tprocessing\\t.*₹ 500\\ttax ₹ 150\\tto bank ₹ 350`),
    );
    await operator('payout', String(first.withdrawal_id), 'paid', 'UTR123456789');
    const second = await withdrawn(token, 300);
    // The reason is given as separate words and stored as one text, "Account frozen".
    await operator('payout', String(second.withdrawal_id), 'failed', 'Account', 'frozen');

    const history = await t.call<TransactionEntry[]>({
      method: 'GET',
      url: '/api/transactions/1',
      token,
    });
    // Only the withdrawal entries carry a payout, so the tax and return entries drop out and each
    // request appears once, newest first.
    const payouts = history.body.content!.filter((e) => e.payout).map((e) => e.payout!);
    expect(
      payouts.map((p) => [p.withdrawal_id, p.status, p.bank_reference, p.failure_reason]),
    ).toEqual([
      [second.withdrawal_id, 'failed', null, 'Account frozen'],
      [first.withdrawal_id, 'paid', 'UTR123456789', null],
    ]);
    // A failure adds entries instead of removing the old ones: one returns the amount and one the
    // tax, with the tax on top.
    expect(history.body.content!.map((e) => e.label).slice(0, 2)).toEqual([
      'Tax deducted returned',
      'Withdrawal failed, returned',
    ]);
    // The wallet shows the latest request, not the earlier one that was paid.
    expect((await wallet(token)).payout).toMatchObject({
      status: 'failed',
      failure_reason: 'Account frozen',
    });
  });
});
