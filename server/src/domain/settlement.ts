import type { Db } from '../db/database.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { MATCH_STATE } from '../shared/contract.ts';
import { notFound, conflict } from './errors.ts';
import { standingsIn, teamDisplayName } from './contests.ts';
import { creditWinnings, refund } from './ledger.ts';
import { findMatch, type MatchRow } from './matches.ts';
import { rescoreMatch } from './scoring.ts';

/** The ledger reference of an entry fee: one debit per contest entry. */
export const entryFeeRef = (entryId: number): string => `contest_entry:${entryId}`;
/** The ledger reference of an entry's prize: paid once. */
export const winningsRef = (entryId: number): string => `winnings:${entryId}`;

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
 * Each contest is settled in one write transaction that also marks it settled, so a contest is paid
 * in full or not at all, and a second run (or a second process at the same time) finds it settled
 * and changes nothing. The ledger's references make every payment once-only besides.
 */
export async function settleMatch(db: Db, matchId: number, now: Date): Promise<SettlementReport> {
  const match = await requireMatch(db, matchId);
  if (match.status !== MATCH_STATE.completed && match.status !== MATCH_STATE.abandoned) {
    throw conflict(`Match ${matchId} is neither completed nor abandoned, so it cannot be settled.`);
  }
  const abandoned = match.status === MATCH_STATE.abandoned;
  const report: SettlementReport = {
    contests: 0,
    winners: 0,
    paidPaise: 0,
    refunds: 0,
    refundedPaise: 0,
  };
  const contests = await db
    .selectFrom('contests')
    .select('id')
    .where('match_id', '=', matchId)
    .where('settled_at', 'is', null)
    .orderBy('id')
    .execute();
  for (const { id } of contests) {
    await writeTransaction(db, async (trx) => {
      const contest = await trx
        .selectFrom('contests')
        .select(['id', 'name', 'settled_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      if (contest.settled_at !== null) return;
      // Final ranks and winnings from the final points; none for an abandoned match.
      await standingsIn(trx, id, now);
      const entries = await trx
        .selectFrom('contest_entries as e')
        .innerJoin('fantasy_teams as t', 't.id', 'e.fantasy_team_id')
        .innerJoin('users as u', 'u.id', 'e.user_id')
        .select([
          'e.id',
          'e.user_id',
          'e.fantasy_team_id',
          'e.winnings_paise',
          't.team_no',
          'u.team_name',
        ])
        .where('e.contest_id', '=', id)
        .orderBy('e.id')
        .execute();
      for (const e of entries) {
        const refs = {
          contestId: id,
          teamId: e.fantasy_team_id,
          matchId,
          contestName: contest.name,
          teamName: teamDisplayName(e.team_name, e.team_no),
        };
        if (abandoned) {
          const paid = await trx
            .selectFrom('ledger_entries')
            .select(['id', 'deposit_delta_paise', 'winnings_delta_paise'])
            .where('kind', '=', 'contest_entry')
            .where('ref', '=', entryFeeRef(e.id))
            .executeTakeFirst();
          // Free entries (and entries made without a fee) have nothing to give back.
          if (!paid) continue;
          await refund(trx, {
            userId: e.user_id,
            entryId: paid.id,
            at: now,
            label: `Refund: ${contest.name} (match abandoned)`,
          });
          report.refunds += 1;
          report.refundedPaise -= paid.deposit_delta_paise + paid.winnings_delta_paise;
        } else if (e.winnings_paise > 0) {
          await creditWinnings(trx, {
            ...refs,
            userId: e.user_id,
            amountPaise: e.winnings_paise,
            ref: winningsRef(e.id),
            label: `Won in ${contest.name}`,
            at: now,
          });
          report.winners += 1;
          report.paidPaise += e.winnings_paise;
        }
      }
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

async function setState(
  db: Db,
  matchId: number,
  from: readonly number[],
  to: number,
  note: string,
  now: Date,
): Promise<void> {
  const done = await db
    .updateTable('matches')
    .set((eb) => ({
      status: to,
      status_note: note,
      // A match started early starts now: entries and team changes close at once either way.
      ...(to === MATCH_STATE.live
        ? {
            start_time: eb
              .case()
              .when('start_time', '<', now.toISOString())
              .then(eb.ref('start_time'))
              .else(now.toISOString())
              .end(),
          }
        : {}),
    }))
    .where('id', '=', matchId)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) {
    const match = await requireMatch(db, matchId);
    throw conflict(`Match ${matchId} is in state ${match.status}, so this cannot be done now.`);
  }
}

/** Starts a match: teams and entries are locked from now on, and live points count. */
export async function startMatch(
  db: Db,
  matchId: number,
  now: Date,
  note = 'Match in progress',
): Promise<void> {
  await setState(db, matchId, [MATCH_STATE.upcoming], MATCH_STATE.live, note, now);
  await rescoreMatch(db, matchId, now);
}

/** Completes a live match with its result line, takes the final points and pays the winnings. */
export async function completeMatch(
  db: Db,
  matchId: number,
  result: string,
  now: Date,
): Promise<SettlementReport> {
  await setState(db, matchId, [MATCH_STATE.live], MATCH_STATE.completed, result, now);
  await rescoreMatch(db, matchId, now);
  return settleMatch(db, matchId, now);
}

/** Abandons a match that has not been completed and gives every entry fee back. */
export async function abandonMatch(
  db: Db,
  matchId: number,
  note: string,
  now: Date,
): Promise<SettlementReport> {
  await setState(
    db,
    matchId,
    [MATCH_STATE.upcoming, MATCH_STATE.live],
    MATCH_STATE.abandoned,
    note,
    now,
  );
  return settleMatch(db, matchId, now);
}
