import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { hot } from '../db/hot-cache.ts';
import { MATCH_STATE, type MatchSummary } from '../shared/contract.ts';

/** The match record every match card shows, with picture paths still relative. */
export function matchSummaryQuery(db: Db) {
  return db
    .selectFrom('matches as m')
    .innerJoin('competitions as c', 'c.id', 'm.competition_id')
    .innerJoin('teams_real as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams_real as a', 'a.id', 'm.away_team_id')
    .select([
      'm.id as id',
      'm.id as match_id',
      'c.name as cname',
      'm.format_str as format_str',
      'h.abbr as home_team_abbr',
      'h.name as home_team_str',
      'h.image as home_team_image',
      'a.abbr as away_team_abbr',
      'a.name as away_team_str',
      'a.image as away_team_image',
      'm.status as status',
      'm.status_note as status_note',
      'm.start_time as start_time',
      'm.game_type as gameType',
    ]);
}

export type MatchRow = MatchSummary;

/**
 * Matches still open for teams and entries: not started, soonest first. Answered from the process's
 * short-lived copy (see `hot`) until the first match of it begins.
 */
export function upcomingMatches(db: Db, now: Date, limit = 50): Promise<MatchRow[]> {
  return hot(
    db,
    `upcoming:${limit}`,
    () =>
      matchSummaryQuery(db)
        .where('m.status', '=', MATCH_STATE.upcoming)
        .where('m.start_time', '>', now.toISOString())
        .orderBy('m.start_time')
        .orderBy('m.id')
        .limit(limit)
        .execute(),
    (rows) => rows[0] === undefined || !hasStarted(rows[0], now),
  );
}

export async function findMatch(db: Db, matchId: number): Promise<MatchRow | undefined> {
  return matchSummaryQuery(db).where('m.id', '=', matchId).executeTakeFirst();
}

/** Whether entries and team changes are closed: the match has begun by state or by the clock. */
export function hasStarted(match: Pick<MatchRow, 'status' | 'start_time'>, now: Date): boolean {
  return (
    match.status !== MATCH_STATE.upcoming || new Date(match.start_time).getTime() <= now.getTime()
  );
}

/** The banners on show, in order; while paid play is off, none that advertises it. */
export const activeBanners = (db: Db, paidPlay: boolean) =>
  db
    .selectFrom('banners')
    .select('image_string')
    .where('active', '=', 1)
    .$if(!paidPlay, (q) => q.where('paid_play', '=', 0))
    .orderBy('sort_order')
    .orderBy(sql`id`)
    .execute();
