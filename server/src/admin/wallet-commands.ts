import { auditLedger } from '../domain/ledger.ts';
import { showRupees } from '../domain/money.ts';
import { movePayout, type PayoutMove } from '../domain/withdrawals.ts';
import { SETTING, writeSetting } from '../domain/app-settings.ts';
import { financialYearName, financialYearOf, taxYearEnd, tdsPercent } from '../domain/tds.ts';
import { UsageError, refusalsAsUsage, type AdminCommand } from './registry.ts';

const PAYOUT_USAGE = 'say "processing", "paid REFERENCE" or "failed REASON"';

/** The operator's words for a payout's next state. */
function payoutMove([state, ...rest]: string[]): PayoutMove {
  const detail = rest.join(' ').trim();
  if (state === 'processing' && !detail) return { to: 'processing' };
  if (state === 'paid' && rest.length === 1 && detail) return { to: 'paid', reference: detail };
  if (state === 'failed' && detail) return { to: 'failed', reason: detail };
  throw new UsageError(PAYOUT_USAGE);
}

export const walletCommands: Record<string, AdminCommand> = {
  payouts: {
    usage: 'payouts',
    summary: 'list the withdrawals waiting for a payout: requested, then processing',
    async run(_args, { db, print }) {
      const rows = await db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select([
          'w.id',
          'w.amount_paise',
          'w.tds_paise',
          'w.status',
          'w.created_at',
          'u.mobile_number',
        ])
        .where('w.status', 'in', ['requested', 'processing'])
        .orderBy('w.id')
        .execute();
      if (rows.length === 0) print('no withdrawals are waiting');
      for (const r of rows)
        print(
          `${r.id}\t${r.status}\t${r.mobile_number}\t${showRupees(r.amount_paise)}\ttax ${showRupees(r.tds_paise)}\tto bank ${showRupees(r.amount_paise - r.tds_paise)}\t${r.created_at}`,
        );
    },
  },
  payout: {
    usage: 'payout ID processing | payout ID paid REFERENCE | payout ID failed REASON',
    summary:
      'move a withdrawal on: processing, paid with the bank reference, or failed with the reason (the amount, tax included, goes back to the winnings)',
    async run([id, ...rest], { db, clock, print }) {
      if (!id || !/^\d{1,12}$/.test(id))
        throw new UsageError('give the withdrawal number (see "payouts")');
      const move = payoutMove(rest);
      const w = await refusalsAsUsage(() => movePayout(db, Number(id), move, clock.now()));
      const what = {
        processing: 'is processing',
        paid: `is paid, reference ${w.bank_reference ?? ''}`,
        failed: 'failed; the amount is back in the winnings',
        cancelled: 'is cancelled',
      }[move.to];
      print(`withdrawal ${w.id} of ${showRupees(w.amount_paise)} ${what}`);
    },
  },
  tds: {
    usage: 'tds year-end [YEAR] | tds rate [PERCENT]',
    summary:
      "tax the net winnings left at a financial year's end (YEAR it starts in; default the year just ended; once per player), or print or set the rate deducted at source",
    async run([what, value, ...extra], { db, clock, print }) {
      if (extra.length > 0)
        throw new UsageError('say "tds year-end [YEAR]" or "tds rate [PERCENT]"');
      if (what === 'rate') {
        if (value === undefined) {
          print(`tax deducted at source is ${await tdsPercent(db)} % of net winnings`);
          return;
        }
        if (!/^\d{1,2}(\.\d{1,2})?$/.test(value))
          throw new UsageError('give the rate as a percent from 0 to 99.99, such as 30');
        await writeSetting(db, SETTING.tdsPercent, String(Number(value)));
        print(`tax deducted at source is ${Number(value)} % of net winnings`);
        return;
      }
      if (what !== 'year-end')
        throw new UsageError('say "tds year-end [YEAR]" or "tds rate [PERCENT]"');
      if (value !== undefined && !/^20\d{2}$/.test(value))
        throw new UsageError(
          'give the year the financial year starts in, such as 2026 for 2026-27',
        );
      const year = value === undefined ? financialYearOf(clock.now()) - 1 : Number(value);
      const r = await refusalsAsUsage(() => taxYearEnd(db, year, clock.now()));
      print(
        `${financialYearName(year)} year end: ${r.taxed} taxed (${showRupees(r.deductedPaise)} deducted), ${r.untaxed} with no net winnings, ${r.alreadyDone} done before`,
      );
      for (const s of r.short) {
        print(
          `user ${s.userId}: tax ${showRupees(s.tdsPaise)} is more than the winnings of ${showRupees(s.winningsPaise)}; not taxed, run again once settled`,
        );
      }
      if (r.short.length > 0) process.exitCode = 1;
    },
  },
  'ledger-check': {
    usage: 'ledger-check',
    summary: 'check that every wallet equals the sum of its ledger entries',
    async run(_args, { db, print }) {
      const wrong = await auditLedger(db);
      if (wrong.length === 0) {
        print('every wallet matches its ledger');
        return;
      }
      for (const w of wrong) {
        print(
          `user ${w.userId}: balance ${showRupees(w.balances.depositPaise)} + ${showRupees(w.balances.winningsPaise)}, ` +
            `entries ${showRupees(w.sums.depositPaise)} + ${showRupees(w.sums.winningsPaise)}`,
        );
      }
      process.exitCode = 1;
    },
  },
};
