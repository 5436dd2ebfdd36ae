/*
 * Drives the wallet over its HTTP routes in one in-process app and checks both the answers and the
 * rows left behind. `setup` builds the app and stores it in the shared `t`, which all the helpers
 * read, so it has to run before them in each test. Deposits go through `deposit` and `confirm`
 * like real requests, while `giveWinnings` and `verified` write directly to the database. The
 * app's clock is moved by hand, so expiry and ordering need no waiting. API amounts are in rupees,
 * ledger amounts in paise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { writeTransaction } from '../src/db/write-transaction.ts';
import { auditLedger, creditWinnings, debitForEntry } from '../src/domain/ledger.ts';
import { setKycState } from '../src/domain/kyc-state.ts';
import { paymentSignature } from '../src/domain/deposits.ts';
import { walletCommands } from '../src/admin/wallet-commands.ts';
import type {
  DepositOrder,
  DepositStatus,
  TransactionEntry,
  WalletSummary,
  WithdrawalPreview,
} from '../src/shared/contract.ts';

/**
 * Replaced by each test and closed after it. A test should build one app only, as `afterEach`
 * closes just the one `t` holds at the end.
 */
let t: TestApp;
afterEach(() => t.app.close());

/**
 * Given to the app as its payment secret and used by `confirm` for signing, so the two agree
 * unless a test passes another signature.
 */
const SECRET = 'test-payment-secret';

async function setup() {
  t = await makeApp({ config: { paymentSecret: SECRET } });
  return t;
}

/**
 * Checks the code itself, so a caller that compares amounts fails on a refused request and not on
 * missing content.
 */
async function wallet(token: string): Promise<WalletSummary> {
  const res = await t.call<WalletSummary>({ method: 'GET', url: '/api/wallet', token });
  expect(res.code).toBe(200);
  return res.body.content!;
}

/**
 * Takes text as well as numbers because the route accepts both. The code is left to the caller,
 * since refusals are tested through it too.
 */
async function deposit(token: string, amount: number | string) {
  return t.call<DepositOrder>({
    method: 'POST',
    url: '/api/createDeposit',
    token,
    payload: { amount },
  });
}

/**
 * Signs the given order and payment by default; a test of a bad signature passes its own third
 * argument. No token is sent, so the signature alone has to carry the confirmation.
 */
function confirm(
  order_id: string,
  payment_id: string,
  signature = paymentSignature(SECRET, order_id, payment_id),
) {
  return t.call<{ credited: boolean }>({
    method: 'POST',
    url: '/api/confirmDeposit',
    payload: { order_id, payment_id, signature },
  });
}

/**
 * Sets both states, since a wallet counts as verified only when PAN and bank are both verified.
 */
async function verified(userId: number) {
  await setKycState(t.app.db, userId, 'pan', 'verified', t.clock.now());
  await setKycState(t.app.db, userId, 'bank', 'verified', t.clock.now());
}

/**
 * Takes paise: 1000_00 here shows up as 1000 in the wallet answer. The credit is dated by the
 * app's clock, so entries made without advancing it share one time.
 */
async function giveWinnings(userId: number, paise: number, ref = 'prize') {
  await writeTransaction(t.app.db, (trx) =>
    creditWinnings(trx, { userId, amountPaise: paise, ref, at: t.clock.now() }),
  );
}

describe('wallet summary', () => {
  // `wallet_amt` is the total, `credit` the deposited part and `wallet` the winnings. `toEqual`
  // compares the whole answer, so a field added to the summary has to be added here.
  it('is zero for a new user, whose wallet needs no set-up, and verified only with both PAN and bank', async () => {
    await setup();
    const { userId, token } = await t.login();
    expect(await wallet(token)).toEqual({
      wallet_amt: 0,
      credit: 0,
      wallet: 0,
      accountStatus: 0,
      pan_status: 'none',
      bank_status: 'none',
      paid_play: true,
      payout: null,
      gst_rate: 28,
    });

    // PAN alone leaves the status at 0, both make it 1, and a later rejection of the bank account
    // takes it back to 0: the status follows the current states and is not kept once reached.
    await setKycState(t.app.db, userId, 'pan', 'verified', t.clock.now());
    expect((await wallet(token)).accountStatus).toBe(0);
    await setKycState(t.app.db, userId, 'bank', 'verified', t.clock.now());
    expect((await wallet(token)).accountStatus).toBe(1);
    await setKycState(t.app.db, userId, 'bank', 'rejected', t.clock.now());
    expect((await wallet(token)).accountStatus).toBe(0);
  });

  it('needs a login', async () => {
    await setup();
    expect((await t.call({ method: 'GET', url: '/api/wallet' })).code).toBe(401);
  });
});

describe('deposits', () => {
  // The amount is sent as text and must come back as a number.
  it('records an order and answers a payment address that carries the order and not the login', async () => {
    await setup();
    const { token } = await t.login();
    const res = await deposit(token, '500');
    expect(res.body.status).toBe(200);
    const order = res.body.content!;
    expect(order).toMatchObject({
      amount: 500,
      order_id: expect.stringMatching(/^ord_/) as unknown,
    });
    // Anchored at both ends, so `order_id` must be the only parameter of the address; the port is
    // optional.
    expect(order.payment_url).toMatch(
      new RegExp(`^http://localhost(:\\d+)?/pay/deposite\\?order_id=${order.order_id}$`),
    );
    expect(order.payment_url).not.toContain(token);
  });

  // The first two cases lie one paisa outside the limits of ₹25 and ₹100000. Seventeen nines are
  // beyond the whole numbers a JavaScript number holds exactly, and are refused with a message of
  // their own. `5e2` would be 500 to `Number()`, yet only plain digits count as an amount.
  // Matching the message shows that the intended rule refused, as every case shares the code 400.
  it.each([
    ['too small', 24.99, /smallest amount you can add is ₹ 25/],
    ['too large', '100000.01', /largest amount you can add at once is ₹ 100000/],
    ['negative', -500, /more than zero/],
    ['zero', 0, /more than zero/],
    ['fractional beyond paise', '100.001', /two decimals/],
    ['too long', '9'.repeat(17), /too large/],
    ['not a number', 'five hundred', /Enter an amount/],
    ['an exponent', '5e2', /Enter an amount/],
  ])('refuses an amount that is %s and records nothing', async (_name, amount, message) => {
    await setup();
    const { token } = await t.login();
    const res = await deposit(token, amount);
    expect(res.code).toBe(400);
    // A refusal carries 201 in the body's own `status` field, whatever the HTTP code; success
    // carries 200 there.
    expect(res.body).toMatchObject({
      status: 201,
      message: expect.stringMatching(message) as unknown,
    });
    expect(await t.app.db.selectFrom('deposit_orders').select('id').execute()).toEqual([]);
  });

  // Unknown fields are refused and not ignored, so a body that names a `user_id` fails as a whole.
  it.each([
    ['no amount', {}],
    ['an extra field', { amount: 500, user_id: 1 }],
    ['an amount of the wrong type', { amount: [500] }],
  ])('refuses a body with %s', async (_name, payload) => {
    await setup();
    const { token } = await t.login();
    const res = await t.call({ method: 'POST', url: '/api/createDeposit', token, payload });
    expect(res.code).toBe(400);
    expect(res.body.status).toBe(201);
  });

  // The amount credited comes from the recorded order; the confirmation names no amount at all.
  it('credits the recorded amount less GST once for a signed confirmation, whatever the number of repeats', async () => {
    await setup();
    const { token } = await t.login();
    // 28 % GST included: 210.14 of 960.64 is tax, 750.50 is credited.
    const order = (await deposit(token, 960.64)).body.content!;
    expect(order).toMatchObject({ amount: 960.64, gst: 210.14, credit: 750.5, gst_rate: 28 });

    const first = await confirm(order.order_id, 'pay_first1234');
    expect(first.body).toMatchObject({ status: 200, content: { credited: true } });
    // A repeat is a success that credits nothing, so a sender that missed the first answer can
    // simply ask again.
    const again = await confirm(order.order_id, 'pay_first1234');
    expect(again.body).toMatchObject({ status: 200, content: { credited: false } });
    expect(await wallet(token)).toMatchObject({ wallet_amt: 750.5, credit: 750.5, wallet: 0 });

    // The status gives both figures: `amount` is what was paid, `credit` what reached the wallet
    // after tax.
    const status = await t.call<DepositStatus>({
      method: 'GET',
      url: `/api/depositStatus/${order.order_id}`,
      token,
    });
    expect(status.body.content).toEqual({
      order_id: order.order_id,
      amount: 960.64,
      credit: 750.5,
      outcome: 'paid',
    });
  });

  // Here all 20 requests meet inside one process. ₹640 less 28 % GST included is 640 / 1.28 =
  // ₹500, so a double credit would show as 1000.
  it('credits once when the same payment is confirmed 20 times at once', async () => {
    await setup();
    const { token } = await t.login();
    const order = (await deposit(token, 640)).body.content!;
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => confirm(order.order_id, 'pay_concurrent1')),
    );
    expect(replies.every((r) => r.body.status === 200)).toBe(true);
    expect(replies.filter((r) => r.body.content?.credited)).toHaveLength(1);
    expect((await wallet(token)).wallet_amt).toBe(500);
    // The balance and the ledger are checked apart: one entry must stand behind the one credit.
    expect(
      await t.app.db
        .selectFrom('ledger_entries')
        .select('id')
        .where('kind', '=', 'deposit')
        .execute(),
    ).toHaveLength(1);
  });

  // Each case is a function of the order id, because the order exists only once the test runs. The
  // non-hex signature must end in the same 403 as a wrong one and not in a server error. The
  // unknown order is signed correctly through the default of `confirm`, so its 404 comes from the
  // order lookup.
  it.each([
    [
      'a forged signature',
      (o: string) => confirm(o, 'pay_forged1234', 'a'.repeat(64)),
      403,
      /not valid/,
    ],
    [
      'a signature for another payment',
      (o: string) => confirm(o, 'pay_forged1234', paymentSignature(SECRET, o, 'pay_other12345')),
      403,
      /not valid/,
    ],
    [
      'a signature made with another secret',
      (o: string) => confirm(o, 'pay_forged1234', paymentSignature('guess', o, 'pay_forged1234')),
      403,
      /not valid/,
    ],
    [
      'a signature that is not hex',
      (o: string) => confirm(o, 'pay_forged1234', 'z'.repeat(64)),
      403,
      /not valid/,
    ],
    [
      'an unknown order',
      () => confirm('ord_AAAAAAAAAAAAAAAAAAAAAA', 'pay_unknown123'),
      404,
      /not found/,
    ],
  ])('refuses a confirmation with %s and credits nothing', async (_name, send, code, message) => {
    await setup();
    const { token } = await t.login();
    const order = (await deposit(token, 500)).body.content!;
    const res = await send(order.order_id);
    expect(res.code).toBe(code);
    expect(res.body.message).toMatch(message);
    // The real order made above stays unpaid in all cases, the unknown order included, so the
    // balance must still be zero.
    expect((await wallet(token)).wallet_amt).toBe(0);
  });

  // Two rules are tried from both sides: a payment belongs to one order, and an order to one
  // payment. Order `a` credits 128 / 1.28 = ₹100, which must still be the whole balance at the
  // end.
  it('lets one payment settle one order only, and never pays a paid or cancelled order again', async () => {
    await setup();
    const { token } = await t.login();
    const a = (await deposit(token, 128)).body.content!;
    const b = (await deposit(token, 200)).body.content!;
    expect((await confirm(a.order_id, 'pay_shared12345')).code).toBe(200);
    const reused = await confirm(b.order_id, 'pay_shared12345');
    expect(reused).toMatchObject({
      code: 409,
      body: { message: expect.stringMatching(/another order/) as unknown },
    });
    // A correct signature is not enough here: `a` was settled by another payment, so this is a
    // conflict and not a repeat of the first confirmation.
    const secondPayment = await confirm(a.order_id, 'pay_second12345');
    expect(secondPayment).toMatchObject({
      code: 409,
      body: { message: expect.stringMatching(/already been paid/) as unknown },
    });

    // The order is cancelled directly in the table, so that the next confirmation meets that state
    // with a payment id not used before.
    await t.app.db
      .updateTable('deposit_orders')
      .set({ status: 'cancelled' })
      .where('order_id', '=', b.order_id)
      .execute();
    expect((await confirm(b.order_id, 'pay_late1234567')).code).toBe(409);
    expect((await wallet(token)).wallet_amt).toBe(100);
  });

  // An unpaid order reads as expired after 31 minutes, as the next test shows, so 45 minutes is
  // well past its life. Expiry must not block the credit, unlike cancellation, and repeats still
  // credit nothing.
  it('credits a payment confirmed after its order expired, once: the money was taken', async () => {
    await setup();
    const { token } = await t.login();
    const order = (await deposit(token, 128)).body.content!;
    // The payment page took the payment in time; its confirmation arrives after the order's life.
    t.clock.advance(45 * 60_000);
    const late = await confirm(order.order_id, 'pay_late1234567');
    expect(late).toMatchObject({ code: 200, body: { content: { credited: true } } });
    expect(await confirm(order.order_id, 'pay_late1234567')).toMatchObject({
      code: 200,
      body: { content: { credited: false } },
    });
    expect((await wallet(token)).wallet_amt).toBe(100);
    const status = await t.call<DepositStatus>({
      method: 'GET',
      url: `/api/depositStatus/${order.order_id}`,
      token,
    });
    // Being paid outranks being past its time: the outcome must not fall back to expired.
    expect(status.body.content?.outcome).toBe('paid');
  });

  // Another user gets the same 404 as for an order that does not exist, so the answer does not
  // reveal that it does.
  it('tells the state of an order to its owner only', async () => {
    await setup();
    const owner = await t.login();
    const other = await t.login();
    const order = (await deposit(owner.token, 500)).body.content!;
    const mine = await t.call<DepositStatus>({
      method: 'GET',
      url: `/api/depositStatus/${order.order_id}`,
      token: owner.token,
    });
    expect(mine.body.content?.outcome).toBe('pending');
    const theirs = await t.call({
      method: 'GET',
      url: `/api/depositStatus/${order.order_id}`,
      token: other.token,
    });
    expect(theirs).toMatchObject({ code: 404, body: { status: 201 } });
    // Only the clock moves between the two reads, so the change from pending to expired comes from
    // the order's age.
    t.clock.advance(31 * 60_000);
    const late = await t.call<DepositStatus>({
      method: 'GET',
      url: `/api/depositStatus/${order.order_id}`,
      token: owner.token,
    });
    expect(late.body.content?.outcome).toBe('expired');
  });
});

describe('withdrawals', () => {
  // Builds the app itself and not through `setup`, as it needs the demo data and a fixed starting
  // time.
  it('owes no earlier year’s tax on the demo wallet when the world is seeded early in April', async () => {
    // 06:00 on 1 April in India: three days back and twenty hours back are both in March.
    t = await makeApp({ demo: true, now: '2027-04-01T00:30:00.000Z' });
    const demo = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('mobile_number', '=', '9876543210')
      .executeTakeFirstOrThrow();
    // A session made directly in the store spares the demo user's login.
    const token = await t.app.sessions.create(demo.id);
    const preview = await t.call<WithdrawalPreview>({
      method: 'POST',
      url: '/api/withdrawPreview',
      token,
      payload: { amount: '200' },
    });
    expect(preview.body.content).toMatchObject({ financial_year: '2027-28', year_end_tax: null });
    const dates = await t.app.db
      .selectFrom('ledger_entries')
      .select('created_at')
      .where('user_id', '=', demo.id)
      .execute();
    // 18:30 UTC on 31 March is midnight of 1 April in India, the start of the financial year. The
    // times are ISO strings in UTC, so comparing them as text compares them in time. No demo entry
    // may lie before that moment.
    expect(dates.filter((d) => d.created_at < '2027-03-31T18:30:00.000Z')).toEqual([]);
  });

  // The winnings drop when the request is made, 1000 to 600, and not when it is paid out. Settling
  // it then either gives the ₹400 back (failed) or leaves the balance alone (paid).
  it('takes a verified user’s request out of the winnings at once, and the operator settles it', async () => {
    await setup();
    const { userId, token } = await t.login({ mobile_number: '9000000001' });
    await verified(userId);
    await giveWinnings(userId, 1000_00);
    const res = await t.call({
      method: 'POST',
      url: '/api/withdraw',
      token,
      payload: { amount: '400' },
    });
    expect(res.body).toMatchObject({
      status: 200,
      content: { amount: 400, wallet: 600 },
      message: expect.stringMatching(/₹ 400/) as unknown,
    });
    expect(await wallet(token)).toMatchObject({ wallet: 600, wallet_amt: 600 });

    // The operator's commands run on the same database and clock as the app, so their effect shows
    // in the next wallet request; their output is swallowed.
    const ctx = { db: t.app.db, config: t.app.config, clock: t.clock, print: () => undefined };
    const id = String((res.body.content as { withdrawal_id: number }).withdrawal_id);
    // Arguments come as separate words, as a command line would split them, so the text after the
    // state takes up several elements.
    await walletCommands['payout']!.run([id, 'failed', 'Account', 'closed'], ctx);
    expect((await wallet(token)).wallet).toBe(1000);
    // A settled payout cannot be settled again (no second refund).
    await expect(walletCommands['payout']!.run([id, 'paid', 'UTR0001'], ctx)).rejects.toThrow(
      /already failed/,
    );
    expect((await wallet(token)).wallet).toBe(1000);

    // The second request goes the whole way: 1000 − 250 = 750 is taken at once, and neither
    // `processing` nor `paid` may take it again.
    const second = await t.call<{ withdrawal_id: number }>({
      method: 'POST',
      url: '/api/withdraw',
      token,
      payload: { amount: 250 },
    });
    const secondId = String(second.body.content!.withdrawal_id);
    await walletCommands['payout']!.run([secondId, 'processing'], ctx);
    await walletCommands['payout']!.run([secondId, 'paid', 'UTR0002'], ctx);
    expect((await wallet(token)).wallet).toBe(750);
    // An empty list means the audit found nothing to report after a refund and a payout.
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  // The columns are the case, whether the user is verified, the winnings in paise, the amount
  // asked for in rupees, and the expected code and message. 199.99 and 300.01 each miss their
  // limit by one paisa. `3OO` is written with two letters O, not zeros. A malformed or too small
  // amount is a 400, a lack of winnings a 409, a missing verification a 403.
  it.each([
    ['an unverified account', false, 1000_00, 500, 403, /verify your PAN card and bank account/],
    [
      'less than the minimum',
      true,
      1000_00,
      199.99,
      400,
      /smallest amount you can withdraw is ₹ 200/,
    ],
    ['more than the winnings', true, 300_00, 300.01, 409, /at most your winnings of ₹ 300/],
    ['a negative amount', true, 1000_00, -300, 400, /more than zero/],
    ['fractions of paise', true, 1000_00, '300.123', 400, /two decimals/],
    ['not a number', true, 1000_00, '3OO', 400, /Enter an amount/],
  ])(
    'refuses %s and moves no money',
    async (_name, isVerified, winnings, amount, code, message) => {
      await setup();
      const { userId, token } = await t.login();
      if (isVerified) await verified(userId);
      await giveWinnings(userId, winnings);
      const res = await t.call({
        method: 'POST',
        url: '/api/withdraw',
        token,
        payload: { amount },
      });
      expect(res).toMatchObject({
        code,
        body: { status: 201, message: expect.stringMatching(message) as unknown },
      });
      // Paise to rupees: 300_00 put in must still read 300. The empty table shows that a refused
      // request leaves no row either.
      expect((await wallet(token)).wallet).toBe(winnings / 100);
      expect(await t.app.db.selectFrom('withdrawals').select('id').execute()).toEqual([]);
    },
  );

  // ₹6400 paid credits ₹5000, ten times the amount asked for, but all of it is deposit. With
  // winnings of zero the request is a conflict.
  it('never pays out the deposited part', async () => {
    await setup();
    const { userId, token } = await t.login();
    await verified(userId);
    const order = (await deposit(token, 6400)).body.content!;
    await confirm(order.order_id, 'pay_deposit1234');
    const res = await t.call({
      method: 'POST',
      url: '/api/withdraw',
      token,
      payload: { amount: 500 },
    });
    expect(res.code).toBe(409);
    expect((await wallet(token)).credit).toBe(5000);
  });

  // ₹600 fits into ₹1000 once. The remaining 400 and the single row show that the 19 refused
  // requests took nothing.
  it('lets exactly one of 20 simultaneous withdrawals of 60 % of the winnings through', async () => {
    await setup();
    const { userId, token } = await t.login();
    await verified(userId);
    await giveWinnings(userId, 1000_00);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.call({ method: 'POST', url: '/api/withdraw', token, payload: { amount: 600 } }),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 409)).toHaveLength(19);
    expect((await wallet(token)).wallet).toBe(400);
    expect(await t.app.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(1);
  });
});

describe('transaction history', () => {
  // Builds 45 entries for one user: 44 credits and one contest fee.
  it('pages the user’s own entries newest first, with contest details only where there is a contest', async () => {
    await setup();
    const { userId, token } = await t.login();
    const other = await t.login();
    const match = await t.app.db
      .insertInto('competitions')
      .values({ name: 'Cup' })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then(async (c) => {
        // A match needs a competition and two teams. Their short names matter, as the history
        // joins them into the title `AAA vs BBB`, home side first.
        const [h, a] = await t.app.db
          .insertInto('teams_real')
          .values([
            { abbr: 'AAA', name: 'A side', image: '' },
            { abbr: 'BBB', name: 'B side', image: '' },
          ])
          .returning('id')
          .execute();
        return t.app.db
          .insertInto('matches')
          .values({
            competition_id: c.id,
            format_str: 'T20',
            home_team_id: h!.id,
            away_team_id: a!.id,
            start_time: '2026-12-24T10:00:00.000Z',
            status: 1,
            status_note: '',
            game_type: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
    // A second passes before each credit, so no two share a time and newest first has one right
    // answer. Credit `i` is worth `i` rupees, which makes an entry recognisable by its amount.
    for (let i = 1; i <= 44; i += 1) {
      t.clock.advance(1000);
      await giveWinnings(userId, i * 100, `p${i}`);
    }
    // ₹7.77 cannot be one of the user's own amounts, which are all whole rupees, so finding it
    // would mean that another user's entry had leaked in.
    await giveWinnings(other.userId, 777, 'theirs');
    t.clock.advance(1000);
    // Written last and a second later, so it must head the first page, at 4900 paise = ₹49.
    await writeTransaction(t.app.db, (trx) =>
      debitForEntry(trx, {
        userId,
        amountPaise: 4900,
        contestId: 3,
        teamId: 8,
        matchId: match.id,
        contestName: 'Mega Contest',
        teamName: 'DemoXI (T1)',
        at: t.clock.now(),
      }),
    );

    // 45 entries at 20 a page give 20, 20 and 5; `has_more` must turn false on the third page.
    const pages = [];
    for (const page of [1, 2, 3]) {
      const res = await t.call<TransactionEntry[]>({
        method: 'GET',
        url: `/api/transactions/${page}`,
        token,
      });
      pages.push({ list: res.body.content!, has_more: res.body['has_more'] });
    }
    expect(pages.map((p) => [p.list.length, p.has_more])).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
    const [newest, next] = pages[0]!.list;
    expect(newest).toEqual({
      id: expect.any(Number) as unknown,
      kind: 'contest_entry',
      label: 'Joined a contest',
      created_at: t.clock.now().toISOString(),
      amount: 49,
      type: 'debit',
      cname: 'Mega Contest',
      team_name: 'DemoXI (T1)',
      short_title: 'AAA vs BBB',
    });
    // The credit made last, number 44, comes second. `toEqual` also proves that `cname`,
    // `team_name` and `short_title` are absent from it.
    expect(next).toEqual({
      id: expect.any(Number) as unknown,
      kind: 'winnings',
      label: 'Contest winnings',
      created_at: expect.any(String) as unknown,
      amount: 44,
      type: 'credit',
    });
    expect(Number.isNaN(Date.parse(next!.created_at))).toBe(false);
    expect(pages.flatMap((p) => p.list).map((e) => e.amount)).not.toContain(7.77);

    // A page past the end is a valid request with an empty list, not an error.
    const beyond = await t.call<TransactionEntry[]>({
      method: 'GET',
      url: '/api/transactions/9',
      token,
    });
    expect(beyond.body).toMatchObject({ status: 200, content: [], has_more: false });
  });

  // The number has to be a whole one from 1 up, with a ceiling: page 9 is accepted above though it
  // is empty, while 9999999 is refused.
  it.each(['0', '-1', 'abc', '1.5', '9999999'])('refuses page %s', async (page) => {
    await setup();
    const { token } = await t.login();
    const res = await t.call({ method: 'GET', url: `/api/transactions/${page}`, token });
    expect(res.code).toBe(400);
    expect(res.body.status).toBe(201);
  });
});
