import type { Db } from '../db/database.ts';
import { MATCH_STATE } from '../shared/contract.ts';
import { SLOT_KEYS, type SlotKey } from '../shared/team-rules.ts';
import { writeSetting } from './app-settings.ts';
import { findMatch } from './matches.ts';
import { announceLineUp } from './squads.ts';
import { emptyStats, readStats, rescoreMatch, writeStats, type PlayerStats } from './scoring.ts';
import { writeTransaction } from '../db/write-transaction.ts';

/**
 * A T20 match played forward one over at a time with plausible figures, so that live points and ranks
 * move in the demo. Plain functions over plain values; `simulateOvers` keeps the play's state in the
 * database, so a simulation can be stopped and carried on later.
 */

export const OVERS_PER_INNINGS = 20;
const BALLS_PER_OVER = 6;
const MAX_OVERS_PER_BOWLER = 4;

export interface XiPlayer {
  player_id: number;
  slot: string;
}

export interface Sides {
  /** The two XIs, home first; batting order is slot order. */
  xi: [XiPlayer[], XiPlayer[]];
  abbr: [string, string];
  names: [string, string];
}

export interface PlayState {
  /** 0 and 1 while play goes on; 2 once the match has been played out. */
  innings: number;
  /** Which side (0 home, 1 away) bats in each innings. */
  battingFirst: 0 | 1;
  score: [number, number];
  wickets: [number, number];
  /** Balls bowled in the current innings. */
  balls: number;
  /** Balls each finished innings lasted. */
  inningsBalls?: number[];
  striker: number;
  nonStriker: number;
  /** Next place in the batting order. */
  nextBatter: number;
  /** Overs per bowler in the current innings. */
  bowlerOvers: Record<string, number>;
  lastBowler: number;
}

/** The item at an index that the play's invariants guarantee (`matchSides` checks the XIs). */
function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`no item at index ${index} of ${items.length}`);
  return item;
}

export function newPlay(battingFirst: 0 | 1, sides: Sides): PlayState {
  const order = sides.xi[battingFirst];
  return {
    innings: 0,
    battingFirst,
    score: [0, 0],
    wickets: [0, 0],
    balls: 0,
    striker: nth(order, 0).player_id,
    nonStriker: nth(order, 1).player_id,
    nextBatter: 2,
    bowlerOvers: {},
    lastBowler: 0,
  };
}

const battingSide = (s: PlayState): 0 | 1 =>
  s.innings === 0 ? s.battingFirst : ((1 - s.battingFirst) as 0 | 1);

function statsOf(all: Map<number, PlayerStats>, id: number): PlayerStats {
  let s = all.get(id);
  if (!s) {
    s = { ...emptyStats(), starting11: 1 };
    all.set(id, s);
  }
  return s;
}

/** Runs off one ball that is not a wicket, weighted like T20 batting. */
const RUNS: ReadonlyArray<[number, number]> = [
  [0, 0.36],
  [1, 0.37],
  [2, 0.1],
  [3, 0.02],
  [4, 0.1],
  [6, 0.05],
];

function pick<T>(items: readonly T[], random: () => number): T {
  return nth(items, Math.floor(random() * items.length) % items.length);
}

function endInnings(s: PlayState, sides: Sides): void {
  s.inningsBalls = [...(s.inningsBalls ?? []), s.balls];
  s.innings += 1;
  s.balls = 0;
  s.bowlerOvers = {};
  s.lastBowler = 0;
  if (s.innings < 2) {
    const order = sides.xi[battingSide(s)];
    s.striker = nth(order, 0).player_id;
    s.nonStriker = nth(order, 1).player_id;
    s.nextBatter = 2;
  }
}

/**
 * Plays one over (or what is left of the innings in it) into `stats`, the figures of every player.
 * Returns false once the match has been played out.
 */
export function playOver(
  s: PlayState,
  sides: Sides,
  stats: Map<number, PlayerStats>,
  random: () => number,
): boolean {
  if (s.innings >= 2) return false;
  const bat = battingSide(s);
  const field = sides.xi[bat === 0 ? 1 : 0];
  const order = sides.xi[bat];
  const keeper = field.find((p) => p.slot === 'slotone') ?? nth(field, 0);
  const bowlers = field.filter((p) => p.slot === 'slotfour' || p.slot === 'slotthree');
  const fresh = bowlers.filter(
    (p) => p.player_id !== s.lastBowler && (s.bowlerOvers[p.player_id] ?? 0) < MAX_OVERS_PER_BOWLER,
  );
  const bowler = pick(
    fresh.length ? fresh : field.filter((p) => p.player_id !== s.lastBowler),
    random,
  );
  const bw = statsOf(stats, bowler.player_id);
  let conceded = 0;
  let ballsThisOver = 0;
  const target = s.innings === 1 ? s.score[s.battingFirst] + 1 : Infinity;

  for (let b = 0; b < BALLS_PER_OVER; b++) {
    const striker = statsOf(stats, s.striker);
    striker.balls += 1;
    bw.balls_bowled += 1;
    ballsThisOver += 1;
    s.balls += 1;
    // Tail-enders get out more easily.
    const place = order.findIndex((p) => p.player_id === s.striker);
    const wicketChance = place >= 7 ? 0.09 : 0.045;
    let out = false;
    if (random() < wicketChance) {
      out = true;
      const how = random();
      if (how < 0.58) {
        bw.wickets += 1;
        const catcher = random() < 0.2 ? keeper : pick(field, random);
        statsOf(stats, catcher.player_id).catches += 1;
      } else if (how < 0.8) {
        bw.wickets += 1;
        bw.lbw_bowled += 1;
      } else if (how < 0.85) {
        bw.wickets += 1;
        statsOf(stats, keeper.player_id).stumpings += 1;
      } else {
        // A run-out: the bowler takes no wicket for it.
        const fielders = field.filter((p) => p.player_id !== keeper.player_id);
        if (random() < 0.4) statsOf(stats, pick(fielders, random).player_id).direct_run_outs += 1;
        else {
          statsOf(stats, pick(fielders, random).player_id).run_out_throws += 1;
          statsOf(stats, keeper.player_id).run_out_catches += 1;
        }
      }
    } else {
      let r = random();
      let runs = 0;
      for (const [value, weight] of RUNS) {
        if (r < weight) {
          runs = value;
          break;
        }
        r -= weight;
      }
      striker.runs += runs;
      if (runs === 4) striker.fours += 1;
      if (runs === 6) striker.sixes += 1;
      bw.runs_conceded += runs;
      conceded += runs;
      s.score[bat] += runs;
      if (runs % 2 === 1) [s.striker, s.nonStriker] = [s.nonStriker, s.striker];
    }
    if (out) {
      striker.out = 1;
      s.wickets[bat] += 1;
      if (s.wickets[bat] >= 10 || s.nextBatter >= order.length) {
        endInnings(s, sides);
        break;
      }
      s.striker = nth(order, s.nextBatter++).player_id;
    }
    if (s.score[bat] >= target || s.balls >= OVERS_PER_INNINGS * BALLS_PER_OVER) {
      endInnings(s, sides);
      break;
    }
  }
  if (ballsThisOver === BALLS_PER_OVER && conceded === 0) bw.maidens += 1;
  if (s.innings === (bat === s.battingFirst ? 0 : 1)) {
    s.bowlerOvers[bowler.player_id] = (s.bowlerOvers[bowler.player_id] ?? 0) + 1;
    s.lastBowler = bowler.player_id;
    [s.striker, s.nonStriker] = [s.nonStriker, s.striker];
  }
  return s.innings < 2;
}

/** The result line of a match played out: "Kestrel Kings won by 18 runs". */
export function resultLine(s: PlayState, sides: Sides): string {
  const first = s.battingFirst;
  const second = (1 - first) as 0 | 1;
  if (s.score[first] === s.score[second]) return 'Match tied';
  if (s.score[first] > s.score[second])
    return `${sides.names[first]} won by ${s.score[first] - s.score[second]} runs`;
  return `${sides.names[second]} won by ${10 - s.wickets[second]} wickets`;
}

/** A short account of the play so far: "KSK 142/6 (20.0), MNR 88/3 (11.2)". */
export function scoreLine(s: PlayState, sides: Sides): string {
  const parts: string[] = [];
  for (let i = 0; i <= Math.min(s.innings, 1); i++) {
    const side = i === 0 ? s.battingFirst : 1 - s.battingFirst;
    const balls = i < s.innings ? s.inningsBalls?.[i] : s.balls;
    const overs = balls === undefined ? '' : ` (${Math.floor(balls / 6)}.${balls % 6})`;
    parts.push(`${sides.abbr[side]} ${s.score[side]}/${s.wickets[side]}${overs}`);
  }
  return parts.join(', ');
}

const slotOrder = (slot: string) => SLOT_KEYS.indexOf(slot as SlotKey);

/**
 * The two XIs of a match: the announced line-up of each side, or, where a side has none, its first
 * players by slot (1 wicket-keeper, 4 batsmen, 2 all-rounders, 4 bowlers).
 */
export async function matchSides(db: Db, matchId: number): Promise<Sides> {
  const match = await findMatch(db, matchId);
  if (!match) throw new Error(`there is no match ${matchId}`);
  const squad = await db
    .selectFrom('match_players as mp')
    .innerJoin('teams_real as t', 't.id', 'mp.team_id')
    .select(['mp.player_id', 'mp.slot', 'mp.line_up_status', 't.abbr'])
    .where('mp.match_id', '=', matchId)
    .orderBy('mp.player_id')
    .execute();
  const shape: Record<string, number> = { slotone: 1, slottwo: 4, slotthree: 2, slotfour: 4 };
  const xiOf = (abbr: string): XiPlayer[] => {
    const side = squad.filter((p) => p.abbr === abbr);
    const announced = side.filter((p) => p.line_up_status === 1);
    let xi = announced;
    if (announced.length < 2) {
      const left = { ...shape };
      xi = side.filter((p) => {
        const places = left[p.slot] ?? 0;
        if (places <= 0) return false;
        left[p.slot] = places - 1;
        return true;
      });
    }
    return xi
      .map((p) => ({ player_id: p.player_id, slot: p.slot }))
      .sort((a, b) => slotOrder(a.slot) - slotOrder(b.slot) || a.player_id - b.player_id);
  };
  const sides: Sides = {
    xi: [xiOf(match.home_team_abbr), xiOf(match.away_team_abbr)],
    abbr: [match.home_team_abbr, match.away_team_abbr],
    names: [match.home_team_str, match.away_team_str],
  };
  if (
    sides.xi.some(
      (xi) => xi.length < 2 || !xi.some((p) => p.slot === 'slotfour' || p.slot === 'slotthree'),
    )
  ) {
    throw new Error(
      `match ${matchId} needs at least two players and a bowler on each side to be played`,
    );
  }
  return sides;
}

/**
 * Announces the XIs the simulator would play (see `matchSides`) when the match has no line-up yet.
 * Returns the players announced, or none when a line-up had been announced before.
 */
export async function announceLineUpIfNone(db: Db, matchId: number): Promise<number[]> {
  return writeTransaction(db, async (trx) => {
    const announced = await trx
      .selectFrom('match_players')
      .select('player_id')
      .where('match_id', '=', matchId)
      .where('line_up_status', '=', 1)
      .executeTakeFirst();
    if (announced) return [];
    const ids = (await matchSides(trx, matchId)).xi.flat().map((p) => p.player_id);
    await announceLineUp(trx, matchId, ids);
    return ids;
  });
}

const stateKey = (matchId: number) => `simulator:${matchId}`;

/**
 * Plays up to `overs` overs of a live match forward: figures stored, points, ranks and winnings
 * worked out again. Returns the play's state afterwards (innings 2 once it is over).
 */
export async function simulateOvers(
  db: Db,
  matchId: number,
  overs: number,
  random: () => number,
  now: Date,
): Promise<{ state: PlayState; sides: Sides }> {
  const match = await findMatch(db, matchId);
  if (!match) throw new Error(`there is no match ${matchId}`);
  if (match.status !== MATCH_STATE.live)
    throw new Error(`match ${matchId} is not live (state ${match.status}); start it first`);
  return playForward(db, matchId, overs, random, now);
}

/** `simulateOvers` whatever the match's state: the demo world plays its finished matches with it. */
export async function playForward(
  db: Db,
  matchId: number,
  overs: number,
  random: () => number,
  now: Date,
): Promise<{ state: PlayState; sides: Sides }> {
  const played = await writeTransaction(db, async (trx) => {
    const sides = await matchSides(trx, matchId);
    const saved = (
      await trx
        .selectFrom('app_settings')
        .select('value')
        .where('key', '=', stateKey(matchId))
        .executeTakeFirst()
    )?.value;
    const state: PlayState = saved
      ? (JSON.parse(saved) as PlayState)
      : newPlay(random() < 0.5 ? 0 : 1, sides);
    const stats = await readStats(trx, matchId);
    for (const xi of sides.xi) for (const p of xi) statsOf(stats, p.player_id);
    for (let i = 0; i < overs && playOver(state, sides, stats, random); i++);
    await writeStats(trx, matchId, stats, now);
    await writeSetting(trx, stateKey(matchId), JSON.stringify(state));
    return { state, sides };
  });
  // After the figures are in: the standings hold the match's lock only, not the database's.
  await rescoreMatch(db, matchId, now);
  return played;
}
