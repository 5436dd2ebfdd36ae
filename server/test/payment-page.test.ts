/*
 * Drives the payment page over HTTP as a browser would: a deposit order is opened through the API,
 * its page is fetched or its form posted, and the redirect and wallet balance are checked.
 * `newOrder` starts the service and logs a player in, so it comes before the other helpers, which
 * use the service it leaves in `t`. A test without an order has to start the service itself,
 * because the closing hook expects one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import type { DepositOrder, WalletSummary } from '../src/shared/contract.ts';

let t: TestApp;
afterEach(() => t.app.close());

async function newOrder(amount: number | string) {
  t = await makeApp();
  const { token } = await t.login();
  const res = await t.call<DepositOrder>({
    method: 'POST',
    url: '/api/createDeposit',
    token,
    payload: { amount },
  });
  const order = res.body.content!;
  // `payment_url` is a full address, while the injected requests need just its path and query.
  return {
    token,
    order,
    path: new URL(order.payment_url).pathname + new URL(order.payment_url).search,
  };
}

/**
 * Sends the form body that the Pay and Cancel buttons produce. `inject` does not follow redirects,
 * so the caller sees the status and `location` themselves.
 */
const submit = (order_id: string, action: string) =>
  t.app.inject({
    method: 'POST',
    url: '/pay/deposite',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_id, action }).toString(),
  });

const balance = async (token: string) =>
  (await t.call<WalletSummary>({ method: 'GET', url: '/api/wallet', token })).body.content!
    .wallet_amt;

describe('payment page', () => {
  it('shows the recorded amount with Pay and Cancel, as a locked-down page', async () => {
    const { path } = await newOrder('1250.5');
    const res = await t.app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // The amount paid, and how it splits: 28 % GST included (1250.50 × 28 / 128 = 273.55).
    expect(res.body).toContain('₹ 1250.50');
    // The deposit is what remains after the rounded tax: 1250.50 − 273.55 = 976.95.
    expect(res.body).toContain('Includes GST of ₹ 273.55: ₹ 976.95 goes to your deposit balance.');
    expect(res.body).toMatch(/value="pay">Pay</);
    expect(res.body).toMatch(/value="cancel">Cancel</);
  });

  it('"Pay" credits the order once and goes to the completion address, which tells the app', async () => {
    const { token, order } = await newOrder(640);
    const paid = await submit(order.order_id, 'pay');
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(
      `/pay/deposite/done?order_id=${order.order_id}&outcome=paid`,
    );
    // Of the 640 paid, 640 × 28 / 128 = 140 is GST, which leaves 500 for the wallet.
    expect(await balance(token)).toBe(500);

    // Tapping "Pay" again (a second tab, a reload) changes nothing.
    const again = await submit(order.order_id, 'pay');
    expect(again.headers.location).toBe(
      `/pay/deposite/done?order_id=${order.order_id}&outcome=paid`,
    );
    expect(await balance(token)).toBe(500);

    // The redirect is followed by hand, using the address the service gave.
    const done = await t.app.inject({ method: 'GET', url: paid.headers.location as string });
    expect(done.body).toContain('Payment successful');
    expect(done.body).toContain('₹ 500 has been added to your Velmora wallet, after GST of ₹ 140.');
    expect(done.body).toContain(`"order_id":"${order.order_id}","outcome":"paid"`);
    // The browser runs the inline script only if its nonce equals the one in the policy header;
    // otherwise the app would not hear of the outcome. If the header held no nonce, the search
    // below would be for "undefined" and fail.
    const nonce = /script-src 'nonce-([^']+)'/.exec(
      String(done.headers['content-security-policy']),
    )?.[1];
    expect(done.body).toContain(`<script nonce="${nonce}">`);
  });

  it('"Cancel" takes no money, and the order cannot be paid afterwards', async () => {
    const { token, order } = await newOrder(500);
    const cancelled = await submit(order.order_id, 'cancel');
    expect(cancelled.headers.location).toBe(
      `/pay/deposite/done?order_id=${order.order_id}&outcome=cancelled`,
    );
    // Cancelling is final: a later "pay" is sent to the cancelled outcome and credits nothing.
    const pay = await submit(order.order_id, 'pay');
    expect(pay.headers.location).toContain('outcome=cancelled');
    expect(await balance(token)).toBe(0);
  });

  it('the completion page shows the real state of the order, not what its address claims', async () => {
    // Nothing was submitted for this order, so it is still pending although the address says paid.
    const { order } = await newOrder(500);
    const res = await t.app.inject({
      method: 'GET',
      url: `/pay/deposite/done?order_id=${order.order_id}&outcome=paid`,
    });
    expect(res.body).toContain('Payment not completed');
    expect(res.body).toContain('"outcome":"pending"');
  });

  it('no longer takes payment once the order has expired', async () => {
    const { token, order, path } = await newOrder(500);
    // Moves the service's clock 31 minutes on, past the time the order may be paid.
    t.clock.advance(31 * 60_000);
    // An expired order redirects even when the page is merely opened, so the form is not offered.
    expect((await t.app.inject({ method: 'GET', url: path })).headers.location).toContain(
      'outcome=expired',
    );
    expect((await submit(order.order_id, 'pay')).headers.location).toContain('outcome=expired');
    expect(await balance(token)).toBe(0);
  });

  // The last address carries an encoded `<script>` as its order id; the page must not repeat it as
  // markup.
  it.each([
    ['no order', '/pay/deposite'],
    ['an unknown order', '/pay/deposite?order_id=ord_AAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed order', '/pay/deposite?order_id=%3Cscript%3E'],
  ])('answers %s with a plain 404 page', async (_name, url) => {
    t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Payment not found');
    expect(res.body).not.toContain('<script');
  });

  it('refuses an action it does not know', async () => {
    const { token, order } = await newOrder(500);
    // The unknown action gets a 400 instead of a redirect, and the balance stays at zero.
    expect((await submit(order.order_id, 'refund')).statusCode).toBe(400);
    expect(await balance(token)).toBe(0);
  });
});
