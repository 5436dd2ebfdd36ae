import type { Db } from '../db/database.ts';
import { MATCH_STATE } from '../shared/contract.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { findMatch } from './matches.ts';
import { emptyStats, rescoreMatch, STAT_FIELDS, writeStats, type PlayerStats } from './scoring.ts';

/**
 * A statistics file, as the operator loads it (the README's operator section describes it):
 *
 *   { "players": [ { "player_id": 101, "runs": 45, "balls": 30, "fours": 4, "sixes": 2, "out": 1 }, … ] }
 *
 * Every figure is a whole number from 0, and a figure left out is 0. A listed player's figures replace
 * the ones stored before; players not listed keep theirs, so a file may carry only what changed.
 */
export const MAX_FIGURE = 1000;

/** Reads and checks a statistics file; returns every problem found, or the figures by player. */
export function parseStatsFile(
  text: string,
  matchId: number,
  squad: ReadonlyMap<number, { line_up_status: number }>,
): { problems: string[]; stats: Map<number, PlayerStats> } {
  const problems: string[] = [];
  const stats = new Map<number, PlayerStats>();
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    return { problems: [`the file is not valid JSON: ${(err as Error).message}`], stats };
  }
  const players = (data as { players?: unknown } | null)?.players;
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !Array.isArray(players)) {
    return { problems: ['the file must be a JSON object with a "players" list'], stats };
  }
  const extra = Object.keys(data).filter((k) => k !== 'players' && k !== 'match_id');
  if (extra.length) problems.push(`unknown field(s) at the top: ${extra.join(', ')}`);
  const fileMatch = (data as { match_id?: unknown }).match_id;
  if (fileMatch !== undefined && fileMatch !== matchId)
    problems.push(`the file is for match ${JSON.stringify(fileMatch)}, not ${matchId}`);
  const allowed = new Set<string>(['player_id', ...STAT_FIELDS]);
  players.forEach((raw, i) => {
    const where = `players[${i}]`;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      problems.push(`${where} is not an object`);
      return;
    }
    const row = raw as Record<string, unknown>;
    const id = row['player_id'];
    if (!Number.isSafeInteger(id) || (id as number) < 1) {
      problems.push(`${where}: "player_id" must be a positive whole number`);
      return;
    }
    const playerId = id as number;
    const at = `${where} (player ${playerId})`;
    const inSquad = squad.get(playerId);
    if (!inSquad) problems.push(`${at} is not in the squads of this match`);
    if (stats.has(playerId)) problems.push(`${at} is listed twice`);
    for (const key of Object.keys(row))
      if (!allowed.has(key)) problems.push(`${at}: unknown field "${key}"`);
    const s = emptyStats();
    s.starting11 = inSquad?.line_up_status ? 1 : 0;
    for (const f of STAT_FIELDS) {
      const v = row[f];
      if (v === undefined) continue;
      if (!Number.isSafeInteger(v) || (v as number) < 0 || (v as number) > MAX_FIGURE) {
        problems.push(`${at}: "${f}" must be a whole number from 0 to ${MAX_FIGURE}`);
        continue;
      }
      s[f] = v as number;
    }
    for (const f of ['out', 'starting11'] as const)
      if (s[f] > 1) problems.push(`${at}: "${f}" is 0 or 1`);
    if (s.fours * 4 + s.sixes * 6 > s.runs)
      problems.push(`${at}: ${s.fours} fours and ${s.sixes} sixes make more than ${s.runs} runs`);
    if (s.fours + s.sixes > s.balls) problems.push(`${at}: more boundaries than balls faced`);
    if (s.wickets > 10) problems.push(`${at}: more than 10 wickets`);
    if (s.lbw_bowled > s.wickets) problems.push(`${at}: more LBW or bowled wickets than wickets`);
    if (s.maidens * 6 > s.balls_bowled)
      problems.push(`${at}: ${s.maidens} maidens need at least ${s.maidens * 6} balls bowled`);
    stats.set(playerId, s);
  });
  return { problems, stats };
}

export class StatsFileError extends Error {
  constructor(readonly problems: string[]) {
    super(`the statistics were not loaded:\n  ${problems.join('\n  ')}`);
  }
}

/**
 * Loads a statistics file into a live match, or one in review, and works every point, rank and
 * current winning out again. The state is checked in the write of the figures, so none go into a
 * declared match. A file with any problem changes nothing.
 */
export async function loadStats(db: Db, matchId: number, text: string, now: Date): Promise<number> {
  const count = await writeTransaction(db, async (trx) => {
    const match = await findMatch(trx, matchId);
    if (!match) throw new StatsFileError([`there is no match ${matchId}`]);
    if (match.status !== MATCH_STATE.live && match.status !== MATCH_STATE.review) {
      throw new StatsFileError([
        match.status === MATCH_STATE.upcoming
          ? `match ${matchId} has not started: statistics go into a live match (start it first)`
          : `match ${matchId} is in state ${match.status}: its statistics can no longer change`,
      ]);
    }
    const squad = await trx
      .selectFrom('match_players')
      .select(['player_id', 'line_up_status'])
      .where('match_id', '=', matchId)
      .execute();
    const { problems, stats } = parseStatsFile(
      text,
      matchId,
      new Map(squad.map((p) => [p.player_id, p])),
    );
    if (problems.length) throw new StatsFileError(problems);
    await writeStats(trx, matchId, stats, now);
    return stats.size;
  });
  // Worked out after the write: a declaration in between settles from these figures too.
  await rescoreMatch(db, matchId, now);
  return count;
}
