import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { analyzeTemporary, isPostgres, keyColumn } from '../db/dialect.ts';
import {
  inTransaction,
  matchTransaction,
  onOwnConnection,
  transaction,
  writeTransaction,
} from '../db/write-transaction.ts';
import { MATCH_STATE } from '../shared/contract.ts';
import { teamPointsQuery } from './teams.ts';

/**
 * Leaderboard order and prize money: the rules as plain functions over plain values, and the
 * set-based statements that work the standings of a contest or a match out in the database, used
 * when standings are worked out during a match and when a contest is settled.
 */

type Executor = Kysely<Database>;

/** One line of a prize table: each rank from `from` to `to` wins `prizePaise`. */
export interface PrizeLine {
  from: number;
  to: number;
  prizePaise: number;
}

export interface Ranked {
  /** Shared by tied entries, then skipping: 1, 2, 2, 4. */
  rank: number;
  /** 1..n without gaps, in leaderboard order. */
  position: number;
}

/**
 * Orders entries by points, most first, and gives each its rank and position. Entries with equal
 * points share the rank of the first of them; the next rank counts every entry above it. Among equal
 * points the order (and so the position) follows `tieBreak`, by default the original order.
 */
export function rankEntries<T extends { points: number }>(
  entries: readonly T[],
  tieBreak: (a: T, b: T) => number = () => 0,
): Array<T & Ranked> {
  for (const e of entries) {
    if (!Number.isFinite(e.points))
      throw new RangeError(`points must be a finite number, got ${e.points}`);
  }
  const sorted = entries
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) => b.entry.points - a.entry.points || tieBreak(a.entry, b.entry) || a.index - b.index,
    );
  const out: Array<T & Ranked> = [];
  let rank = 0;
  let previous: number | undefined;
  sorted.forEach(({ entry }, i) => {
    if (entry.points !== previous) rank = i + 1;
    previous = entry.points;
    out.push({ ...entry, rank, position: i + 1 });
  });
  return out;
}

/**
 * Checks a prize table: lines in rank order from rank 1 with no gap or overlap, no negative prize, and
 * a total within the prize pool. Returns the problem in words, or null when the table is sound.
 */
export function prizeTableProblem(lines: readonly PrizeLine[], poolPaise: number): string | null {
  let next = 1;
  let total = 0;
  for (const line of lines) {
    if (
      !Number.isInteger(line.from) ||
      !Number.isInteger(line.to) ||
      !Number.isInteger(line.prizePaise)
    ) {
      return 'ranks and prizes must be whole numbers';
    }
    if (line.from !== next) return `the line from rank ${line.from} should start at rank ${next}`;
    if (line.to < line.from) return `the line from rank ${line.from} ends before it starts`;
    if (line.prizePaise < 0) return `the line from rank ${line.from} has a negative prize`;
    total += line.prizePaise * (line.to - line.from + 1);
    next = line.to + 1;
  }
  if (total > poolPaise)
    return `the prizes add up to ${total} paise, more than the pool of ${poolPaise}`;
  return null;
}

/** The sum of every line's prize times its number of ranks. */
export function prizeTableTotal(lines: readonly PrizeLine[]): number {
  return lines.reduce((sum, l) => sum + l.prizePaise * (l.to - l.from + 1), 0);
}

/**
 * What each entry wins, in paise, for entries in leaderboard order (as `rankEntries` gives them).
 *
 * Tied entries share the prizes of the places they occupy together: two teams tied at rank 2 split
 * the prizes of ranks 2 and 3 equally. Shares are rounded down to the paisa, so the contest never
 * pays out more than its table; the few paise left by rounding are not paid.
 */
export function splitPrizes(ranked: readonly Ranked[], lines: readonly PrizeLine[]): number[] {
  const prizeAt = prizeLookup(lines);
  const out = new Array<number>(ranked.length).fill(0);
  let start = 0;
  while (start < ranked.length) {
    const rank = ranked[start]?.rank;
    let end = start + 1;
    while (end < ranked.length && ranked[end]?.rank === rank) end++;
    let pooled = 0;
    for (let place = start + 1; place <= end; place++) pooled += prizeAt(place);
    const share = Math.floor(pooled / (end - start));
    for (let i = start; i < end; i++) out[i] = share;
    start = end;
  }
  return out;
}

/** Prize of a place; places are asked for in rising order, so one pass over the lines serves all. */
function prizeLookup(lines: readonly PrizeLine[]): (place: number) => number {
  const sorted = [...lines].sort((a, b) => a.from - b.from);
  let i = 0;
  return (place) => {
    let line = sorted[i];
    while (line && line.to < place) line = sorted[++i];
    return line && line.from <= place && place <= line.to ? line.prizePaise : 0;
  };
}

/** The contests whose standings are worked out: one, every one of a match, or its unsettled ones. */
export type StandingsScope = { contestId: number } | { matchId: number; unsettledOnly?: boolean };

const scopeContests = (scope: StandingsScope): RawBuilder<unknown> =>
  'contestId' in scope
    ? sql`${scope.contestId}`
    : sql`SELECT id FROM contests WHERE match_id = ${scope.matchId}${
        scope.unsettledOnly ? sql` AND settled_at IS NULL` : sql``
      }`;

/**
 * Works the standings of `scope` out into the temporary table `standings_new`, by set-based
 * statements: ranks and positions by window functions, winnings from the prize table, where tied
 * entries share the prizes of the places they occupy together (two teams tied at rank 2 split the
 * prizes of ranks 2 and 3 equally, rounded down to the paisa; see `splitPrizes`). An abandoned match
 * pays nothing. A contest called off for spots left has no ranks, positions or winnings: its fees
 * went back. With `teams`, entries take their team's points from the players' points first (see
 * `teamPointsQuery`).
 *
 * The last place a group of tied entries covers is the count of entries with at least its points
 * (the window's default frame ends with the row's last peer), so ranks need one sort and positions
 * a second. Rows go into the table in key order.
 */
async function computeStandings(
  conn: Executor,
  scope: StandingsScope,
  { teams = false } = {},
): Promise<void> {
  const contests = scopeContests(scope);
  const matchId = 'matchId' in scope ? scope.matchId : undefined;
  const withTeams =
    teams && matchId !== undefined ? sql`tp AS ${teamPointsQuery(conn, { matchId })},` : sql``;
  const points = teams ? sql`coalesce(tp.points, e.points)` : sql`e.points`;
  const joinTeams = teams ? sql`LEFT JOIN tp ON tp.team_id = e.fantasy_team_id` : sql``;
  await dropStandings(conn);
  if (isPostgres(conn)) {
    // The sorts and the team aggregate of a large contest fit in memory, rather than spilling to
    // disk at the default 4 MB; compiling the plan costs more than it saves here.
    await sql`SET LOCAL work_mem = '256MB'`.execute(conn);
    await sql`SET LOCAL jit = off`.execute(conn);
  }
  await sql`CREATE TEMPORARY TABLE standings_new (
    id ${keyColumn(conn)}, points double precision NOT NULL, rnk bigint, pos bigint,
    won bigint NOT NULL)`.execute(conn);
  await sql`
    INSERT INTO standings_new (id, points, rnk, pos, won)
    WITH ${withTeams}
    scored AS (
      SELECT e.id, e.contest_id, ${points} AS points, c.cancelled_at
      FROM contest_entries e JOIN contests c ON c.id = e.contest_id ${joinTeams}
      WHERE e.contest_id IN (${contests})),
    ranked AS (
      SELECT id, contest_id, points, cancelled_at,
        RANK() OVER by_points AS rnk,
        COUNT(*) OVER by_points AS last,
        ROW_NUMBER() OVER (PARTITION BY contest_id ORDER BY points DESC, id) AS pos
      FROM scored
      WINDOW by_points AS (PARTITION BY contest_id ORDER BY points DESC)),
    tie_groups AS (SELECT DISTINCT contest_id, rnk, last, last - rnk + 1 AS tied FROM ranked),
    shares AS (
      SELECT g.contest_id, g.rnk,
        CAST(sum(p.prize_paise * (
          (CASE WHEN p.rank_to < g.last THEN p.rank_to ELSE g.last END)
          - (CASE WHEN p.rank_from > g.rnk THEN p.rank_from ELSE g.rnk END) + 1)) AS bigint) / g.tied AS won
      FROM tie_groups g
      JOIN contest_prizes p ON p.contest_id = g.contest_id AND p.rank_from <= g.last AND p.rank_to >= g.rnk
      JOIN contests c ON c.id = g.contest_id AND c.cancelled_at IS NULL
      JOIN matches m ON m.id = c.match_id AND m.status <> ${MATCH_STATE.abandoned}
      GROUP BY g.contest_id, g.rnk, g.tied)
    SELECT r.id, r.points, CASE WHEN r.cancelled_at IS NULL THEN r.rnk END,
      CASE WHEN r.cancelled_at IS NULL THEN r.pos END, coalesce(s.won, 0)
    FROM ranked r LEFT JOIN shares s ON s.contest_id = r.contest_id AND s.rnk = r.rnk
    ORDER BY r.id`.execute(conn);
  await analyzeTemporary(conn, 'standings_new');
}

/**
 * Writes `standings_new` into the entries. Only entries whose figures change are written: first
 * the positions that move are cleared (positions are unique per contest, so rows can swap), then
 * every changed entry is written at once.
 */
async function applyStandings(trx: Executor, scope: StandingsScope, now: Date): Promise<void> {
  await sql`
    UPDATE contest_entries SET position = NULL FROM standings_new s
    WHERE contest_entries.id = s.id AND contest_entries.position IS DISTINCT FROM s.pos`.execute(
    trx,
  );
  await sql`
    UPDATE contest_entries SET points = s.points, rank = s.rnk, position = s.pos, winnings_paise = s.won
    FROM standings_new s
    WHERE contest_entries.id = s.id AND (contest_entries.position IS DISTINCT FROM s.pos
      OR contest_entries.points <> s.points OR contest_entries.rank IS DISTINCT FROM s.rnk
      OR contest_entries.winnings_paise <> s.won)`.execute(trx);
  await sql`UPDATE contests SET standings_at = ${now.toISOString()} WHERE id IN (${scopeContests(scope)})`.execute(
    trx,
  );
}

async function dropStandings(conn: Executor): Promise<void> {
  await sql`DROP TABLE IF EXISTS standings_new`.execute(conn);
}

/**
 * The standings of one contest or of every contest of a match, worked out and written in the
 * caller's transaction (see `computeStandings`).
 */
export async function writeStandings(
  trx: Executor,
  scope: StandingsScope,
  now: Date,
  options: { teams?: boolean } = {},
): Promise<void> {
  await computeStandings(trx, scope, options);
  await applyStandings(trx, scope, now);
  await dropStandings(trx);
}

/**
 * Everything a match's standings are worked out from, besides the teams (fixed once the match has
 * begun): its state, its players' points and its contests with their entries and prize tables. Two
 * equal answers mean that standings worked out at either moment are the same.
 */
async function standingsBasis(db: Executor, matchId: number): Promise<string> {
  const { rows } = await sql<{ basis: string | null }>`
    SELECT (SELECT CAST(status AS text) FROM matches WHERE id = ${matchId})
      || '|' || coalesce((SELECT string_agg(CAST(player_id AS text) || ':' || CAST(total_points AS text), ','
        ORDER BY player_id) FROM match_players WHERE match_id = ${matchId}), '')
      || '|' || coalesce((SELECT string_agg(CAST(c.id AS text) || ':' || coalesce(c.cancelled_at, '')
        || ':' || coalesce(c.settled_at, '') || ':' || CAST(c.filled_spots AS text) || ':'
        || coalesce((SELECT CAST(sum(p.prize_paise * (p.rank_to - p.rank_from + 1)) AS text)
          FROM contest_prizes p WHERE p.contest_id = c.id), ''), ',' ORDER BY c.id)
        FROM contests c WHERE c.match_id = ${matchId}), '') AS basis`.execute(db);
  return rows[0]?.basis ?? '';
}

/**
 * The standings of a match's contests (all, or the unsettled ones), each entry taking its team's
 * points from the players' points, worked out without holding a lock: from one snapshot of the
 * database, into a temporary table of this connection. Then, in a transaction that holds the
 * match's lock (`hold: 'match'`, see `matchTransaction`) or the database's write lock and the
 * match's (`'database'`), they are written if what they were worked out from is still as it was
 * (else worked out again), and `then` runs in that transaction. So a long ranking keeps no other
 * writer waiting, and what is written is never staler than what the lock holder sees. Inside a
 * transaction already, everything runs in it.
 */
export async function refreshMatchStandings<T>(
  db: Executor,
  scope: { matchId: number; unsettledOnly?: boolean },
  now: Date,
  hold: 'match' | 'database',
  then: (trx: Executor) => Promise<T>,
): Promise<T> {
  const { matchId } = scope;
  const underLock = <R>(conn: Executor, work: (trx: Executor) => Promise<R>) =>
    hold === 'match'
      ? transaction(conn, { matchId }, work)
      : transaction(conn, 'database', (trx) => matchTransaction(trx, matchId, work));
  if (inTransaction(db)) {
    const inline = async (trx: Executor) => {
      await writeStandings(trx, scope, now, { teams: true });
      return then(trx);
    };
    return hold === 'match'
      ? matchTransaction(db, matchId, inline)
      : writeTransaction(db, (trx) => matchTransaction(trx, matchId, inline));
  }
  return onOwnConnection(db, async (conn) => {
    try {
      for (let attempt = 1; ; attempt++) {
        // After a few changes under its feet, the work is done under the lock.
        const locked = attempt > STANDINGS_ATTEMPTS;
        const basis = locked
          ? undefined
          : await transaction(conn, 'snapshot', async (snap) => {
              const seen = await standingsBasis(snap, matchId);
              await computeStandings(snap, scope, { teams: true });
              return seen;
            });
        const done = await underLock(conn, async (trx) => {
          if (locked) await computeStandings(trx, scope, { teams: true });
          else if ((await standingsBasis(trx, matchId)) !== basis) return undefined;
          await applyStandings(trx, scope, now);
          return { value: await then(trx) };
        });
        if (done) return done.value;
      }
    } finally {
      await dropStandings(conn).catch(() => undefined);
    }
  });
}

const STANDINGS_ATTEMPTS = 3;
