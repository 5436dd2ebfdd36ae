import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import {
  TRANSACTIONS_PAGE_SIZE,
  type TransactionEntry,
  type WalletSummary,
  type YearStatement,
} from '../shared/contract.ts';
import { latestPayout, payoutsByIds } from './withdrawals.ts';
import { financialYearBounds, financialYearName, financialYearOf, yearFigures } from './tds.ts';
import { readBalances } from './ledger.ts';
import { accountStatusOf, kycStates } from './kyc-state.ts';
import { rupees } from './money.ts';
import { paidPlayOn } from './app-settings.ts';
import { gstRate } from './deposits.ts';

/** The three figures of the wallet screen and whether winnings may be withdrawn. */
export async function walletSummary(db: Db, userId: number): Promise<WalletSummary> {
  const [b, kyc, paidPlay, payout, rate] = await Promise.all([
    readBalances(db, userId),
    kycStates(db, userId),
    paidPlayOn(db),
    latestPayout(db, userId),
    gstRate(db),
  ]);
  return {
    wallet_amt: rupees(b.depositPaise + b.winningsPaise),
    credit: rupees(b.depositPaise),
    wallet: rupees(b.winningsPaise),
    accountStatus: accountStatusOf(kyc),
    pan_status: kyc.pan,
    bank_status: kyc.bank,
    paid_play: paidPlay,
    payout,
    gst_rate: rate,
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
      'e.ref',
      sql<string | null>`h.abbr || ' vs ' || a.abbr`.as('short_title'),
    ])
    .where('e.user_id', '=', userId)
    .orderBy('e.id', 'desc')
    .limit(TRANSACTIONS_PAGE_SIZE + 1)
    .offset((page - 1) * TRANSACTIONS_PAGE_SIZE)
    .execute();
  const withdrawalOf = (r: { kind: string; ref: string | null }) =>
    r.kind === 'withdrawal' && r.ref?.startsWith(WITHDRAWAL_REF)
      ? Number(r.ref.slice(WITHDRAWAL_REF.length))
      : undefined;
  const payouts = await payoutsByIds(
    db,
    userId,
    rows.flatMap((r) => withdrawalOf(r) ?? []),
  );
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
    const payout = payouts.get(withdrawalOf(r) ?? 0);
    if (payout) entry.payout = payout;
    return entry;
  });
  return { entries, hasMore: rows.length > TRANSACTIONS_PAGE_SIZE };
}

const WITHDRAWAL_REF = 'withdrawal:';

/** The yearly statement of the financial year that starts in April of `year` (now's when omitted). */
export async function yearStatement(
  db: Db,
  userId: number,
  year: number | undefined,
  now: Date,
): Promise<YearStatement> {
  const fy = year ?? financialYearOf(now);
  const [f, first] = await Promise.all([
    yearFigures(db, userId, fy),
    db
      .selectFrom('ledger_entries')
      .select('created_at')
      .where('user_id', '=', userId)
      .orderBy('id')
      .executeTakeFirst(),
  ]);
  const current = financialYearOf(now);
  const oldest = first ? Math.min(financialYearOf(new Date(first.created_at)), current) : current;
  const years: number[] = [];
  for (let y = current; y >= oldest; y--) years.push(y);
  return {
    year: fy,
    financial_year: financialYearName(fy),
    ...financialYearBounds(fy),
    opening_balance: rupees(f.openingPaise),
    closing_balance: rupees(f.closingPaise),
    deposits: rupees(f.depositsPaise),
    withdrawals: rupees(f.withdrawalsPaise),
    winnings: rupees(f.prizesPaise),
    entry_fees: rupees(f.entryFeesPaise),
    tax_deducted: rupees(f.taxPaise),
    net_winnings_taxed: rupees(f.taxedPaise),
    years,
  };
}
