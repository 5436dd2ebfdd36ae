import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { PlayerStatsTable } from '../db/schema.ts';
import type { ScoreCategories } from '../shared/contract.ts';
import { refreshMatchStandings } from './standings.ts';
import { typed } from '../db/dialect.ts';
import { matchTransaction } from '../db/write-transaction.ts';

/** A player's raw figures in one match. */
export type PlayerStats = Omit<
  { [K in keyof PlayerStatsTable]: number },
  'match_id' | 'player_id' | 'updated_at'
>;

export const STAT_FIELDS = [
  'starting11',
  'runs',
  'balls',
  'fours',
  'sixes',
  'out',
  'wickets',
  'lbw_bowled',
  'balls_bowled',
  'runs_conceded',
  'maidens',
  'catches',
  'stumpings',
  'direct_run_outs',
  'run_out_throws',
  'run_out_catches',
] as const satisfies ReadonlyArray<keyof PlayerStats>;

export const emptyStats = (): PlayerStats =>
  Object.fromEntries(STAT_FIELDS.map((f) => [f, 0])) as PlayerStats;

/**
 * The T20 points table. Values and bands are the ones the "Fantasy Point System - Cricket" page
 * shows, so keep the two together: `POINT_SYSTEM_ROWS` below is what that page lists.
 */
export const T20_POINTS = {
  starting11: 4,
  run: 1,
  fourBonus: 1,
  sixBonus: 2,
  thirtyBonus: 4,
  fiftyBonus: 8,
  centuryBonus: 16,
  duck: -2,
  wicket: 25,
  lbwBowledBonus: 8,
  /** Highest only: 3, 4 and 5 or more wickets. */
  haulBonus: [
    { wickets: 5, points: 16 },
    { wickets: 4, points: 8 },
    { wickets: 3, points: 4 },
  ],
  maiden: 12,
  catch: 8,
  threeCatchBonus: 4,
  stumping: 12,
  directRunOut: 12,
  runOutShare: 6,
  /** Economy rate counts from 2 overs bowled, strike rate from 10 balls faced (bowlers excepted). */
  economyMinBalls: 12,
  strikeRateMinBalls: 10,
} as const;

/** Economy-rate points: runs conceded per over. */
export function economyPoints(runsConceded: number, ballsBowled: number): number {
  if (ballsBowled < T20_POINTS.economyMinBalls) return 0;
  const er = (runsConceded * 6) / ballsBowled;
  if (er < 5) return 6;
  if (er < 6) return 4;
  if (er <= 7) return 2;
  if (er < 10) return 0;
  if (er <= 11) return -2;
  if (er <= 12) return -4;
  return -6;
}

/** Strike-rate points: runs per 100 balls; never for bowlers. */
export function strikeRatePoints(runs: number, balls: number, isBowler: boolean): number {
  if (isBowler || balls < T20_POINTS.strikeRateMinBalls) return 0;
  const sr = (runs * 100) / balls;
  if (sr > 170) return 6;
  if (sr > 150) return 4;
  if (sr >= 130) return 2;
  if (sr > 70) return 0;
  if (sr >= 60) return -2;
  if (sr >= 50) return -4;
  return -6;
}

export interface PlayerScore {
  /** Points per scorecard category (the scorecard shows these, not the raw figures). */
  categories: Omit<ScoreCategories, 'name'>;
  /** Every category plus the bonuses that have no category of their own. */
  total: number;
}

/** The bowlers' slot: a duck and the strike rate do not count for them. */
export const BOWLER_SLOT = 'slotfour';

/** A player's fantasy points from the raw figures, by the T20 table. */
export function scorePlayer(s: PlayerStats, slot: string): PlayerScore {
  const P = T20_POINTS;
  const isBowler = slot === BOWLER_SLOT;
  const century = s.runs >= 100;
  const categories: PlayerScore['categories'] = {
    starting11: s.starting11 ? P.starting11 : 0,
    run: s.runs * P.run,
    four: s.fours * P.fourBonus,
    six: s.sixes * P.sixBonus,
    sr: strikeRatePoints(s.runs, s.balls, isBowler),
    thirty: s.runs >= 30 && s.runs < 50 ? P.thirtyBonus : 0,
    fifty: s.runs >= 50 && !century ? P.fiftyBonus : 0,
    duck: s.out && s.runs === 0 && !isBowler ? P.duck : 0,
    wkts: s.wickets * P.wicket,
    runoutcatcher: s.run_out_catches * P.runOutShare,
    runoutstumping: 0,
    runoutthrower: s.run_out_throws * P.runOutShare,
    maidenover: s.maidens * P.maiden,
    er: economyPoints(s.runs_conceded, s.balls_bowled),
    catch: s.catches * P.catch,
    directrunout: s.direct_run_outs * P.directRunOut,
    stumping: s.stumpings * P.stumping,
  };
  const bonuses =
    (century ? P.centuryBonus : 0) +
    s.lbw_bowled * P.lbwBowledBonus +
    (P.haulBonus.find((h) => s.wickets >= h.wickets)?.points ?? 0) +
    (s.catches >= 3 ? P.threeCatchBonus : 0);
  const total = Object.values(categories).reduce((sum, v) => sum + v, 0) + bonuses;
  return { categories, total };
}

/** The points table as the information page lists it: one line per event. */
export const POINT_SYSTEM_ROWS: ReadonlyArray<{ event: string; points: string }> = [
  { event: 'In the announced line-up', points: '+4' },
  { event: 'Each run', points: '+1' },
  { event: 'Each four (bonus)', points: '+1' },
  { event: 'Each six (bonus)', points: '+2' },
  { event: '30 runs (bonus, not with a 50 or 100)', points: '+4' },
  { event: '50 runs (bonus, not with a 100)', points: '+8' },
  { event: '100 runs (bonus, the only century bonus)', points: '+16' },
  { event: 'Duck (batsman, wicket-keeper, all-rounder)', points: '-2' },
  { event: 'Wicket (not a run-out)', points: '+25' },
  { event: 'LBW or bowled (bonus)', points: '+8' },
  { event: '3 / 4 / 5 wickets (bonus, the highest only)', points: '+4 / +8 / +16' },
  { event: 'Maiden over', points: '+12' },
  { event: 'Catch', points: '+8' },
  { event: '3 catches (bonus, once per match)', points: '+4' },
  { event: 'Stumping', points: '+12' },
  { event: 'Run-out, direct hit', points: '+12' },
  { event: 'Run-out, not direct (thrower and catcher each)', points: '+6' },
  { event: 'Economy rate, at least 2 overs: below 5 / 5-5.99 / 6-7', points: '+6 / +4 / +2' },
  { event: 'Economy rate, at least 2 overs: 10-11 / 11.01-12 / above 12', points: '-2 / -4 / -6' },
  {
    event: 'Strike rate, at least 10 balls, not bowlers: above 170 / 150.01-170 / 130-150',
    points: '+6 / +4 / +2',
  },
  {
    event: 'Strike rate, at least 10 balls, not bowlers: 60-70 / 50-59.99 / below 50',
    points: '-2 / -4 / -6',
  },
  { event: 'Captain', points: '3x' },
  { event: 'Vice-captain', points: '2x' },
  {
    event:
      'The scorecard shows the points each category earned; bonuses without a row of their own count in Total',
    points: '',
  },
];

export interface ScoredPlayer {
  player_id: number;
  slot: string;
  stats: PlayerStats;
  score: PlayerScore;
}

/**
 * Every squad player of a match with figures and points. A player without a row of figures has
 * none yet; being in the announced line-up still counts for them.
 */
export async function scoredSquad(db: Db, matchId: number): Promise<ScoredPlayer[]> {
  const rows = await db
    .selectFrom('match_players as mp')
    .leftJoin('player_stats as s', (j) =>
      j.onRef('s.match_id', '=', 'mp.match_id').onRef('s.player_id', '=', 'mp.player_id'),
    )
    .select([
      'mp.player_id',
      'mp.slot',
      'mp.line_up_status',
      sql<number | null>`s.player_id`.as('has_stats'),
      ...STAT_FIELDS.map((f) => `s.${f}` as const),
    ])
    .where('mp.match_id', '=', matchId)
    .execute();
  return rows.map((r) => {
    const stats = emptyStats();
    if (r.has_stats !== null) for (const f of STAT_FIELDS) stats[f] = r[f] ?? 0;
    else stats.starting11 = r.line_up_status ? 1 : 0;
    return { player_id: r.player_id, slot: r.slot, stats, score: scorePlayer(stats, r.slot) };
  });
}

/** Stores every squad player's points, worked out from the match's figures, in the caller's transaction. */
export async function writePlayerPoints(trx: Db, matchId: number): Promise<void> {
  const players = await scoredSquad(trx, matchId);
  for (let i = 0; i < players.length; i += 500) {
    const rows = players
      .slice(i, i + 500)
      .map(
        (p) => sql`(${typed(p.player_id, 'bigint')}, ${typed(p.score.total, 'double precision')})`,
      );
    await sql`
      UPDATE match_players SET total_points = v.column2
      FROM (VALUES ${sql.join(rows)}) AS v
      WHERE match_players.match_id = ${matchId} AND match_players.player_id = v.column1`.execute(
      trx,
    );
  }
}

/**
 * Works every player's points out from the match's figures, then every team's points, and the ranks
 * and current winnings of every contest of the match. Holds the match's lock only (see
 * `refreshMatchStandings`), so writes elsewhere go on meanwhile.
 */
export async function rescoreMatch(db: Db, matchId: number, now: Date): Promise<void> {
  await matchTransaction(db, matchId, (trx) => writePlayerPoints(trx, matchId));
  await refreshMatchStandings(db, matchId, now);
}

/** Stores figures for some players of a match (their rows replaced whole) in the caller's transaction. */
export async function writeStats(
  trx: Db,
  matchId: number,
  stats: ReadonlyMap<number, PlayerStats>,
  now: Date,
): Promise<void> {
  const rows = [...stats].map(([player_id, s]) => ({
    match_id: matchId,
    player_id,
    ...s,
    updated_at: now.toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 200) {
    await trx
      .insertInto('player_stats')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) =>
        oc.columns(['match_id', 'player_id']).doUpdateSet((eb) => ({
          ...Object.fromEntries(STAT_FIELDS.map((f) => [f, eb.ref(`excluded.${f}`)])),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}

/** The figures stored for a match so far, by player. */
export async function readStats(db: Db, matchId: number): Promise<Map<number, PlayerStats>> {
  const rows = await db
    .selectFrom('player_stats')
    .selectAll()
    .where('match_id', '=', matchId)
    .execute();
  return new Map(
    rows.map((r) => {
      const s = emptyStats();
      for (const f of STAT_FIELDS) s[f] = r[f];
      return [r.player_id, s];
    }),
  );
}
