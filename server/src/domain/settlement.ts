import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { withBulkSettings } from '../db/dialect.ts';
import { matchTransaction, writeTransaction } from '../db/write-transaction.ts';
import { MATCH_STATE } from '../shared/contract.ts';
import { notFound, conflict } from './errors.ts';
import { showRupees } from './money.ts';
import { standingsIn, teamDisplayNameSql } from './contests.ts';
import { creditWinningsFrom, refundFeesFrom } from './ledger.ts';
import { findMatch, hasStarted, type MatchRow } from './matches.ts';
import { rescoreMatch, writePlayerPoints } from './scoring.ts';
import { standingsCurrent } from './standings.ts';

/** The ledger reference of an entry fee: one debit per contest entry. */
export const entryFeeRef = (entryId: number): string => `contest_entry:${entryId}`;
/** The ledger reference of an entry's prize: paid once. */
export const winningsRef = (entryId: number): string => `winnings:${entryId}`;
/** `entryFeeRef` in SQL, of an entry id column. */
const entryFeeRefSql = (entryId: RawBuilder<unknown>) =>
  sql<string>`'contest_entry:' || CAST(${entryId} AS text)`;
/** `winningsRef` in SQL, of an entry id column. */
const winningsRefSql = (entryId: RawBuilder<unknown>) =>
  sql<string>`'winnings:' || CAST(${entryId} AS text)`;

/** The history line of a fee given back because its contest did not fill. */
export const UNFILLED_REFUND_LABEL = 'Contest cancelled (not filled) · Entry fee refunded';

/**
 * `writeTransaction` holding the match's lock as well, taken first: a standings update of the match
 * under way (which marks the match's row as it ends) finishes before anything of it is rewritten.
 */
export const writeMatchTransaction = <T>(db: Db, matchId: number, work: (trx: Db) => Promise<T>) =>
  writeTransaction(db, (trx) => matchTransaction(trx, matchId, work));

/** What calling off a match's unfilled contests did. */
export interface CancellationReport {
  contests: number;
  refunds: number;
  refundedPaise: number;
}

/** Gives back every entry fee paid into a contest exactly as it was paid; free entries have none. */
async function refundEntryFees(
  trx: Db,
  contestId: number,
  label: string,
  now: Date,
): Promise<{ refunds: number; refundedPaise: number }> {
  const done = await refundFeesFrom(
    trx,
    sql`SELECT l.id FROM contest_entries e
      JOIN ledger_entries l ON l.kind = 'contest_entry' AND l.ref = ${entryFeeRefSql(sql.ref('e.id'))}
      WHERE e.contest_id = ${contestId}`,
    label,
    now,
  );
  return { refunds: done.entries, refundedPaise: done.paise };
}

/**
 * Calls off every contest of a started match that is not guaranteed and has spots left: each fee
 * goes back as it was paid, and the contest is marked cancelled and settled in the same write, so
 * it happens once whichever process or run gets there first. Runs in the caller's transaction when
 * given one.
 */
export async function cancelUnfilledContests(
  db: Db,
  matchId: number,
  now: Date,
): Promise<CancellationReport> {
  return writeMatchTransaction(db, matchId, async (trx) => {
    const report: CancellationReport = { contests: 0, refunds: 0, refundedPaise: 0 };
    const unfilled = await trx
      .selectFrom('contests')
      .select(['id', 'name'])
      .where('match_id', '=', matchId)
      .where('guaranteed', '=', 0)
      .where('cancelled_at', 'is', null)
      .where('settled_at', 'is', null)
      .whereRef('filled_spots', '<', 'total_spots')
      .orderBy('id')
      .execute();
    for (const contest of unfilled) {
      const done = await refundEntryFees(trx, contest.id, UNFILLED_REFUND_LABEL, now);
      await trx
        .updateTable('contests')
        .set({ cancelled_at: now.toISOString(), settled_at: now.toISOString() })
        .where('id', '=', contest.id)
        .execute();
      await standingsIn(trx, contest.id, now);
      report.contests += 1;
      report.refunds += done.refunds;
      report.refundedPaise += done.refundedPaise;
    }
    return report;
  });
}

/**
 * `cancelUnfilledContests` for a match that has begun by the clock without being started: what a
 * reader of it sees must already be called off. Takes the write lock only when something is due.
 */
export async function cancelIfDue(
  db: Db,
  match: Pick<MatchRow, 'match_id' | 'status' | 'start_time'>,
  now: Date,
): Promise<void> {
  if (!hasStarted(match, now) || match.status === MATCH_STATE.abandoned) return;
  const due = await db
    .selectFrom('contests')
    .select('id')
    .where('match_id', '=', match.match_id)
    .where('guaranteed', '=', 0)
    .where('settled_at', 'is', null)
    .whereRef('filled_spots', '<', 'total_spots')
    .executeTakeFirst();
  if (due) await cancelUnfilledContests(db, match.match_id, now);
}

export interface SettlementReport {
  /** Contests settled by this run (those settled before are left alone). */
  contests: number;
  winners: number;
  paidPaise: number;
  refunds: number;
  refundedPaise: number;
}

async function requireMatch(db: Db, matchId: number): Promise<MatchRow> {
  const match = await findMatch(db, matchId);
  if (!match) throw notFound(`Match ${matchId}`);
  return match;
}

/**
 * Pays out a finished match: for a completed one each entry's final winnings go to its owner's
 * winnings balance; for an abandoned one every entry fee that was paid goes back as it was paid.
 *
 * A completed match's final standings are worked out once, from its players' final points, and
 * every winner is paid by set-based statements, in one write transaction that also marks its
 * contests settled: they are paid in full or not at all, and a second run (or a second process at
 * the same time) finds them settled and changes nothing. The ledger's references make every payment
 * once-only besides.
 */
export async function settleMatch(db: Db, matchId: number, now: Date): Promise<SettlementReport> {
  const match = await requireMatch(db, matchId);
  if (match.status !== MATCH_STATE.completed && match.status !== MATCH_STATE.abandoned) {
    throw conflict(`Match ${matchId} is neither completed nor abandoned, so it cannot be settled.`);
  }
  if (match.status === MATCH_STATE.abandoned) return refundAbandoned(db, matchId, now);
  if (!(await unsettledContests(db, matchId).executeTakeFirst())) return { ...NOTHING_SETTLED };
  return payFinalWinnings(db, matchId, now);
}

/**
 * Pays the winnings of a played match's unsettled contests in one write transaction from its final
 * standings, if they are current (completing the match wrote them); else they are written first, as
 * a live update's are, holding the match's lock only. `first`, when given, runs at the start of
 * that transaction (declaring the match), so a state change and the payment it calls for are one
 * write: a failure or crash in between leaves neither.
 */
export async function payFinalWinnings(
  db: Db,
  matchId: number,
  now: Date,
  first?: (trx: Db) => Promise<void>,
): Promise<SettlementReport> {
  await cancelUnfilledContests(db, matchId, now);
  // Paying reads every entry of the match once (see `withBulkSettings`).
  return withBulkSettings(db, async () => {
    for (;;) {
      const report = await writeTransaction(db, (trx) =>
        matchTransaction(trx, matchId, async (locked) => {
          // Figures stored by a correction whose points are not worked out yet count as well.
          await writePlayerPoints(locked, matchId);
          if (!(await standingsCurrent(locked, matchId))) return undefined;
          await first?.(locked);
          // Settled meanwhile by another run: nothing is left to pay.
          return payWinners(locked, matchId, now);
        }),
      );
      if (report) return report;
      await rescoreMatch(db, matchId, now);
    }
  });
}

const NOTHING_SETTLED: SettlementReport = {
  contests: 0,
  winners: 0,
  paidPaise: 0,
  refunds: 0,
  refundedPaise: 0,
};

const unsettledContests = (db: Db, matchId: number) =>
  db
    .selectFrom('contests')
    .select(['id', 'name'])
    .where('match_id', '=', matchId)
    .where('settled_at', 'is', null)
    .orderBy('id');

/**
 * Pays the current winnings of every entry of the match's unsettled contests and marks them
 * settled, in the caller's write transaction; refuses (changing nothing) when a contest would pay
 * more than its prize table.
 */
async function payWinners(trx: Db, matchId: number, now: Date): Promise<SettlementReport> {
  const contests = await unsettledContests(trx, matchId).execute();
  if (!contests.length) return { ...NOTHING_SETTLED };
  // The current standings of those contests, `s` of a contest `c`, read as ranges of positions.
  const standings = sql`contests c CROSS JOIN contest_standings s
    WHERE c.id IN (${unsettledIds(matchId)}) AND s.contest_id = c.id
      AND s.generation = c.standings_generation`;
  const { rows: over } = await sql<{ name: string; total: number; table: number }>`
    SELECT c.name, w.total, coalesce(t.total, 0) AS "table"
    FROM contests c
    JOIN (SELECT s.contest_id, sum(s.winnings_paise) AS total FROM ${standings}
      GROUP BY s.contest_id) w ON w.contest_id = c.id
    LEFT JOIN (SELECT contest_id, sum(prize_paise * (rank_to - rank_from + 1)) AS total
      FROM contest_prizes GROUP BY contest_id) t ON t.contest_id = c.id
    WHERE w.total > coalesce(t.total, 0)
    ORDER BY c.id`.execute(trx);
  const first = over[0];
  if (first)
    throw conflict(
      `${first.name} would pay ${showRupees(first.total)}, more than its prize table of ${showRupees(first.table)}.`,
    );
  const paid = await creditWinningsFrom(
    trx,
    sql`
      SELECT e.id AS entry_id, e.user_id, w.winnings_paise AS amount_paise, w.contest_id,
        e.fantasy_team_id AS team_id, w.match_id, w.name AS contest_name,
        ${teamDisplayNameSql(sql.ref('u.team_name'), sql.ref('t.team_no'))} AS team_name,
        ${winningsRefSql(sql.ref('e.id'))} AS ref, 'Won in ' || w.name AS label
      FROM (SELECT s.entry_id, s.winnings_paise, s.contest_id, c.match_id, c.name FROM ${standings}
        AND s.winnings_paise > 0) w
      JOIN contest_entries e ON e.id = w.entry_id
      JOIN fantasy_teams t ON t.id = e.fantasy_team_id
      JOIN users u ON u.id = e.user_id`,
    now,
  );
  await trx
    .updateTable('contests')
    .set({ settled_at: now.toISOString() })
    .where(
      'id',
      'in',
      contests.map((c) => c.id),
    )
    .execute();
  return {
    ...NOTHING_SETTLED,
    contests: contests.length,
    winners: paid.entries,
    paidPaise: paid.paise,
  };
}

const unsettledIds = (matchId: number) =>
  sql`SELECT id FROM contests WHERE match_id = ${matchId} AND settled_at IS NULL`;

/** Gives every fee paid into the match's unsettled contests back, one contest at a time. */
async function refundAbandoned(db: Db, matchId: number, now: Date): Promise<SettlementReport> {
  const report: SettlementReport = { ...NOTHING_SETTLED };
  const contests = await unsettledContests(db, matchId).execute();
  for (const { id } of contests) {
    await writeMatchTransaction(db, matchId, async (trx) => {
      const contest = await trx
        .selectFrom('contests')
        .select(['id', 'name', 'settled_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      if (contest.settled_at !== null) return;
      // Ranks and winnings of an abandoned match are none.
      await standingsIn(trx, id, now);
      const done = await refundEntryFees(trx, id, `Refund: ${contest.name} (match abandoned)`, now);
      report.refunds += done.refunds;
      report.refundedPaise += done.refundedPaise;
      await trx
        .updateTable('contests')
        .set({ settled_at: now.toISOString() })
        .where('id', '=', id)
        .execute();
      report.contests += 1;
    });
  }
  return report;
}
