import { auditLedger } from '../domain/ledger.ts';
import { showRupees } from '../domain/money.ts';
import { settlePayout } from '../domain/withdrawals.ts';
import { DomainError } from '../domain/errors.ts';
import { UsageError, type AdminCommand } from './registry.ts';

export const walletCommands: Record<string, AdminCommand> = {
  payouts: {
    usage: 'payouts',
    summary: 'list the withdrawals waiting for a payout',
    async run(_args, { db, print }) {
      const rows = await db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['w.id', 'w.amount_paise', 'w.created_at', 'u.mobile_number'])
        .where('w.status', 'in', ['requested', 'processing'])
        .orderBy('w.id')
        .execute();
      if (rows.length === 0) print('no withdrawals are waiting');
      for (const r of rows)
        print(`${r.id}\t${r.mobile_number}\t${showRupees(r.amount_paise)}\t${r.created_at}`);
    },
  },
  payout: {
    usage: 'payout ID done|failed',
    summary: 'mark a withdrawal paid out, or failed (the amount goes back to the winnings)',
    async run([id, outcome], { db, clock, print }) {
      if (!id || !/^\d{1,12}$/.test(id))
        throw new UsageError('give the withdrawal number (see "payouts")');
      if (outcome !== 'done' && outcome !== 'failed') throw new UsageError('say done or failed');
      try {
        const w = await settlePayout(
          db,
          Number(id),
          outcome === 'done' ? 'paid' : outcome,
          clock.now(),
        );
        print(
          `withdrawal ${w.id} of ${showRupees(w.amount_paise)} is ${outcome}${outcome === 'failed' ? '; the amount is back in the winnings' : ''}`,
        );
      } catch (err) {
        if (err instanceof DomainError) throw new UsageError(err.message);
        throw err;
      }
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
