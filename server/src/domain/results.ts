import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import {
  MATCH_PHASE,
  MATCH_STATE,
  type CompletedScoresFields,
  type JoinedContestsContent,
  type JoinedMatch,
  type MatchPhase,
  type PlayerPointsRow,
  type PointsStateFields,
  type ScoreEntry,
  type TeamPointsEntry,
} from '../shared/contract.ts';
import { SLOT_KEYS, type SlotKey } from '../shared/team-rules.ts';
import { notFound, conflict } from './errors.ts';
import { joinedContests, matchPhase } from './contests.ts';
import { findMatch, hasStarted, matchSummaryQuery, type MatchRow } from './matches.ts';
import { matchSquad, positionType } from './squads.ts';
import { scoredSquad } from './scoring.ts';
import { myTeams, teamPoints } from './teams.ts';
import { cancelIfDue } from './settlement.ts';

const FINISHED: number[] = [MATCH_STATE.completed, MATCH_STATE.abandoned];

/** Where a match's points stand: provisional until it is completed (or abandoned). */
export function pointsState(match: Pick<MatchRow, 'status'>): PointsStateFields {
  return {
    match_status: match.status,
    provisional: FINISHED.includes(match.status) ? 0 : 1,
  };
}

/**
 * The matches in which the user has entered at least one contest, for one phase: upcoming soonest
 * first, live in the order they started, finished latest first.
 */
export async function myMatches(
  db: Db,
  userId: number,
  phase: MatchPhase,
  now: Date,
): Promise<Array<Omit<JoinedMatch, 'match'> & { match: MatchRow }>> {
  const at = now.toISOString();
  let query = matchSummaryQuery(db)
    .select((eb) => [
      eb
        .selectFrom('contest_entries as e')
        .innerJoin('contests as ct', 'ct.id', 'e.contest_id')
        .select(sql<number | string>`count(distinct e.contest_id)`.as('n'))
        .whereRef('ct.match_id', '=', 'm.id')
        .where('e.user_id', '=', userId)
        .as('joined_contests'),
      eb
        .selectFrom('contest_entries as e')
        .innerJoin('contests as ct', 'ct.id', 'e.contest_id')
        .select(sql<number | string>`count(*)`.as('n'))
        .whereRef('ct.match_id', '=', 'm.id')
        .where('e.user_id', '=', userId)
        .as('joined_teams'),
      eb
        .selectFrom('contest_entries as e')
        .innerJoin('contests as ct', 'ct.id', 'e.contest_id')
        .select(sql<number | string>`count(distinct e.contest_id)`.as('n'))
        .whereRef('ct.match_id', '=', 'm.id')
        .where('e.user_id', '=', userId)
        .where('ct.cancelled_at', 'is not', null)
        .as('cancelled_contests'),
    ])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('contest_entries as e')
          .innerJoin('contests as ct', 'ct.id', 'e.contest_id')
          .select('e.id')
          .whereRef('ct.match_id', '=', 'm.id')
          .where('e.user_id', '=', userId),
      ),
    );
  if (phase === MATCH_PHASE.upcoming) {
    query = query
      .where('m.status', '=', MATCH_STATE.upcoming)
      .where('m.start_time', '>', at)
      .orderBy('m.start_time')
      .orderBy('m.id');
  } else if (phase === MATCH_PHASE.live) {
    query = query
      .where('m.status', 'not in', FINISHED)
      .where((eb) =>
        eb.or([eb('m.status', '!=', MATCH_STATE.upcoming), eb('m.start_time', '<=', at)]),
      )
      .orderBy('m.start_time')
      .orderBy('m.id');
  } else {
    query = query
      .where('m.status', 'in', FINISHED)
      .orderBy('m.start_time', 'desc')
      .orderBy('m.id', 'desc');
  }
  let rows = await query.limit(200).execute();
  // Matches begun by the clock alone have their unfilled contests called off before they are shown.
  const due = rows.filter((m) => phase === MATCH_PHASE.live && m.status === MATCH_STATE.upcoming);
  if (due.length) {
    for (const m of due) await cancelIfDue(db, m, now);
    rows = await query.limit(200).execute();
  }
  return rows.map(({ joined_contests, joined_teams, cancelled_contests, ...match }) => ({
    match,
    phase,
    joined_contests: Number(joined_contests ?? 0),
    joined_teams: Number(joined_teams ?? 0),
    cancelled_contests: Number(cancelled_contests ?? 0),
  }));
}

async function requireMatch(db: Db, matchId: number): Promise<MatchRow> {
  const match = await findMatch(db, matchId);
  if (!match) throw notFound('The match');
  return match;
}

/** The user's contests of one match with the match itself (and its state note) and its phase. */
export async function joinedContestsOf(
  db: Db,
  userId: number,
  matchId: number,
  now: Date,
): Promise<
  Omit<JoinedContestsContent, 'match_data'> & {
    match_data: Omit<JoinedMatch, 'match'> & { match: MatchRow };
  }
> {
  const match = await requireMatch(db, matchId);
  await cancelIfDue(db, match, now);
  const contestData = await joinedContests(db, userId, matchId);
  const phase = matchPhase(match, now);
  const joined_teams = (
    await db
      .selectFrom('contest_entries as e')
      .innerJoin('contests as c', 'c.id', 'e.contest_id')
      .select(sql<number | string>`count(*)`.as('n'))
      .where('c.match_id', '=', matchId)
      .where('e.user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).n;
  return {
    match_data: {
      match,
      phase,
      joined_contests: contestData.length,
      joined_teams: Number(joined_teams),
      cancelled_contests: contestData.filter((c) => c.cancelled).length,
    },
    contestData,
    phase,
  };
}

/** Points and picks are shown once play has begun: before, they would give rivals' choices away. */
async function startedMatch(db: Db, matchId: number, now: Date, what: string): Promise<MatchRow> {
  const match = await requireMatch(db, matchId);
  if (!hasStarted(match, now)) throw conflict(`${what} show once the match has started.`);
  return match;
}

const slotOrder = (slot: string) => SLOT_KEYS.indexOf(slot as SlotKey);

/** A share as the points table shows it: up to two decimals and a per-cent sign. */
export function percentText(part: number, whole: number): string {
  if (whole <= 0) return '0%';
  return `${Math.round((part * 10_000) / whole) / 100}%`;
}

/** Every player of the match with points and the share of the match's teams that picked them, most points first. */
export async function playersPoints(
  db: Db,
  matchId: number,
  now: Date,
): Promise<{ rows: PlayerPointsRow[]; state: PointsStateFields }> {
  const match = await startedMatch(db, matchId, now, 'Player points');
  const squad = await matchSquad(db, matchId);
  const picks = await db
    .selectFrom('fantasy_team_players as ftp')
    .innerJoin('fantasy_teams as ft', 'ft.id', 'ftp.team_id')
    .select(['ftp.player_id', (eb) => eb.fn.countAll().as('n')])
    .where('ft.match_id', '=', matchId)
    .groupBy('ftp.player_id')
    .execute();
  const teams = await db
    .selectFrom('fantasy_teams')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('match_id', '=', matchId)
    .executeTakeFirstOrThrow();
  const picked = new Map(picks.map((p) => [p.player_id, Number(p.n)]));
  const rows = squad
    .map((p): PlayerPointsRow => ({
      player_id: p.player_id,
      fullname: p.fullname,
      team_abbr: p.abbr,
      slot: p.slot,
      positiontype: positionType(p.slot, match.gameType),
      line_up_staus: p.line_up_status,
      total_points: p.total_points,
      sel_percentage: percentText(picked.get(p.player_id) ?? 0, Number(teams.n)),
    }))
    .sort(
      (a, b) =>
        b.total_points - a.total_points ||
        slotOrder(a.slot) - slotOrder(b.slot) ||
        a.fullname.localeCompare(b.fullname),
    );
  return { rows, state: pointsState(match) };
}

/** The user's teams of a match with their points and role counts. */
export async function teamPointsOf(
  db: Db,
  userId: number,
  matchId: number,
): Promise<{ rows: TeamPointsEntry[]; state: PointsStateFields }> {
  const match = await requireMatch(db, matchId);
  const teams = await myTeams(db, userId, matchId);
  const points = await teamPoints(db, { matchId, userId });
  const rows = teams.map((t) => ({
    team_id: t.id,
    team_name: t.team_name,
    total_points: points.get(t.id) ?? 0,
    captain_name: t.captain_player_name,
    vice_captain_name: t.vice_captain_player_name,
    c_team_name: t.c_team_name,
    vc_team_name: t.vc_team_name,
    wk_cnt: t.type['slotone'] ?? 0,
    bat_cnt: t.type['slottwo'] ?? 0,
    all_cnt: t.type['slotthree'] ?? 0,
    bowl_cnt: t.type['slotfour'] ?? 0,
  }));
  return { rows, state: pointsState(match) };
}

/**
 * The scorecard: one column per player who was in the line-up or has figures, home side first, in
 * slot order. Each column carries the points of every category and the player's total. Empty while
 * the match has no figures at all.
 */
export async function completedScores(
  db: Db,
  matchId: number,
  now: Date,
): Promise<CompletedScoresFields> {
  const match = await startedMatch(db, matchId, now, 'Scores');
  const short_title = `${match.home_team_abbr} vs ${match.away_team_abbr}`;
  // Until the first figures arrive (or for a match abandoned before play) there is no scorecard.
  const anyFigures = await db
    .selectFrom('player_stats')
    .select('player_id')
    .where('match_id', '=', matchId)
    .limit(1)
    .executeTakeFirst();
  if (!anyFigures) return { scores: [], short_title, ...pointsState(match) };
  const names = new Map((await matchSquad(db, matchId)).map((p) => [p.player_id, p]));
  const scored = await scoredSquad(db, matchId);
  const has = (s: (typeof scored)[number]) =>
    s.stats.starting11 === 1 ||
    s.score.total !== 0 ||
    s.stats.balls > 0 ||
    s.stats.balls_bowled > 0;
  const home = (id: number) => (names.get(id)?.abbr === match.home_team_abbr ? 0 : 1);
  const scores = scored
    .filter(has)
    .sort(
      (a, b) =>
        home(a.player_id) - home(b.player_id) ||
        slotOrder(a.slot) - slotOrder(b.slot) ||
        (names.get(a.player_id)?.fullname ?? '').localeCompare(
          names.get(b.player_id)?.fullname ?? '',
        ),
    )
    .map((s): ScoreEntry => ({
      player_id: s.player_id,
      total_points: s.score.total,
      fantacy_points: [{ name: names.get(s.player_id)?.fullname ?? '', ...s.score.categories }],
    }));
  return { scores, short_title, ...pointsState(match) };
}
