import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { analyzeTemporary, isPostgres, keyColumn, typed, withBulkSettings } from '../db/dialect.ts';
import {
  inTransaction,
  matchTransaction,
  onOwnConnection,
  transaction,
} from '../db/write-transaction.ts';
import { MATCH_STATE } from '../shared/contract.ts';
import { readSetting, writeSetting } from './app-settings.ts';
import { markScoresChanged } from './live.ts';
import { multiplierSql, teamPointsQuery } from './teams.ts';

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
 * the prizes of ranks 2 and 3 equally. Shares are rounded down to the paisa and the paise left over
 * go one each to the first of the tied entries in leaderboard order, so a contest pays exactly the
 * prizes of the places its entries fill.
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
    const leftOver = pooled - share * (end - start);
    for (let i = start; i < end; i++) out[i] = share + (i - start < leftOver ? 1 : 0);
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

/** The contests whose standings are worked out: one, or every one of a match. */
export type StandingsScope = { contestId: number } | { matchId: number };

const scopeContests = (scope: StandingsScope): RawBuilder<unknown> =>
  'contestId' in scope
    ? sql`${scope.contestId}`
    : sql`SELECT id FROM contests WHERE match_id = ${scope.matchId}`;

/**
 * A condition on entries `e` for the contests of `contests` (a query of their ids) that reads
 * them in key order, a range of the table, rather than through an index of contests, whose order
 * (by position, by team) is random over the table's pages: at a million entries 0.2 s instead of
 * 2-3 s on SQLite.
 */
export async function entriesOf(
  db: Executor,
  contests: RawBuilder<unknown>,
): Promise<RawBuilder<unknown>> {
  const { rows } = await sql<{ low: number | null; high: number | null }>`
    SELECT min(id) AS low, max(id) AS high FROM contest_entries WHERE contest_id IN (${contests})`.execute(
    db,
  );
  const { low, high } = rows[0] ?? {};
  return sql`e.id BETWEEN ${low ?? 0} AND ${high ?? 0} AND +e.contest_id IN (${contests})`;
}

const pointsKey = (matchId: number) => `standings-points:${matchId}`;

/** The points of a match's players, as `[player id, points]` in player order. */
async function playerPoints(db: Executor, matchId: number): Promise<Array<[number, number]>> {
  const rows = await db
    .selectFrom('match_players')
    .select(['player_id', 'total_points'])
    .where('match_id', '=', matchId)
    .orderBy('player_id')
    .execute();
  return rows.map((r) => [r.player_id, r.total_points]);
}

/** How many entries standings were written for, and the sum of their points. */
interface EntryTotals {
  entries: number;
  points: number;
}

/** What `keepPlayerPoints` keeps. */
interface KeptPoints extends EntryTotals {
  players: Array<[number, number]>;
}

/** The count and points of the entries `e` that `inScope` holds. */
async function entryTotals(db: Executor, from: RawBuilder<unknown>): Promise<EntryTotals> {
  const { rows } = await sql<EntryTotals>`
    SELECT count(*) AS entries, coalesce(sum(e.points), 0) AS points FROM ${from}`.execute(db);
  return rows[0] ?? { entries: 0, points: 0 };
}

/**
 * How each player's points moved since the match's entries took their points from them (see
 * `keepPlayerPoints`), as `[player id, change]` for the players whose points changed; undefined
 * when that is not known (nothing kept, or entries added or changed since by other means than
 * these standings), and then every team's points are worked out whole. `entries` reads the
 * match's entries `e`.
 */
async function pointChanges(
  db: Executor,
  matchId: number,
  entries: RawBuilder<unknown>,
): Promise<Array<[number, number]> | undefined> {
  const stored = await readSetting(db, pointsKey(matchId));
  if (stored === undefined) return undefined;
  const kept = JSON.parse(stored) as KeptPoints;
  const totals = await entryTotals(db, entries);
  if (totals.entries !== kept.entries || totals.points !== kept.points) return undefined;
  const before = new Map(kept.players);
  const now = await playerPoints(db, matchId);
  if (now.length !== before.size) return undefined;
  const changes: Array<[number, number]> = [];
  for (const [id, points] of now) {
    const was = before.get(id);
    if (was === undefined) return undefined;
    if (points !== was) changes.push([id, points - was]);
  }
  return changes;
}

/**
 * Keeps the players' points that the match's entries now have their points from, with `totals` of
 * those entries, in the transaction that wrote them: the next update then moves only the teams of
 * the players whose points changed. Only once the match has begun, when teams and entries can no
 * longer change.
 */
async function keepPlayerPoints(
  trx: Executor,
  matchId: number,
  totals: EntryTotals,
): Promise<void> {
  const match = await trx
    .selectFrom('matches')
    .select('status')
    .where('id', '=', matchId)
    .executeTakeFirst();
  if (!match || match.status === MATCH_STATE.upcoming) return forgetPlayerPoints(trx, matchId);
  const kept: KeptPoints = { ...totals, players: await playerPoints(trx, matchId) };
  await writeSetting(trx, pointsKey(matchId), JSON.stringify(kept));
}

/** Before entries take points from anything else than the kept players' points. */
async function forgetPlayerPoints(trx: Executor, matchId: number): Promise<void> {
  await trx.deleteFrom('app_settings').where('key', '=', pointsKey(matchId)).execute();
}

/**
 * The points of a match's entries from its players' points: the entry's points moved by how much its
 * team's players' points moved (captain 3x, vice-captain 2x), reading only the team players of
 * those players, when the entries' points are known to come from kept players' points; else the
 * team's points worked out whole (see `teamPointsQuery`). The SQL gives a `tp` table, if any, to
 * join and the points of an entry `e` with it. `entries` reads the match's entries `e`.
 */
async function entryPoints(
  conn: Executor,
  matchId: number,
  entries: RawBuilder<unknown>,
): Promise<{ tp: RawBuilder<unknown> | undefined; points: RawBuilder<unknown> }> {
  const changes = await pointChanges(conn, matchId, entries);
  if (changes === undefined) {
    const tp = sql`tp AS ${teamPointsQuery(conn, { matchId })}`;
    return { tp, points: sql`coalesce(tp.points, e.points)` };
  }
  if (!changes.length) return { tp: undefined, points: sql`e.points` };
  const moved = changes.map(
    ([id, change]) => sql`(${typed(id, 'bigint')}, ${typed(change, 'double precision')})`,
  );
  // CROSS JOIN keeps SQLite to this order: the few changed players, then their team players.
  const tp = sql`d (player_id, change) AS (VALUES ${sql.join(moved)}),
    tp AS (SELECT ftp.team_id, sum(d.change * ${multiplierSql('ft', 'ftp')}) AS change
      FROM d CROSS JOIN fantasy_team_players ftp CROSS JOIN fantasy_teams ft
      WHERE ftp.player_id = d.player_id AND ft.id = ftp.team_id AND ft.match_id = ${matchId}
      GROUP BY ftp.team_id)`;
  return { tp, points: sql`e.points + coalesce(tp.change, 0)` };
}

/**
 * Works the standings of `scope` out into the temporary table `standings_new`, by set-based
 * statements: ranks and positions by window functions, winnings from the prize table, where tied
 * entries share the prizes of the places they occupy together (two teams tied at rank 2 split the
 * prizes of ranks 2 and 3 equally, and the paise that do not divide go one each to the first of them
 * by position; see `splitPrizes`). An abandoned match pays nothing. A contest called off for spots
 * left has no ranks, positions or winnings: its fees went back. With `teams`, entries take their
 * points from the players' points first (see `entryPoints`).
 *
 * The last place a group of tied entries covers is the count of entries with at least its points
 * (the window's default frame ends with the row's last peer), so ranks need one sort and positions
 * a second. Within a group, positions follow entry ids, so `pos - rnk` counts the group's entries
 * before this one. Rows go into the table in key order. Returns the count and points of the entries
 * worked out.
 */
async function computeStandings(
  conn: Executor,
  scope: StandingsScope,
  { teams = false } = {},
): Promise<EntryTotals> {
  const contests = scopeContests(scope);
  const matchId = 'matchId' in scope ? scope.matchId : undefined;
  const inScope = await entriesOf(conn, contests);
  const entries = sql`contest_entries e WHERE ${inScope}`;
  const { tp, points } =
    teams && matchId !== undefined
      ? await entryPoints(conn, matchId, entries)
      : { tp: undefined, points: sql`e.points` };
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
    WITH ${tp ? sql`${tp},` : sql``}
    scored AS (
      SELECT e.id, e.contest_id, ${points} AS points, c.cancelled_at
      -- CROSS JOIN keeps SQLite from reading the range of entries once per contest.
      FROM contest_entries e CROSS JOIN contests c
        ${tp ? sql`LEFT JOIN tp ON tp.team_id = e.fantasy_team_id` : sql``}
      WHERE c.id = e.contest_id AND ${inScope}),
    ranked AS (
      SELECT id, contest_id, points, cancelled_at,
        RANK() OVER by_points AS rnk,
        COUNT(*) OVER by_points AS last,
        ROW_NUMBER() OVER (PARTITION BY contest_id ORDER BY points DESC, id) AS pos
      FROM scored
      WINDOW by_points AS (PARTITION BY contest_id ORDER BY points DESC)),
    tie_groups AS (SELECT DISTINCT contest_id, rnk, last, last - rnk + 1 AS tied FROM ranked),
    shares AS (
      SELECT g.contest_id, g.rnk, g.tied,
        CAST(sum(p.prize_paise * (
          (CASE WHEN p.rank_to < g.last THEN p.rank_to ELSE g.last END)
          - (CASE WHEN p.rank_from > g.rnk THEN p.rank_from ELSE g.rnk END) + 1)) AS bigint) AS pooled
      FROM tie_groups g
      JOIN contest_prizes p ON p.contest_id = g.contest_id AND p.rank_from <= g.last AND p.rank_to >= g.rnk
      JOIN contests c ON c.id = g.contest_id AND c.cancelled_at IS NULL
      JOIN matches m ON m.id = c.match_id AND m.status <> ${MATCH_STATE.abandoned}
      GROUP BY g.contest_id, g.rnk, g.tied)
    SELECT r.id, r.points, CASE WHEN r.cancelled_at IS NULL THEN r.rnk END,
      CASE WHEN r.cancelled_at IS NULL THEN r.pos END,
      coalesce(s.pooled / s.tied + CASE WHEN r.pos - r.rnk < s.pooled % s.tied THEN 1 ELSE 0 END, 0)
    FROM ranked r LEFT JOIN shares s ON s.contest_id = r.contest_id AND s.rnk = r.rnk
    ORDER BY r.id`.execute(conn);
  await analyzeTemporary(conn, 'standings_new');
  return entryTotals(conn, sql`standings_new e`);
}

/** A range of entry ids, from `from` up to but not including `to`. */
interface Slice {
  from: number;
  to: number;
}

const inSlice = (slice?: Slice) =>
  slice ? sql`AND s.id >= ${slice.from} AND s.id < ${slice.to}` : sql``;

/**
 * Writes `standings_new` into the entries whose figures change; the others are left alone. Every
 * moving entry is written once: PostgreSQL checks its unique positions at the end of the statement,
 * and SQLite's index of positions is not unique (it would check row by row, and entries swap).
 */
async function writeChangedEntries(trx: Executor, slice?: Slice): Promise<void> {
  await sql`
    UPDATE contest_entries SET points = s.points, rank = s.rnk, position = s.pos, winnings_paise = s.won
    FROM standings_new s
    WHERE contest_entries.id = s.id AND (contest_entries.position IS DISTINCT FROM s.pos
      OR contest_entries.points <> s.points OR contest_entries.rank IS DISTINCT FROM s.rnk
      OR contest_entries.winnings_paise <> s.won) ${inSlice(slice)}`.execute(trx);
}

const markWorkedOut = (trx: Executor, scope: StandingsScope, now: Date) =>
  sql`UPDATE contests SET standings_at = ${now.toISOString()} WHERE id IN (${scopeContests(scope)})`.execute(
    trx,
  );

/** Writes `standings_new` into the entries, in the caller's transaction. */
async function applyStandings(trx: Executor, scope: StandingsScope, now: Date): Promise<void> {
  await writeChangedEntries(trx);
  await markWorkedOut(trx, scope, now);
}

/**
 * Slices of standings written one write transaction each: at most `entries` entries (tests make it
 * small), fewer when a slice would hold the lock for longer than `ms` milliseconds.
 */
export const standingsSlices = { entries: 20_000, ms: 25 };

/**
 * `applyStandings` on SQLite for a live update: in slices of entries, each in a write transaction
 * of its own that first checks that `basis` still holds, with a pause as long as the slice took
 * before the next, so that other writers (other processes' joins and payments) get the lock in
 * between instead of waiting for the whole update. Slices shrink or grow to hold the lock for
 * about `standingsSlices.ms` each. Meanwhile a reader may see some entries with their new figures
 * and others with their old ones (a position held by two entries, another by none); once done, the
 * standings are the same as written at once.
 * Returns whether it got to the end (else the basis changed, and the update that changed it writes
 * its own standings).
 */
async function applyInSlices(conn: Executor, matchId: number, basis: string): Promise<boolean> {
  const { rows } = await sql<{ low: number | null; high: number | null }>`
    SELECT min(id) AS low, max(id) AS high FROM standings_new`.execute(conn);
  const { low, high } = rows[0] ?? { low: null, high: null };
  if (low === null || high === null) return true;
  let size = Math.min(standingsSlices.entries, 2000);
  for (let from = low; from <= high;) {
    const to = from + size;
    const started = performance.now();
    const held = await transaction(conn, { matchId }, async (trx) => {
      if ((await standingsBasis(trx, matchId)) !== basis) return false;
      await writeChangedEntries(trx, { from, to });
      return true;
    });
    if (!held) return false;
    from = to;
    const took = Math.max(performance.now() - started, 1);
    await new Promise((resolve) => setTimeout(resolve, took));
    size = Math.max(
      1,
      Math.min(standingsSlices.entries, Math.round((size * standingsSlices.ms) / took)),
    );
  }
  return true;
}

async function dropStandings(conn: Executor): Promise<void> {
  await sql`DROP TABLE IF EXISTS standings_new`.execute(conn);
}

/**
 * The standings of one contest or of every contest of a match, worked out and written in the
 * caller's transaction (see `computeStandings`). Returns the count and points of the entries.
 */
export async function writeStandings(
  trx: Executor,
  scope: StandingsScope,
  now: Date,
  options: { teams?: boolean } = {},
): Promise<EntryTotals> {
  const totals = await computeStandings(trx, scope, options);
  await applyStandings(trx, scope, now);
  await dropStandings(trx);
  return totals;
}

const basisKey = (matchId: number) => `standings-basis:${matchId}`;

/**
 * Whether the standings last written for the match by `refreshMatchStandings` are current: what
 * they were worked out from is as it is now. Run it holding the match's lock.
 */
export async function standingsCurrent(trx: Executor, matchId: number): Promise<boolean> {
  const written = await readSetting(trx, basisKey(matchId));
  return written !== undefined && written === (await standingsBasis(trx, matchId));
}

/**
 * Everything a match's standings are worked out from, besides the teams (fixed once the match has
 * begun): whether it was abandoned, its players' points and its contests with their entries and prize tables. Two
 * equal answers mean that standings worked out at either moment are the same.
 */
async function standingsBasis(db: Executor, matchId: number): Promise<string> {
  const { rows } = await sql<{ basis: string | null }>`
    SELECT (SELECT CASE WHEN status = ${MATCH_STATE.abandoned} THEN 'abandoned' ELSE 'played' END
      FROM matches WHERE id = ${matchId})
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
 * The standings of every contest of a match, each entry taking its team's points from the players'
 * points, worked out without holding a lock: from one snapshot of the database, into a temporary
 * table of this connection. Then they are written under the match's lock (see `matchTransaction`)
 * if what they were worked out from is still as it was (else worked out again), and the match's
 * scores are marked changed in the same transaction. So a long ranking keeps no other writer
 * waiting. On SQLite, whose write lock is the whole database's, the entries are written in slices
 * (see `applyInSlices`). Inside a transaction already, everything runs in it.
 * The basis they were worked out from is kept with them (see `standingsCurrent`).
 */
export async function refreshMatchStandings(
  db: Executor,
  matchId: number,
  now: Date,
): Promise<void> {
  const scope = { matchId };
  if (inTransaction(db)) {
    await matchTransaction(db, matchId, async (trx) => {
      const totals = await writeStandings(trx, scope, now, { teams: true });
      await markScoresChanged(trx, matchId, now);
      await writeSetting(trx, basisKey(matchId), await standingsBasis(trx, matchId));
      await keepPlayerPoints(trx, matchId, totals);
    });
    return;
  }
  return onOwnConnection(db, (conn) => withBulkSettings(conn, () => refreshOn(conn, matchId, now)));
}

/** `refreshMatchStandings` on a connection of its own. */
async function refreshOn(conn: Executor, matchId: number, now: Date): Promise<void> {
  const scope = { matchId };
  try {
    for (let attempt = 1; ; attempt++) {
      // After a few changes under its feet, the work is done under the lock.
      const locked = attempt > STANDINGS_ATTEMPTS;
      const snapshot = locked
        ? undefined
        : await transaction(conn, 'snapshot', async (snap) => {
            const seen = await standingsBasis(snap, matchId);
            return { seen, totals: await computeStandings(snap, scope, { teams: true }) };
          });
      const basis = snapshot?.seen;
      const sliced = basis !== undefined && !isPostgres(conn);
      // Entries written a slice at a time hold points of two moments until the last slice.
      if (sliced) await transaction(conn, { matchId }, (trx) => forgetPlayerPoints(trx, matchId));
      if (sliced && !(await applyInSlices(conn, matchId, basis))) continue;
      const written = await transaction(conn, { matchId }, async (trx) => {
        const current = await standingsBasis(trx, matchId);
        if (snapshot && current !== snapshot.seen) return undefined;
        const totals = snapshot?.totals ?? (await computeStandings(trx, scope, { teams: true }));
        if (sliced) await markWorkedOut(trx, scope, now);
        else await applyStandings(trx, scope, now);
        await markScoresChanged(trx, matchId, now);
        await writeSetting(trx, basisKey(matchId), current);
        await keepPlayerPoints(trx, matchId, totals);
        return true;
      });
      if (written) return;
    }
  } finally {
    await dropStandings(conn).catch(() => undefined);
  }
}

const STANDINGS_ATTEMPTS = 3;
