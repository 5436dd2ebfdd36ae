/*
 * Switches paid play off and on with the `money-mode` admin command and checks what a player can
 * then see and do through the API. `world` sets up one paid and one free contest, a funded player
 * and a saved team, and returns small readers for the contest list, wallet and deposits. The tests
 * call these before and after each switch, so the same request shows the effect of the mode.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gateCommands } from '../src/admin/gate-commands.ts';
import { UsageError } from '../src/admin/registry.ts';
import { PAID_PLAY_OFF_MESSAGE } from '../src/domain/app-settings.ts';
import { paymentSignature } from '../src/domain/deposits.ts';
import { setKycState } from '../src/domain/kyc-state.ts';
import { auditLedger, readBalances } from '../src/domain/ledger.ts';
import type {
  AdBanner,
  AppStatusContent,
  ContestGroup,
  DepositOrder,
  WalletSummary,
  WithdrawalReceipt,
} from '../src/shared/contract.ts';
import { makeApp, runCommand, type TestApp } from './helpers.ts';
import {
  addContest,
  contestOf,
  freeContestOf,
  fund,
  join,
  matchWorld,
  saveTeamOf,
} from './match-world.ts';

/**
 * Set by each test, directly or through `world`, before any helper uses it; `moneyMode` reads it
 * at the time of the call.
 */
let t: TestApp;
afterEach(() => t.app.close());
/**
 * Shared by the app's configuration and the signature made in the test, which must agree for a
 * payment to be confirmed.
 */
const SECRET = 'test-payment-secret';

/**
 * With no argument the command reports the mode and leaves it as it is.
 */
const moneyMode = (...args: string[]) => runCommand(t, gateCommands['money-mode']!, args);

async function world() {
  t = await makeApp({ config: { paymentSecret: SECRET } });
  const w = await matchWorld(t);
  const paid = await addContest(t, contestOf(w.matchId));
  const free = await addContest(t, freeContestOf(w.matchId));
  const u = await t.login();
  // 100 rupees deposited and 300 won, in paise: enough for the 50 rupee entry and a withdrawal of
  // 300.
  await fund(t, u.userId, 100_00, 300_00);
  await setKycState(t.app.db, u.userId, 'pan', 'verified', t.clock.now());
  await setKycState(t.app.db, u.userId, 'bank', 'verified', t.clock.now());
  const teamId = await saveTeamOf(t, u.userId, w.matchId, [w.home[0]!, w.away[0]!]);
  /** The codes listed, after the mode the reply says it was listed in. */
  const listed = async () => {
    const { body } = await t.call<ContestGroup[]>({
      method: 'GET',
      url: `/api/matchContests/${w.matchId}`,
      token: u.token,
    });
    // The mode comes first and then the codes in listed order, so one comparison covers both.
    return [body.paid_play, ...body.content!.flatMap((g) => g.fixed_contest.map((c) => c.code))];
  };
  const wallet = async () =>
    (await t.call<WalletSummary>({ method: 'GET', url: '/api/wallet', token: u.token })).body
      .content!;
  const deposit = (amount: number) =>
    t.call<DepositOrder>({
      method: 'POST',
      url: '/api/createDeposit',
      token: u.token,
      payload: { amount },
    });
  return { w, paid, free, u, teamId, listed, wallet, deposit };
}

describe('money mode', () => {
  it('off: paid contests and new deposits are hidden and refused, free play, paid orders and withdrawals go on; on restores paid play', async () => {
    const { paid, free, u, teamId, listed, wallet, deposit } = await world();
    expect(await moneyMode()).toEqual(['money mode is on']);
    expect(await listed()).toEqual([true, paid.code, free.code]);
    // 256 paid with 28 % GST included credits 200.
    const before = await deposit(256);
    expect(before.code).toBe(200);

    expect(await moneyMode('off')).toEqual([
      'money mode is off: paid contests and deposits are closed, withdrawals stay open',
    ]);
    expect(await listed()).toEqual([false, free.code]);
    expect((await wallet()).paid_play).toBe(false);

    const refused = await join(t, u.token, paid.code, teamId);
    expect([refused.code, refused.body.message]).toEqual([403, PAID_PLAY_OFF_MESSAGE]);
    // The refused entry must not have taken its fee.
    expect(await readBalances(t.app.db, u.userId)).toEqual({
      depositPaise: 100_00,
      winningsPaise: 300_00,
    });
    const noDeposit = await deposit(100);
    expect([noDeposit.code, noDeposit.body.message]).toEqual([403, PAID_PLAY_OFF_MESSAGE]);
    expect((await join(t, u.token, free.code, teamId)).code).toBe(200);

    // Money already paid in is still credited, and balances can be taken out.
    const order = before.body.content!.order_id;
    // Sent without a session token; the signature over the order and payment ids is what vouches
    // for it.
    const confirmed = await t.call({
      method: 'POST',
      url: '/api/confirmDeposit',
      payload: {
        order_id: order,
        payment_id: 'pay_1',
        signature: paymentSignature(SECRET, order, 'pay_1'),
      },
    });
    expect(confirmed.code).toBe(200);
    const out = await t.call<WithdrawalReceipt>({
      method: 'POST',
      url: '/api/withdraw',
      token: u.token,
      payload: { amount: 300 },
    });
    expect(out.code).toBe(200);
    // The deposit part is 100 + 200 = 300 rupees, the order of 256 being credited without its tax.
    // The withdrawal took all 300 of the winnings, and the free entry cost nothing.
    expect(await readBalances(t.app.db, u.userId)).toEqual({
      depositPaise: 300_00,
      winningsPaise: 0,
    });

    expect(await moneyMode('on')).toEqual([
      'money mode is on: paid contests and deposits are open',
    ]);
    expect(await listed()).toEqual([true, paid.code, free.code]);
    expect((await wallet()).paid_play).toBe(true);
    // The same team and contest that were refused above now get in.
    expect((await join(t, u.token, paid.code, teamId)).code).toBe(200);
    // An empty list means the audit found nothing wrong after the deposit, withdrawal and entries.
    expect(await auditLedger(t.app.db)).toEqual([]);
  });

  it('off: the start call says so and the banners advertise only free play', async () => {
    t = await makeApp({ demo: true });
    const seen = async () => {
      const status = await t.call<AppStatusContent>({ method: 'GET', url: '/api/appStatus' });
      const banners = await t.call<AdBanner[]>({ method: 'GET', url: '/api/getAdBanners' });
      // Just the path is compared, so the host in the banner address does not matter.
      return [
        status.body.content!.paid_play,
        banners.body.content!.map((b) => new URL(b.image_string).pathname),
      ];
    };
    const all = [
      '/media/banners/free-contests.svg',
      '/media/banners/mega-contest.svg',
      '/media/banners/winnings-to-bank.svg',
    ];
    expect(await seen()).toEqual([true, all]);
    await moneyMode('off');
    // The first path is the free contests banner; those for the mega contest and winnings are
    // gone.
    expect(await seen()).toEqual([false, all.slice(0, 1)]);
    await moneyMode('on');
    expect(await seen()).toEqual([true, all]);
  });

  it('refuses a mode it does not know and changes nothing', async () => {
    // Called for the app it leaves in `t`; the returned helpers are not needed.
    await world();
    await expect(moneyMode('maybe')).rejects.toThrow(UsageError);
    // Reads the mode back, since the error alone would not show that it was left on.
    expect(await moneyMode()).toEqual(['money mode is on']);
  });
});
