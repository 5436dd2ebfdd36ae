import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { refuse, notFound, conflict } from './errors.ts';
import {
  MATCH_STATE,
  MAX_TEAMS_PER_MATCH,
  type SavedTeam,
  type SavedTeamRef,
  type TeamPlayerEntry,
  type TeamPlayerPick,
} from '../shared/contract.ts';
import {
  CAPTAIN_MULTIPLIER,
  SLOT_KEYS,
  VICE_CAPTAIN_MULTIPLIER,
  captainProblem,
  rulesFor,
  slotCounts,
  slotNamesFor,
  teamProblem,
  type SlotKey,
} from '../shared/team-rules.ts';
import { findMatch, hasStarted, type MatchRow } from './matches.ts';
import { matchSquad, positionType } from './squads.ts';
import { userTransaction } from '../db/write-transaction.ts';
import { uniqueViolation } from '../db/dialect.ts';

export interface TeamInput {
  players: TeamPlayerPick[];
  captain_id: number;
  vice_captain_id: number;
}

export const MATCH_STARTED_MESSAGE =
  'The match has started: teams can no longer be created or changed.';
export const TEAM_LIMIT_MESSAGE = `You can have at most ${MAX_TEAMS_PER_MATCH} teams for a match.`;
const TEAM_NOT_FOUND = 'Team';

function identicalMessage(teamNo: number | undefined): string {
  const which = teamNo === undefined ? 'one of your teams' : `Team ${teamNo}`;
  return `This team is identical to ${which}: the same players, captain and vice-captain. Change at least one of them.`;
}

/** What makes two teams of a user the same: their players, captain and vice-captain. */
export function teamSignature(
  playerIds: readonly number[],
  captainId: number,
  viceCaptainId: number,
): string {
  return `${[...playerIds].sort((a, b) => a - b).join(',')}|c${captainId}|vc${viceCaptainId}`;
}

interface CheckedTeam {
  picks: Array<{ player_id: number; slot: string }>;
  signature: string;
}

/**
 * Checks a team against the match's squads and every team rule. Each player must be in this match's
 * squads, in the slot the squad gives it; the slot the app sends is checked, never trusted.
 */
async function checkTeam(db: Db, match: MatchRow, input: TeamInput): Promise<CheckedTeam> {
  const ids = input.players.map((p) => p.player_id);
  const squad = new Map((await matchSquad(db, match.match_id, ids)).map((r) => [r.player_id, r]));
  const rows = input.players.map((p) => {
    const row = squad.get(p.player_id);
    if (!row) throw refuse(`Player ${p.player_id} is not in the squads of this match.`);
    if (row.slot !== p.slot) {
      const names = slotNamesFor(match.gameType);
      const i = SLOT_KEYS.indexOf(row.slot as SlotKey);
      throw refuse(
        `${row.fullname} plays as a ${names.singular[i] ?? row.slot} in this match, not in "${p.slot}".`,
      );
    }
    return row;
  });
  const problem =
    teamProblem(
      rows.map((r) => ({
        player_id: r.player_id,
        slot: r.slot,
        abbr: r.abbr,
        credit_points: r.credit_points,
      })),
      rulesFor(match.gameType),
      slotNamesFor(match.gameType),
    ) ?? captainProblem(ids, input.captain_id, input.vice_captain_id);
  if (problem) throw refuse(problem);
  return {
    picks: rows.map((r) => ({ player_id: r.player_id, slot: r.slot })),
    signature: teamSignature(ids, input.captain_id, input.vice_captain_id),
  };
}

async function openMatch(db: Db, matchId: number, now: Date): Promise<MatchRow> {
  const match = await findMatch(db, matchId);
  if (!match) throw notFound('The match');
  if (hasStarted(match, now)) throw conflict(MATCH_STARTED_MESSAGE);
  return match;
}

async function sameTeamNo(
  db: Db,
  userId: number,
  matchId: number,
  signature: string,
  exceptId = 0,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('fantasy_teams')
    .select('team_no')
    .where('user_id', '=', userId)
    .where('match_id', '=', matchId)
    .where('signature', '=', signature)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row?.team_no;
}

/** Still open for teams: not started by state or by the clock. Part of the writes themselves. */
const stillOpen = (matchId: number, now: Date) =>
  sql<boolean>`exists (select 1 from matches where id = ${matchId} and status = ${MATCH_STATE.upcoming} and start_time > ${now.toISOString()})`;

/**
 * Saves a new team. The limit of teams per match, the match's start and the team's uniqueness are
 * all decided inside the writing statements, so that two requests at once (from one or several
 * service processes) cannot both slip past a check made before them.
 */
export async function saveTeam(
  db: Db,
  userId: number,
  matchId: number,
  input: TeamInput,
  now: Date,
): Promise<SavedTeamRef> {
  const match = await openMatch(db, matchId, now);
  const team = await checkTeam(db, match, input);
  const same = await sameTeamNo(db, userId, matchId, team.signature);
  if (same !== undefined) throw conflict(identicalMessage(same));
  return insertTeam(db, userId, matchId, team, input, now, true);
}

async function insertTeam(
  db: Db,
  userId: number,
  matchId: number,
  team: CheckedTeam,
  input: TeamInput,
  now: Date,
  requireOpen: boolean,
): Promise<SavedTeamRef> {
  const at = now.toISOString();
  try {
    return await userTransaction(db, userId, async (trx) => {
      const inserted = await sql<{ id: number; team_no: number }>`
        insert into fantasy_teams (user_id, match_id, team_no, captain_id, vice_captain_id, signature, created_at, updated_at)
        select ${userId}, ${matchId}, coalesce(max(team_no), 0) + 1, ${input.captain_id}, ${input.vice_captain_id}, ${team.signature}, ${at}, ${at}
        from fantasy_teams where user_id = ${userId} and match_id = ${matchId}
        having count(*) < ${MAX_TEAMS_PER_MATCH} and ${requireOpen ? stillOpen(matchId, now) : sql`true`}
        returning id, team_no`.execute(trx);
      const row = inserted.rows[0];
      if (!row) {
        const match = await findMatch(trx, matchId);
        throw conflict(
          match && requireOpen && hasStarted(match, now)
            ? MATCH_STARTED_MESSAGE
            : TEAM_LIMIT_MESSAGE,
        );
      }
      await trx
        .insertInto('fantasy_team_players')
        .values(team.picks.map((p) => ({ team_id: row.id, player_id: p.player_id, slot: p.slot })))
        .execute();
      return { team_id: row.id, team_name: String(row.team_no) };
    });
  } catch (err) {
    if (uniqueViolation(err))
      throw conflict(identicalMessage(await sameTeamNo(db, userId, matchId, team.signature)));
    throw err;
  }
}

/** Replaces the players, captain and vice-captain of one of the user's teams, before the match starts. */
export async function updateTeam(
  db: Db,
  userId: number,
  teamId: number,
  input: TeamInput,
  now: Date,
): Promise<SavedTeamRef> {
  const owned = await db
    .selectFrom('fantasy_teams')
    .select(['id', 'match_id', 'team_no'])
    .where('id', '=', teamId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!owned) throw notFound(TEAM_NOT_FOUND);
  const match = await openMatch(db, owned.match_id, now);
  const team = await checkTeam(db, match, input);
  const same = await sameTeamNo(db, userId, owned.match_id, team.signature, teamId);
  if (same !== undefined) throw conflict(identicalMessage(same));
  try {
    await userTransaction(db, userId, async (trx) => {
      const updated = await trx
        .updateTable('fantasy_teams')
        .set({
          captain_id: input.captain_id,
          vice_captain_id: input.vice_captain_id,
          signature: team.signature,
          updated_at: now.toISOString(),
        })
        .where('id', '=', teamId)
        .where('user_id', '=', userId)
        .where(stillOpen(owned.match_id, now))
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) throw conflict(MATCH_STARTED_MESSAGE);
      await trx.deleteFrom('fantasy_team_players').where('team_id', '=', teamId).execute();
      await trx
        .insertInto('fantasy_team_players')
        .values(team.picks.map((p) => ({ team_id: teamId, player_id: p.player_id, slot: p.slot })))
        .execute();
    });
  } catch (err) {
    if (uniqueViolation(err))
      throw conflict(
        identicalMessage(await sameTeamNo(db, userId, owned.match_id, team.signature, teamId)),
      );
    throw err;
  }
  return { team_id: teamId, team_name: String(owned.team_no) };
}

/** Team rows with their captains' names and sides and their players per slot. */
async function savedTeams(
  db: Db,
  where: { userId: number; matchId: number } | { teamId: number },
): Promise<SavedTeam[]> {
  let query = db
    .selectFrom('fantasy_teams as ft')
    .innerJoin('players as c', 'c.id', 'ft.captain_id')
    .innerJoin('players as vc', 'vc.id', 'ft.vice_captain_id')
    .innerJoin('match_players as cmp', (j) =>
      j.onRef('cmp.match_id', '=', 'ft.match_id').onRef('cmp.player_id', '=', 'ft.captain_id'),
    )
    .innerJoin('match_players as vcmp', (j) =>
      j
        .onRef('vcmp.match_id', '=', 'ft.match_id')
        .onRef('vcmp.player_id', '=', 'ft.vice_captain_id'),
    )
    .innerJoin('teams_real as ct', 'ct.id', 'cmp.team_id')
    .innerJoin('teams_real as vct', 'vct.id', 'vcmp.team_id')
    .select([
      'ft.id as id',
      'ft.match_id as match_id',
      'ft.team_no as team_no',
      'ft.captain_id as captain_id',
      'ft.vice_captain_id as vice_captain_id',
      'c.fullname as captain_player_name',
      'vc.fullname as vice_captain_player_name',
      'ct.abbr as c_team_name',
      'vct.abbr as vc_team_name',
    ]);
  query =
    'teamId' in where
      ? query.where('ft.id', '=', where.teamId)
      : query.where('ft.user_id', '=', where.userId).where('ft.match_id', '=', where.matchId);
  const rows = await query.orderBy('ft.team_no').execute();
  if (rows.length === 0) return [];

  const picks = await db
    .selectFrom('fantasy_team_players as ftp')
    .innerJoin('fantasy_teams as ft', 'ft.id', 'ftp.team_id')
    .innerJoin('match_players as mp', (j) =>
      j.onRef('mp.match_id', '=', 'ft.match_id').onRef('mp.player_id', '=', 'ftp.player_id'),
    )
    .select(['ftp.team_id', 'ftp.slot', 'mp.line_up_status'])
    .where(
      'ftp.team_id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  const announced = new Set(
    (
      await db
        .selectFrom('match_players')
        .select('match_id')
        .distinct()
        .where('match_id', 'in', [...new Set(rows.map((r) => r.match_id))])
        .where('line_up_status', '=', 1)
        .execute()
    ).map((m) => m.match_id),
  );
  const byTeam = new Map<number, typeof picks>();
  for (const p of picks) byTeam.set(p.team_id, [...(byTeam.get(p.team_id) ?? []), p]);
  return rows.map(({ team_no, ...r }) => {
    const players = byTeam.get(r.id) ?? [];
    const lineUp = announced.has(r.match_id);
    return {
      ...r,
      team_name: String(team_no),
      type: slotCounts(players),
      lineup_announced: lineUp ? 1 : 0,
      not_in_lineup: lineUp ? players.filter((p) => p.line_up_status !== 1).length : 0,
    };
  });
}

/** The user's teams for a match, oldest first. */
export async function myTeams(db: Db, userId: number, matchId: number): Promise<SavedTeam[]> {
  if (!(await findMatch(db, matchId))) throw notFound('The match');
  return savedTeams(db, { userId, matchId });
}

/**
 * Whether a user may see a team's players: always the owner; anyone else only once the match has
 * started, and only when the viewer has a team in one of the contests this team is in.
 */
async function maySee(
  db: Db,
  viewerId: number,
  team: { id: number; user_id: number; match_id: number },
  now: Date,
): Promise<boolean> {
  if (team.user_id === viewerId) return true;
  const match = await findMatch(db, team.match_id);
  if (!match || !hasStarted(match, now)) return false;
  const shared = await db
    .selectFrom('contest_entries as theirs')
    .innerJoin('contest_entries as mine', 'mine.contest_id', 'theirs.contest_id')
    .select('theirs.id')
    .where('theirs.fantasy_team_id', '=', team.id)
    .where('mine.user_id', '=', viewerId)
    .executeTakeFirst();
  return shared !== undefined;
}

export interface TeamWithPlayers {
  team: SavedTeam;
  total_points: number;
  /** Players in slot order; `player_image` is still a file name. */
  players: TeamPlayerEntry[];
}

/** A team's players, answered to its owner and, once its match has started, to its contest rivals. */
export async function teamPlayers(
  db: Db,
  viewerId: number,
  teamId: number,
  now: Date,
): Promise<TeamWithPlayers> {
  const row = await db
    .selectFrom('fantasy_teams')
    .select(['id', 'user_id', 'match_id'])
    .where('id', '=', teamId)
    .executeTakeFirst();
  // Another user's team that may not be seen is answered as missing: its existence is not told either.
  if (!row || !(await maySee(db, viewerId, row, now))) throw notFound(TEAM_NOT_FOUND);
  const [team] = await savedTeams(db, { teamId });
  const match = await findMatch(db, row.match_id);
  if (!team || !match) throw notFound(TEAM_NOT_FOUND);

  const ids = (
    await db
      .selectFrom('fantasy_team_players')
      .select('player_id')
      .where('team_id', '=', teamId)
      .execute()
  ).map((r) => r.player_id);
  const squad = await matchSquad(db, row.match_id, ids);
  const order = (slot: string) => SLOT_KEYS.indexOf(slot as SlotKey);
  const players = squad
    .sort((a, b) => order(a.slot) - order(b.slot))
    .map((p): TeamPlayerEntry => ({
      player_id: p.player_id,
      fullname: p.fullname,
      team_abbr: p.abbr,
      home_team_abbr: p.abbr === match.home_team_abbr ? p.abbr : '',
      away_team_abbr: p.abbr === match.home_team_abbr ? '' : p.abbr,
      player_image: p.image,
      credit_points: p.credit_points,
      total_points: p.total_points,
      line_up_staus: p.line_up_status,
      slot: p.slot,
      positiontype: positionType(p.slot, match.gameType),
      is_captain: p.player_id === team.captain_id ? 1 : 0,
      is_viceCaptain: p.player_id === team.vice_captain_id ? 1 : 0,
    }));
  const total = players.reduce(
    (sum, p) =>
      sum +
      p.total_points *
        (p.is_captain ? CAPTAIN_MULTIPLIER : p.is_viceCaptain ? VICE_CAPTAIN_MULTIPLIER : 1),
    0,
  );
  return { team, total_points: total, players };
}

/**
 * What a player's points count for in a team, in SQL: three times for the captain, twice for the
 * vice-captain, else once; `team` and `player` name the fantasy team's row and its player's row.
 */
export const multiplierSql = (team: string, player: string): RawBuilder<number> =>
  sql<number>`(CASE WHEN ${sql.ref(`${player}.player_id`)} = ${sql.ref(`${team}.captain_id`)} THEN ${sql.lit(CAPTAIN_MULTIPLIER)}
    WHEN ${sql.ref(`${player}.player_id`)} = ${sql.ref(`${team}.vice_captain_id`)} THEN ${sql.lit(VICE_CAPTAIN_MULTIPLIER)} ELSE 1 END)`;

/**
 * Points of fantasy teams (`team_id`, `points`): the sum of their players' points in the match, the
 * captain's counted three times and the vice-captain's twice. One team by id, or every team of a match
 * (of one user).
 */
export function teamPointsQuery(
  db: Db,
  where: { teamId: number } | { matchId: number; userId?: number },
) {
  const query = db
    .selectFrom('fantasy_teams as ft')
    .innerJoin('fantasy_team_players as ftp', 'ftp.team_id', 'ft.id')
    .innerJoin('match_players as mp', (j) =>
      j.onRef('mp.match_id', '=', 'ft.match_id').onRef('mp.player_id', '=', 'ftp.player_id'),
    )
    .select([
      'ft.id as team_id',
      sql<number | string>`sum(mp.total_points * ${multiplierSql('ft', 'ftp')})`.as('points'),
    ])
    .groupBy('ft.id');
  if ('teamId' in where) return query.where('ft.id', '=', where.teamId);
  const ofMatch = query.where('ft.match_id', '=', where.matchId);
  return where.userId === undefined ? ofMatch : ofMatch.where('ft.user_id', '=', where.userId);
}

export async function teamPoints(
  db: Db,
  where: Parameters<typeof teamPointsQuery>[1],
): Promise<Map<number, number>> {
  const rows = await teamPointsQuery(db, where).execute();
  return new Map(rows.map((r) => [r.team_id, Number(r.points)]));
}

/**
 * Stores a team without the start and limit checks of a player's request: for the demo world, which
 * also gives finished matches their teams. The team rules are still checked.
 */
export async function seedTeam(
  db: Db,
  userId: number,
  matchId: number,
  input: TeamInput,
  now: Date,
): Promise<SavedTeamRef> {
  const match = await findMatch(db, matchId);
  if (!match) throw notFound('The match');
  const team = await checkTeam(db, match, input);
  return insertTeam(db, userId, matchId, team, input, now, false);
}
