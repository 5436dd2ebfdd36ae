import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database, LedgerKind } from '../db/schema.ts';
import { analyzeTemporary, bulkMemory } from '../db/dialect.ts';
import { prepare, runPrepared } from '../db/prepared.ts';
import { type Steps, run, runSteps } from '../db/write-transaction.ts';
import { DomainError } from './errors.ts';
import { rupees, showRupees } from './money.ts';

/**
 * The ledger: every movement of money is one entry, and the two balances of a wallet (the deposited
 * part and the winnings) are always the sums of the user's entries. Each function here changes the
 * balance row with one conditional update and writes the entry in the same transaction, so a balance
 * can neither go below zero nor drift from its entries.
 *
 * Every function takes the caller's transaction and uses nothing else: one that holds the owner's
 * lock (`userTransaction`) or the database's (`writeTransaction`) from its start to the commit, so
 * what it reads of the wallet is current. A refusal (`InsufficientBalanceError`,
 * `DuplicateEntryError`) leaves nothing changed; any other error means the caller's transaction
 * must be rolled back.
 */
export type Tx = Kysely<Database>;

export const LEDGER_LABEL: Record<LedgerKind, string> = {
  deposit: 'Cash added',
  contest_entry: 'Joined a contest',
  refund: 'Entry fee refunded',
  winnings: 'Contest winnings',
  withdrawal: 'Withdrawal',
  withdrawal_reversal: 'Withdrawal returned',
  tds: 'Tax deducted at source',
  tds_reversal: 'Tax deducted returned',
  gst: 'GST on cash added',
};

/** What an entry belongs to. Names are kept as they are now, for the history. */
export interface EntryRefs {
  contestId?: number | null;
  teamId?: number | null;
  matchId?: number | null;
  contestName?: string | null;
  teamName?: string | null;
}

export interface Balances {
  depositPaise: number;
  winningsPaise: number;
}

/** The balance does not cover an amount; `shortfall` (rupees) is what is missing. */
export class InsufficientBalanceError extends DomainError {
  constructor(message: string, shortfallPaise: number) {
    super(message, 'conflict', { shortfall: rupees(shortfallPaise) });
    this.name = 'InsufficientBalanceError';
  }
}

/** An entry of this kind for this reference exists already: the money moved once before. */
export class DuplicateEntryError extends DomainError {
  constructor(kind: LedgerKind, ref: string) {
    super(`This ${kind.replace('_', ' ')} has already been recorded (${ref}).`, 'conflict');
    this.name = 'DuplicateEntryError';
  }
}

const BALANCE_COLUMNS = ['deposit_paise', 'winnings_paise'] as const;
const balancesOf = (
  row: { deposit_paise: number; winnings_paise: number } | undefined,
): Balances => ({
  depositPaise: row?.deposit_paise ?? 0,
  winningsPaise: row?.winnings_paise ?? 0,
});

/** Current balances; zero for a user whose wallet was never used. */
export async function readBalances(db: Tx, userId: number): Promise<Balances> {
  return balancesOf((await runPrepared(db, balancesStatement, userId))[0]);
}

interface Posting extends EntryRefs {
  userId: number;
  kind: LedgerKind;
  depositDeltaPaise: number;
  winningsDeltaPaise: number;
  label?: string;
  ref?: string | null;
  at: Date;
}

function assertPaise(amountPaise: number): void {
  if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
    throw new Error(`ledger amounts are positive whole paise, got ${amountPaise}`);
  }
}

const ledgerEntryStatement = prepare(
  'ledger-entry',
  (
    db: Tx,
    userId: number,
    kind: LedgerKind,
    depositDelta: number,
    winningsDelta: number,
    label: string,
    contestId: number | null,
    teamId: number | null,
    matchId: number | null,
    contestName: string | null,
    teamName: string | null,
    ref: string | null,
    at: string,
  ) =>
    db
      .insertInto('ledger_entries')
      .values({
        user_id: userId,
        kind,
        deposit_delta_paise: depositDelta,
        winnings_delta_paise: winningsDelta,
        label,
        contest_id: contestId,
        team_id: teamId,
        match_id: matchId,
        contest_name: contestName,
        team_name: teamName,
        ref,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['kind', 'ref']).where('ref', 'is not', null).doNothing())
      .returning('id'),
);

/** Raises a wallet, made when missing. */
const walletCreditStatement = prepare(
  'wallet-credit',
  (db: Tx, userId: number, depositDelta: number, winningsDelta: number, at: string) =>
    db
      .insertInto('wallets')
      .values({
        user_id: userId,
        deposit_paise: depositDelta,
        winnings_paise: winningsDelta,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          deposit_paise: eb('wallets.deposit_paise', '+', eb.ref('excluded.deposit_paise')),
          winnings_paise: eb('wallets.winnings_paise', '+', eb.ref('excluded.winnings_paise')),
          updated_at: at,
        })),
      )
      .returning(BALANCE_COLUMNS),
);

/** Lowers a wallet where it covers the amounts; no row otherwise. */
const walletDebitStatement = prepare(
  'wallet-debit',
  (db: Tx, userId: number, depositDelta: number, winningsDelta: number, at: string) =>
    db
      .updateTable('wallets')
      .set((eb) => ({
        deposit_paise: eb('deposit_paise', '+', depositDelta),
        winnings_paise: eb('winnings_paise', '+', winningsDelta),
        updated_at: at,
      }))
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.and([
          eb(eb('deposit_paise', '+', depositDelta), '>=', 0),
          eb(eb('winnings_paise', '+', winningsDelta), '>=', 0),
        ]),
      )
      .returning(BALANCE_COLUMNS),
);

const balancesStatement = prepare('wallet-balances', (db: Tx, userId: number) =>
  db.selectFrom('wallets').select(BALANCE_COLUMNS).where('user_id', '=', userId),
);

const dropLedgerEntryStatement = prepare('ledger-entry-drop', (db: Tx, id: number) =>
  db.deleteFrom('ledger_entries').where('id', '=', id),
);

/**
 * Moves money: one entry and one balance change, each a single statement. The entry goes first, so
 * that a reference moved before is refused before the balance changes; a credit then raises the
 * balance row (made when missing), a debit lowers it only where it covers the amounts, and is
 * refused otherwise, its entry taken back. Gives the entry's id and the balances after it.
 */
export function* postSteps(p: Posting): Steps<{ id: number; balances: Balances }> {
  if (!Number.isSafeInteger(p.depositDeltaPaise) || !Number.isSafeInteger(p.winningsDeltaPaise)) {
    throw new Error('ledger amounts are whole paise');
  }
  const at = p.at.toISOString();
  const [entry] = yield* run(ledgerEntryStatement, [
    p.userId,
    p.kind,
    p.depositDeltaPaise,
    p.winningsDeltaPaise,
    p.label ?? LEDGER_LABEL[p.kind],
    p.contestId ?? null,
    p.teamId ?? null,
    p.matchId ?? null,
    p.contestName ?? null,
    p.teamName ?? null,
    p.ref ?? null,
    at,
  ]);
  if (!entry) throw new DuplicateEntryError(p.kind, p.ref ?? '');
  const credit = p.depositDeltaPaise >= 0 && p.winningsDeltaPaise >= 0;
  const [row] = yield* run(credit ? walletCreditStatement : walletDebitStatement, [
    p.userId,
    p.depositDeltaPaise,
    p.winningsDeltaPaise,
    at,
  ]);
  if (!row) {
    yield* run(dropLedgerEntryStatement, [entry.id]);
    const b = balancesOf((yield* run(balancesStatement, [p.userId]))[0]);
    const short =
      Math.max(-(b.depositPaise + p.depositDeltaPaise), 0) +
      Math.max(-(b.winningsPaise + p.winningsDeltaPaise), 0);
    throw new InsufficientBalanceError('Your balance is too low for this.', short);
  }
  return { id: entry.id, balances: balancesOf(row) };
}

const post = (trx: Tx, p: Posting) => runSteps(trx, postSteps(p));

const postId = async (trx: Tx, p: Posting): Promise<number> => (await post(trx, p)).id;

/**
 * A paid deposit order, once per order: the amount paid goes to the deposited part and, when the
 * order carries GST, the GST leaves it again as an entry of its own, so the history shows both and
 * the balance grows by what is credited.
 */
export async function creditDeposit(
  trx: Tx,
  a: { userId: number; amountPaise: number; gstPaise?: number; orderId: string; at: Date },
): Promise<number> {
  assertPaise(a.amountPaise);
  const gstPaise = a.gstPaise ?? 0;
  if (!Number.isSafeInteger(gstPaise) || gstPaise < 0 || gstPaise >= a.amountPaise)
    throw new Error(`GST must be whole paise below the amount paid, got ${gstPaise}`);
  const { id } = await post(trx, {
    userId: a.userId,
    kind: 'deposit',
    depositDeltaPaise: a.amountPaise,
    winningsDeltaPaise: 0,
    ref: a.orderId,
    at: a.at,
  });
  if (gstPaise > 0)
    await post(trx, {
      userId: a.userId,
      kind: 'gst',
      depositDeltaPaise: -gstPaise,
      winningsDeltaPaise: 0,
      ref: a.orderId,
      at: a.at,
    });
  return id;
}

/** How a fee is paid: what it takes from each part of the balance, and what the two lack. */
export interface FeeSplit {
  fromDepositPaise: number;
  fromWinningsPaise: number;
  shortPaise: number;
}

/**
 * How a contest entry fee is paid from these balances: the deposited part first, the rest from the
 * winnings. The fee check the player sees and the debit itself both come from here.
 */
export function feeSplit(b: Balances, feePaise: number): FeeSplit {
  const fromDepositPaise = Math.min(b.depositPaise, feePaise);
  const fromWinningsPaise = Math.min(b.winningsPaise, feePaise - fromDepositPaise);
  return {
    fromDepositPaise,
    fromWinningsPaise,
    shortPaise: feePaise - fromDepositPaise - fromWinningsPaise,
  };
}

export interface EntryDebit {
  entryId: number;
  fromDepositPaise: number;
  fromWinningsPaise: number;
  /** The balances after the fee. */
  balances: Balances;
}

/**
 * Pays a contest entry fee: the deposited part first, the rest from the winnings. Refused with
 * `InsufficientBalanceError` (nothing changed, `shortfall` set) when the two together do not cover
 * it. `ref`, when given, makes the debit happen at most once for it (for example the entry's id).
 * `balances`, when given, are the user's balances as read under their lock (see `userTransaction`),
 * so they are not read again.
 */
export function* debitForEntrySteps(
  a: EntryRefs & {
    userId: number;
    amountPaise: number;
    label?: string;
    ref?: string | null;
    at: Date;
    balances?: Balances;
  },
): Steps<EntryDebit> {
  assertPaise(a.amountPaise);
  const b = a.balances ?? balancesOf((yield* run(balancesStatement, [a.userId]))[0]);
  const { fromDepositPaise, fromWinningsPaise, shortPaise } = feeSplit(b, a.amountPaise);
  if (shortPaise > 0) {
    throw new InsufficientBalanceError(
      `The entry fee is ${showRupees(a.amountPaise)} but your balance is ${showRupees(b.depositPaise + b.winningsPaise)}.`,
      shortPaise,
    );
  }
  // Each field named: copying them with rest and spread cost several µs a join.
  const posted = yield* postSteps({
    userId: a.userId,
    kind: 'contest_entry',
    depositDeltaPaise: -fromDepositPaise,
    winningsDeltaPaise: -fromWinningsPaise,
    label: a.label,
    ref: a.ref,
    at: a.at,
    contestId: a.contestId,
    teamId: a.teamId,
    matchId: a.matchId,
    contestName: a.contestName,
    teamName: a.teamName,
  });
  return { entryId: posted.id, fromDepositPaise, fromWinningsPaise, balances: posted.balances };
}

/** `debitForEntrySteps` inside a write transaction. */
export const debitForEntry = (trx: Tx, a: Parameters<typeof debitForEntrySteps>[0]) =>
  runSteps(trx, debitForEntrySteps(a));

/**
 * Gives a contest entry fee back exactly as it was paid (to the deposited part and the winnings in
 * the same shares), at most once per entry. The entry is named by its ledger id, or by the contest
 * and team it paid for.
 */
export async function refund(
  trx: Tx,
  a: { userId: number; at: Date; label?: string } & (
    { entryId: number } | { contestId: number; teamId: number }
  ),
): Promise<number> {
  let q = trx
    .selectFrom('ledger_entries')
    .selectAll()
    .where('user_id', '=', a.userId)
    .where('kind', '=', 'contest_entry');
  q =
    'entryId' in a
      ? q.where('id', '=', a.entryId)
      : q.where('contest_id', '=', a.contestId).where('team_id', '=', a.teamId);
  const paid = await q.orderBy('id', 'desc').executeTakeFirst();
  if (!paid) throw new DomainError('There is no entry fee to refund.', 'not_found');
  return postId(trx, {
    userId: a.userId,
    kind: 'refund',
    depositDeltaPaise: -paid.deposit_delta_paise,
    winningsDeltaPaise: -paid.winnings_delta_paise,
    contestId: paid.contest_id,
    teamId: paid.team_id,
    matchId: paid.match_id,
    contestName: paid.contest_name,
    teamName: paid.team_name,
    label: a.label,
    ref: `${REFUND_REF_PREFIX}${paid.id}`,
    at: a.at,
  });
}

/** Prize money, to the winnings. `ref` is required (for example the contest entry's id): paid once. */
export async function creditWinnings(
  trx: Tx,
  a: EntryRefs & { userId: number; amountPaise: number; ref: string; label?: string; at: Date },
): Promise<number> {
  assertPaise(a.amountPaise);
  return postId(trx, {
    ...a,
    kind: 'winnings',
    depositDeltaPaise: 0,
    winningsDeltaPaise: a.amountPaise,
  });
}

/**
 * Prize money of many entries at once, by set-based statements: `source` is a query of `entry_id`,
 * `user_id`, `amount_paise` (positive), `contest_id`, `team_id`, `match_id`, `contest_name`,
 * `team_name`, `ref` and `label`. Each row becomes one ledger entry, in `entry_id` order, and its
 * amount goes to its owner's winnings; a row whose reference was paid before is left out, so each
 * is paid once. Returns how many were paid and how much.
 */
export async function creditWinningsFrom(
  trx: Tx,
  source: RawBuilder<unknown>,
  at: Date,
): Promise<{ entries: number; paise: number }> {
  return creditFrom(
    trx,
    'winnings',
    sql`SELECT s.*, 0 AS deposit_paise, s.amount_paise AS winnings_paise FROM (${source}) s`,
    at,
  );
}

/**
 * `refund` of many entry fees at once, by set-based statements: `feeIds` is a query of the ledger ids
 * of `contest_entry` entries. Each fee goes back as it was paid, as one entry named like the fee,
 * in the fees' order; a fee refunded before is left out, so each is refunded once. Returns how many
 * were refunded and how much.
 */
export async function refundFeesFrom(
  trx: Tx,
  feeIds: RawBuilder<unknown>,
  label: string,
  at: Date,
): Promise<{ entries: number; paise: number }> {
  return creditFrom(
    trx,
    'refund',
    sql`SELECT l.id AS entry_id, l.user_id, -l.deposit_delta_paise AS deposit_paise,
        -l.winnings_delta_paise AS winnings_paise, l.contest_id, l.team_id, l.match_id,
        l.contest_name, l.team_name, ${REFUND_REF_PREFIX} || CAST(l.id AS text) AS ref,
        CAST(${label} AS text) AS label
      FROM ledger_entries l WHERE l.kind = 'contest_entry' AND l.id IN (${feeIds})`,
    at,
  );
}

/** The reference of a fee's refund, after the fee's ledger id: refunded once. */
const REFUND_REF_PREFIX = 'entry:';

/**
 * Credits many entries of one kind by set-based statements: `source` is a query of `entry_id` (the
 * order of the new entries), `user_id`, `deposit_paise` and `winnings_paise` (neither below zero,
 * not both zero), `contest_id`, `team_id`, `match_id`, `contest_name`, `team_name`, `ref` and
 * `label`. Rows whose reference has an entry of this kind already are left out; each owner's wallet
 * is raised by their sums in one write, created where missing.
 *
 * The rows are gathered first and given statistics, so that the statements after them are planned
 * for the batch's real size (the source's own estimate can be far off, say of winnings written by
 * the same transaction), with the memory to sort and group a large one at once.
 */
async function creditFrom(
  trx: Tx,
  kind: LedgerKind,
  source: RawBuilder<unknown>,
  at: Date,
): Promise<{ entries: number; paise: number }> {
  const when = at.toISOString();
  await sql`DROP TABLE IF EXISTS ledger_batch`.execute(trx);
  await sql`CREATE TEMPORARY TABLE ledger_batch AS SELECT s.* FROM (${source}) s`.execute(trx);
  await analyzeTemporary(trx, 'ledger_batch');
  await bulkMemory(trx);
  await sql`DELETE FROM ledger_batch WHERE EXISTS (SELECT 1 FROM ledger_entries l
    WHERE l.kind = ${kind} AND l.ref = ledger_batch.ref)`.execute(trx);
  const { rows } = await sql<{
    entries: number;
    paise: number | null;
    low: number | null;
    debits: number | null;
  }>`
    SELECT count(*) AS entries, sum(deposit_paise + winnings_paise) AS paise,
      min(deposit_paise + winnings_paise) AS low,
      sum(CASE WHEN deposit_paise < 0 OR winnings_paise < 0 THEN 1 ELSE 0 END) AS debits
    FROM ledger_batch`.execute(trx);
  const batch = rows[0] ?? { entries: 0, paise: null, low: null, debits: null };
  if (batch.low !== null) assertPaise(batch.low);
  if (batch.debits) throw new Error('a ledger credit takes no money away');
  // `WHERE true` keeps SQLite from reading ON CONFLICT as a join's ON.
  await sql`INSERT INTO wallets (user_id, deposit_paise, winnings_paise, updated_at)
    SELECT user_id, sum(deposit_paise), sum(winnings_paise), ${when} FROM ledger_batch WHERE true
    GROUP BY user_id ORDER BY user_id
    ON CONFLICT (user_id) DO UPDATE SET
      deposit_paise = wallets.deposit_paise + excluded.deposit_paise,
      winnings_paise = wallets.winnings_paise + excluded.winnings_paise,
      updated_at = excluded.updated_at`.execute(trx);
  await sql`INSERT INTO ledger_entries (user_id, kind, deposit_delta_paise, winnings_delta_paise,
      label, contest_id, team_id, match_id, contest_name, team_name, ref, created_at)
    SELECT user_id, ${kind}, deposit_paise, winnings_paise, label, contest_id, team_id, match_id,
      contest_name, team_name, ref, ${when}
    FROM ledger_batch ORDER BY entry_id`.execute(trx);
  await sql`DROP TABLE ledger_batch`.execute(trx);
  return { entries: batch.entries, paise: batch.paise ?? 0 };
}

/** The entries of one payout: `tdsPaise` (default 0) of `amountPaise` is tax deducted at source. */
interface PayoutPosting {
  userId: number;
  amountPaise: number;
  tdsPaise?: number;
  withdrawalId: number;
  label?: string;
  at: Date;
}

/**
 * A withdrawal request takes the amount out of the winnings at once: what goes to the bank as one
 * entry, the tax deducted at source from it (when there is any) as another.
 */
export async function debitWithdrawal(trx: Tx, a: PayoutPosting): Promise<void> {
  assertPaise(a.amountPaise);
  const { winningsPaise } = await readBalances(trx, a.userId);
  if (winningsPaise < a.amountPaise) {
    throw new InsufficientBalanceError(
      `You can withdraw at most your winnings of ${showRupees(winningsPaise)}.`,
      a.amountPaise - winningsPaise,
    );
  }
  await payoutEntries(trx, a, -1, { withdrawal: 'withdrawal', tds: 'tds' });
}

/** A payout that failed or was cancelled: the amount, tax included, goes back to the winnings, once. */
export async function reverseWithdrawal(trx: Tx, a: PayoutPosting): Promise<void> {
  assertPaise(a.amountPaise);
  await payoutEntries(trx, a, 1, { withdrawal: 'withdrawal_reversal', tds: 'tds_reversal' });
}

async function payoutEntries(
  trx: Tx,
  a: PayoutPosting,
  sign: 1 | -1,
  kinds: { withdrawal: LedgerKind; tds: LedgerKind },
): Promise<void> {
  const tds = a.tdsPaise ?? 0;
  if (!Number.isSafeInteger(tds) || tds < 0 || tds >= a.amountPaise) {
    throw new Error(`tax of ${tds} paise does not fit a payout of ${a.amountPaise}`);
  }
  const ref = `withdrawal:${a.withdrawalId}`;
  const base = { userId: a.userId, depositDeltaPaise: 0, ref, at: a.at };
  await post(trx, {
    ...base,
    kind: kinds.withdrawal,
    winningsDeltaPaise: sign * (a.amountPaise - tds),
    label: a.label,
  });
  if (tds > 0) await post(trx, { ...base, kind: kinds.tds, winningsDeltaPaise: sign * tds });
}

/** The tax on net winnings left in the account at a financial year's end, once per user and year. */
export async function deductYearEndTax(
  trx: Tx,
  a: { userId: number; tdsPaise: number; yearName: string; ref: string; at: Date },
): Promise<number> {
  assertPaise(a.tdsPaise);
  return postId(trx, {
    userId: a.userId,
    kind: 'tds',
    depositDeltaPaise: 0,
    winningsDeltaPaise: -a.tdsPaise,
    label: `Tax deducted at source, ${a.yearName} year end`,
    ref: a.ref,
    at: a.at,
  });
}

export interface LedgerMismatch {
  userId: number;
  balances: Balances;
  sums: Balances;
}

/**
 * Wallets whose balances differ from the sums of their entries (users with entries but no balance row
 * included). Empty when the books are right.
 */
export async function auditLedger(db: Tx): Promise<LedgerMismatch[]> {
  const sums = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      'user_id',
      eb.fn.sum('deposit_delta_paise').as('deposit'),
      eb.fn.sum('winnings_delta_paise').as('winnings'),
    ])
    .groupBy('user_id')
    .execute();
  const wallets = await db.selectFrom('wallets').selectAll().execute();
  const byUser = new Map<number, LedgerMismatch>();
  for (const w of wallets) {
    byUser.set(w.user_id, {
      userId: w.user_id,
      balances: { depositPaise: w.deposit_paise, winningsPaise: w.winnings_paise },
      sums: { depositPaise: 0, winningsPaise: 0 },
    });
  }
  for (const s of sums) {
    const row = byUser.get(s.user_id) ?? {
      userId: s.user_id,
      balances: { depositPaise: 0, winningsPaise: 0 },
      sums: { depositPaise: 0, winningsPaise: 0 },
    };
    row.sums = { depositPaise: Number(s.deposit), winningsPaise: Number(s.winnings) };
    byUser.set(s.user_id, row);
  }
  return [...byUser.values()].filter(
    (r) =>
      r.balances.depositPaise !== r.sums.depositPaise ||
      r.balances.winningsPaise !== r.sums.winningsPaise ||
      r.balances.depositPaise < 0 ||
      r.balances.winningsPaise < 0,
  );
}
