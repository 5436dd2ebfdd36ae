import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import {
  TRANSACTIONS_PAGE_SIZE,
  type TransactionEntry,
  type WalletSummary,
  type YearStatement,
} from '../shared/contract.ts';
import { latestPayoutId, payoutOf, payoutsByIds } from './withdrawals.ts';
import { financialYearBounds, financialYearName, financialYearOf, yearFigures } from './tds.ts';
import { accountStatusOf } from './kyc-state.ts';
import { firstRow, prepare, preparedRead, readPrepared, type Maybe } from '../db/prepared.ts';
import { lookupsOfTurn, perDatabase } from '../db/read-batch.ts';
import { isPostgres } from '../db/dialect.ts';
import { latestNow, liveSession, liveSessionsAmong, type SessionKey } from './sessions.ts';
import { rupees } from './money.ts';
import { paidPlayIn, SETTING, settingValue } from './app-settings.ts';
import { gstRateIn } from './deposits.ts';

/**
 * Everything the wallet screen shows of signed-in users, in one statement with the session check:
 * the balances, the verification states, the open (else the latest) withdrawal, and the two
 * settings it depends on, read at once so that every process follows the operator's switch.
 */
const walletOf = (db: Db, sessions: ReturnType<typeof liveSession>) =>
  sessions
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('wallets as w', 'w.user_id', 'u.id')
    .leftJoin('kyc_states as k', 'k.user_id', 'u.id')
    .leftJoin('withdrawals as p', (join) =>
      join.on('p.id', '=', latestPayoutId(db, sql.ref<number>('u.id'))),
    )
    .select([
      's.token_hash',
      'u.id as user_id',
      'w.deposit_paise',
      'w.winnings_paise',
      'k.pan',
      'k.bank',
      'p.id as payout_id',
      'p.amount_paise as payout_amount_paise',
      'p.status as payout_status',
      'p.created_at as payout_created_at',
      'p.settled_at as payout_settled_at',
      'p.tds_paise as payout_tds_paise',
      'p.bank_reference as payout_bank_reference',
      'p.failure_reason as payout_failure_reason',
      'p.processing_at as payout_processing_at',
    ])
    .select(() => [
      settingValue(db, SETTING.moneyMode).as('money_mode'),
      settingValue(db, SETTING.gstRate).as('gst_rate'),
    ]);

const walletRow = preparedRead('wallet-summary', (db: Db, tokenHash: string, now: string) =>
  walletOf(db, liveSession(db, tokenHash, now)),
);
const walletRows = readPrepared(
  prepare('wallet-summaries', (db: Db, tokenHashes: string[], now: string) =>
    walletOf(db, liveSessionsAmong(db, tokenHashes, now)),
  ),
);
type WalletRow = Awaited<ReturnType<typeof walletRow>>[number];

/**
 * On PostgreSQL the wallet reads of one turn of the event loop are one statement, one round trip
 * for all of them (see `lookupsOfTurn`); SQLite's reads of a turn share one read transaction.
 */
const walletsOfTurn = perDatabase((db: Db) =>
  lookupsOfTurn(
    (key: SessionKey) => key.tokenHash,
    async (keys) => {
      const rows = await walletRows(
        db,
        keys.map((k) => k.tokenHash),
        latestNow(keys),
      );
      return new Map(rows.map((r) => [r.token_hash, r]));
    },
  ),
);

const walletFor = (db: Db, key: SessionKey): Maybe<WalletRow | undefined> =>
  isPostgres(db) ? walletsOfTurn(db)(key) : firstRow(walletRow(db, key.tokenHash, key.now));

/**
 * The three figures of the wallet screen and whether winnings may be withdrawn, of the user whose
 * live session `key` names, read with the session check; nothing when there is no live session.
 */
export async function walletSummary(
  db: Db,
  key: SessionKey,
): Promise<{ userId: number; value: WalletSummary } | undefined> {
  const r = await walletFor(db, key);
  if (!r) return undefined;
  const userId = r.user_id;
  const depositPaise = r.deposit_paise ?? 0;
  const winningsPaise = r.winnings_paise ?? 0;
  const kyc = { pan: r.pan ?? 'none', bank: r.bank ?? 'none' };
  const value: WalletSummary = {
    wallet_amt: rupees(depositPaise + winningsPaise),
    credit: rupees(depositPaise),
    wallet: rupees(winningsPaise),
    accountStatus: accountStatusOf(kyc),
    pan_status: kyc.pan,
    bank_status: kyc.bank,
    paid_play: paidPlayIn(r.money_mode),
    payout:
      r.payout_id === null
        ? null
        : payoutOf({
            id: r.payout_id,
            amount_paise: r.payout_amount_paise ?? 0,
            status: r.payout_status ?? 'requested',
            created_at: r.payout_created_at ?? '',
            settled_at: r.payout_settled_at,
            tds_paise: r.payout_tds_paise ?? 0,
            bank_reference: r.payout_bank_reference,
            failure_reason: r.payout_failure_reason,
            processing_at: r.payout_processing_at,
          }),
    gst_rate: gstRateIn(r.gst_rate),
  };
  return { userId, value };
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
