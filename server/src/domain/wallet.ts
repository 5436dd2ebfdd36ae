import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import {
  TRANSACTIONS_PAGE_SIZE,
  type TransactionEntry,
  type WalletSummary,
} from '../shared/contract.ts';
import { readBalances } from './ledger.ts';
import { accountStatusOf, kycStates } from './kyc-state.ts';
import { rupees } from './money.ts';
import { paidPlayOn } from './app-settings.ts';

/** The three figures of the wallet screen and whether winnings may be withdrawn. */
export async function walletSummary(db: Db, userId: number): Promise<WalletSummary> {
  const [b, kyc, paidPlay] = await Promise.all([
    readBalances(db, userId),
    kycStates(db, userId),
    paidPlayOn(db),
  ]);
  return {
    wallet_amt: rupees(b.depositPaise + b.winningsPaise),
    credit: rupees(b.depositPaise),
    wallet: rupees(b.winningsPaise),
    accountStatus: accountStatusOf(kyc),
    pan_status: kyc.pan,
    bank_status: kyc.bank,
    paid_play: paidPlay,
  };
}

/** One page (1-based) of the user's entries, newest first, and whether another page follows. */
export async function transactionsPage(
  db: Db,
  userId: number,
  page: number,
): Promise<{ entries: TransactionEntry[]; hasMore: boolean }> {
  const rows = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('matches as m', 'm.id', 'e.match_id')
    .leftJoin('teams_real as h', 'h.id', 'm.home_team_id')
    .leftJoin('teams_real as a', 'a.id', 'm.away_team_id')
    .select([
      'e.id',
      'e.kind',
      'e.label',
      'e.created_at',
      'e.deposit_delta_paise',
      'e.winnings_delta_paise',
      'e.contest_name',
      'e.team_name',
      sql<string | null>`h.abbr || ' vs ' || a.abbr`.as('short_title'),
    ])
    .where('e.user_id', '=', userId)
    .orderBy('e.id', 'desc')
    .limit(TRANSACTIONS_PAGE_SIZE + 1)
    .offset((page - 1) * TRANSACTIONS_PAGE_SIZE)
    .execute();
  const entries = rows.slice(0, TRANSACTIONS_PAGE_SIZE).map((r): TransactionEntry => {
    const change = r.deposit_delta_paise + r.winnings_delta_paise;
    const entry: TransactionEntry = {
      id: r.id,
      kind: r.kind,
      label: r.label,
      created_at: r.created_at,
      amount: rupees(Math.abs(change)),
      type: change >= 0 ? 'credit' : 'debit',
    };
    // Contest details only belong to entries of a contest.
    if (r.contest_name) {
      entry.cname = r.contest_name;
      if (r.team_name) entry.team_name = r.team_name;
      if (r.short_title) entry.short_title = r.short_title;
    }
    return entry;
  });
  return { entries, hasMore: rows.length > TRANSACTIONS_PAGE_SIZE };
}
