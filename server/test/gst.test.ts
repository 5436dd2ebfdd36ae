/*
 * Checks the tax contained in a deposit, first as plain arithmetic and then through the whole
 * payment flow. The first group compares splitDeposit with worked amounts and sweeps many values
 * to tie it to its inverse, paidForCredit. The second creates and confirms orders over HTTP while
 * the rate changes in between, and follows the amounts into the ledger, history and wallet.
 */
import { describe, expect, it } from 'vitest';
import { gateCommands } from '../src/admin/gate-commands.ts';
import { UsageError } from '../src/admin/registry.ts';
import { paymentSignature } from '../src/domain/deposits.ts';
import { auditLedger, readBalances } from '../src/domain/ledger.ts';
import { paidForCredit, splitDeposit } from '../src/shared/deposit-split.ts';
import type { DepositOrder, TransactionEntry, WalletSummary } from '../src/shared/contract.ts';
import { makeApp, runCommand, type TestApp } from './helpers.ts';

describe('GST included in a deposit', () => {
  // The tax is part of the amount paid, so it is paid x rate / (100 + rate): 128 x 28 / 128 = 28,
  // not 28 % of 128.
  it.each([
    // paid, rate %, GST, credited (paise)
    [128_00, 28, 28_00, 100_00],
    [25_00, 28, 5_47, 19_53], // 546.875 rounds up
    [16, 28, 4, 12], // 3.5 exactly: halves round up
    [1, 28, 0, 1],
    [1250_50, 28, 273_55, 976_95],
    [1_00_000_00, 28, 21_875_00, 78_125_00],
    [118_00, 18, 18_00, 100_00],
    [100_00, 12.5, 11_11, 88_89],
    [999_99, 0, 0, 999_99],
  ])('%i paise at %d %% is %i GST and %i credited', (paid, rate, gst, credited) => {
    expect(splitDeposit(paid, rate)).toEqual({
      paidPaise: paid,
      gstPaise: gst,
      creditedPaise: credited,
    });
  });

  it.each([28, 18, 12.5, 0.01, 100])(
    'at %d %% never creates or loses a paisa, and the amount to pay for a need is the smallest that covers it',
    (rate) => {
      // Holds the credit of the amount one paisa lower: paying more may never credit less.
      let previous = 0;
      for (let paid = 1; paid <= 20_000; paid++) {
        const s = splitDeposit(paid, rate);
        expect(s.gstPaise + s.creditedPaise).toBe(paid);
        expect(s.gstPaise).toBeGreaterThanOrEqual(0);
        expect(s.creditedPaise).toBeGreaterThanOrEqual(previous);
        previous = s.creditedPaise;
      }
      for (let need = 1; need <= 5_000; need += 7) {
        const paid = paidForCredit(need, rate);
        expect(splitDeposit(paid, rate).creditedPaise).toBeGreaterThanOrEqual(need);
        // Checking one paisa less is enough, since the credit never falls as the amount grows. At
        // 100 %, a need of 1 takes 2 paise: paying 1 gives a tax of 0.5, rounded up to 1, and
        // credits nothing.
        expect(splitDeposit(paid - 1, rate).creditedPaise).toBeLessThan(need);
      }
    },
  );
});

describe('deposits with GST', () => {
  const SECRET = 'test-payment-secret';
  let t: TestApp;

  // Creates the order at once but leaves the payment to the returned pay function, so that a test
  // can change the rate between the two.
  async function payIn(token: string, amount: number) {
    const order = (
      await t.call<DepositOrder>({
        method: 'POST',
        url: '/api/createDeposit',
        token,
        payload: { amount },
      })
    ).body.content!;
    return {
      order,
      // Sent without a token: the order id and the signature have to identify the payment. The
      // payment id that is signed must be the same text as the one sent.
      pay: () =>
        t.call({
          method: 'POST',
          url: '/api/confirmDeposit',
          payload: {
            order_id: order.order_id,
            payment_id: `pay_${order.order_id.slice(4, 16)}`,
            signature: paymentSignature(
              SECRET,
              order.order_id,
              `pay_${order.order_id.slice(4, 16)}`,
            ),
          },
        }),
    };
  }

  it('records the amount paid and the GST as two entries, each shown in the history, at the rate of the order', async () => {
    t = await makeApp({ config: { paymentSecret: SECRET } });
    const { userId, token } = await t.login();
    // With an argument the command sets the rate; without one it reports the current rate.
    const rate = (...args: string[]) => runCommand(t, gateCommands['gst-rate']!, args);

    const first = await payIn(token, 1280);
    expect(first.order).toMatchObject({ amount: 1280, gst: 280, credit: 1000, gst_rate: 28 });
    // A new rate applies to new orders; an order keeps the split its player was shown.
    expect(await rate('18')).toEqual(['GST on deposits is 18 %']);
    const second = await payIn(token, 118);
    expect(second.order).toMatchObject({ amount: 118, gst: 18, credit: 100, gst_rate: 18 });
    // Paid after the rate fell to 18 %, yet it credits the 1000 quoted at 28 %, since 1280 x 28 /
    // 128 = 280 was fixed with the order.
    expect((await first.pay()).body.message).toBe('₹ 1000 added to the wallet.');
    await second.pay();

    expect(await readBalances(t.app.db, userId)).toEqual({
      depositPaise: 1100_00,
      winningsPaise: 0,
    });
    const history = (
      await t.call<TransactionEntry[]>({ method: 'GET', url: '/api/transactions/1', token })
    ).body.content!;
    // Newest first. The deposit shows the full amount paid and the tax follows as a debit, so 118
    // - 18 and 1280 - 280 give the 1100 in the wallet.
    expect(history.map((e) => [e.kind, e.label, e.type, e.amount])).toEqual([
      ['gst', 'GST on cash added', 'debit', 18],
      ['deposit', 'Cash added', 'credit', 118],
      ['gst', 'GST on cash added', 'debit', 280],
      ['deposit', 'Cash added', 'credit', 1280],
    ]);
    expect(await auditLedger(t.app.db)).toEqual([]);
    const wallet = await t.call<WalletSummary>({ method: 'GET', url: '/api/wallet', token });
    expect(wallet.body.content).toMatchObject({ credit: 1100, gst_rate: 18 });

    // No GST: the whole amount is credited and no GST entry is written.
    await rate('0');
    await (await payIn(token, 50)).pay();
    expect((await readBalances(t.app.db, userId)).depositPaise).toBe(1150_00);
    // Still the two from the earlier deposits.
    expect(
      await t.app.db.selectFrom('ledger_entries').select('id').where('kind', '=', 'gst').execute(),
    ).toHaveLength(2);

    // Below zero, above 100, too many decimals, no number, and 1e2, which is refused for its
    // notation although it equals 100.
    for (const bad of ['-1', '100.5', '28.125', 'abc', '1e2'])
      await expect(rate(bad)).rejects.toThrow(UsageError);
    // Also shows that none of the refused values replaced the 0 set before.
    expect(await rate()).toEqual(['GST on deposits is 0 %']);
    await t.app.close();
  });

  it('seeds the demo wallet’s deposit as a paid order: ₹640 paid, ₹140 of it GST, ₹500 credited', async () => {
    t = await makeApp({ demo: true });
    // Both entries carry the same ref, which ties the tax to its deposit; by id, the deposit comes
    // first. The tax is 640 x 28 / 128 = 140.
    const entries = await t.app.db
      .selectFrom('ledger_entries')
      .select(['kind', 'deposit_delta_paise as paise'])
      .where('ref', '=', 'demo-welcome-deposit')
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      { kind: 'deposit', paise: 640_00 },
      { kind: 'gst', paise: -140_00 },
    ]);
    expect(await auditLedger(t.app.db)).toEqual([]);
    await t.app.close();
  });
});
