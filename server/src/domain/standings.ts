import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  analyzeTemporary,
  bulkMemory,
  isPostgres,
  typed,
  withBulkSettings,
} from '../db/dialect.ts';
import {
  inTransaction,
  matchTransaction,
  onOwnConnection,
  transaction,
} from '../db/write-transaction.ts';
import { MATCH_STATE } from '../shared/contract.ts';
import { CAPTAIN_MULTIPLIER, VICE_CAPTAIN_MULTIPLIER } from '../shared/team-rules.ts';
import { readSetting, writeSetting } from './app-settings.ts';
import { markScoresChanged } from './live.ts';
import { multiplierSql } from './teams.ts';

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
 * A condition on entries `e` for the contests of `contests` (a query of their ids) that bounds
 * them by a range of the table's key as well: SQLite reads that range in key order (see
 * `rankEntriesInto`), not the whole table.
 */
async function entriesOf(
  db: Executor,
  contests: RawBuilder<unknown>,
): Promise<RawBuilder<unknown>> {
  const { rows } = await sql<{ low: number | null; high: number | null }>`
    SELECT min(id) AS low, max(id) AS high FROM contest_entries WHERE contest_id IN (${contests})`.execute(
    db,
  );
  const { low, high } = rows[0] ?? {};
  return sql`e.id BETWEEN ${low ?? 0} AND ${high ?? 0} AND e.contest_id IN (${contests})`;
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

/**
 * The current standing `b` of each entry `e` of contest `c`, if it has one: an entry that joined
 * after the standings were last worked out has none yet.
 */
const currentStanding = sql`LEFT JOIN entry_standings b ON b.contest_id = c.id
  AND b.generation = c.standings_generation AND b.entry_id = e.id`;

/**
 * An entry's points now: those of its current standing, else those it was given by other means
 * (a fixture, the demo world), else 0.
 */
const pointsNow = sql`coalesce(b.points, e.points)`;

/** The count and points of the entries in `standings_new`, and the sum of their points before. */
async function rankedTotals(db: Executor): Promise<EntryTotals & { before: number }> {
  const { rows } = await sql<EntryTotals & { before: number }>`
    SELECT count(*) AS entries, coalesce(sum(points), 0) AS points,
      coalesce(sum(before), 0) AS before FROM standings_new`.execute(db);
  return rows[0] ?? { entries: 0, points: 0, before: 0 };
}

/**
 * How each player's points moved since the match's entries took their points from them (see
 * `keepPlayerPoints`), as `[player id, change]` for the players whose points changed, with the
 * count and points of those entries then; undefined when that is not known (nothing kept, entries
 * added or removed since, or the squad changed), and then every team's points are worked out
 * whole.
 */
async function pointChanges(
  db: Executor,
  matchId: number,
): Promise<{ changes: Array<[number, number]>; kept: EntryTotals; squad: number } | undefined> {
  const stored = await readSetting(db, pointsKey(matchId));
  if (stored === undefined) return undefined;
  const kept = JSON.parse(stored) as KeptPoints;
  // Entries added or removed since are seen at once by their count, from an index; points
  // changed by other means only by the ranking's sums (see `computeStandings`).
  const { rows } = await sql<{ entries: number }>`SELECT count(*) AS entries FROM contest_entries
    WHERE contest_id IN (${scopeContests({ matchId })})`.execute(db);
  if (rows[0]?.entries !== kept.entries) return undefined;
  const before = new Map(kept.players);
  const now = await playerPoints(db, matchId);
  if (now.length !== before.size) return undefined;
  const changes: Array<[number, number]> = [];
  for (const [id, points] of now) {
    const was = before.get(id);
    if (was === undefined) return undefined;
    if (points !== was) changes.push([id, points - was]);
  }
  return { changes, kept: { entries: kept.entries, points: kept.points }, squad: now.length };
}

/**
 * Keeps the players' points that the match's entries now have their points from, with `totals` of
 * those entries, in the transaction that made those standings current: the next update then moves
 * only the teams of the players whose points changed. Only once the match has begun, when teams
 * and entries can no longer change.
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
  if (!match || match.status === MATCH_STATE.upcoming) {
    await trx.deleteFrom('app_settings').where('key', '=', pointsKey(matchId)).execute();
    return;
  }
  const kept: KeptPoints = { ...totals, players: await playerPoints(trx, matchId) };
  await writeSetting(trx, pointsKey(matchId), JSON.stringify(kept));
}

/** Points of entries `e`, with the table `tp` they join, if any (see `entryPoints`). */
interface EntryPoints {
  tp: RawBuilder<unknown> | undefined;
  points: RawBuilder<unknown>;
  kept?: EntryTotals;
}

/**
 * The points of a match's entries from its players' points: the entry's current points moved by
 * how much its team's players' points moved (captain 3x, vice-captain 2x), reading only the team
 * players of those players, when those points are known to come from kept players' points; else
 * the team's points worked out whole (`wholeTeams`; on PostgreSQL `teamChanges`). The SQL gives a
 * `tp` table, if any, to join and the points of an entry `e` (current standing `b`) with it;
 * `kept`, when the points are moved, is the count and points the entries must have now for that to
 * hold (entries added or changed by other means than these standings break it).
 */
async function entryPoints(conn: Executor, matchId: number, whole = false): Promise<EntryPoints> {
  const moved = whole ? undefined : await pointChanges(conn, matchId);
  const sqlite = !isPostgres(conn);
  // On SQLite, moving the teams of more than a quarter of the squad reads more team players, each
  // looked up with its team and sorted by team, than working every team out whole.
  if (moved === undefined || (sqlite && moved.changes.length * 4 > moved.squad)) {
    if (sqlite) {
      const tp = wholeTeams(await playerPoints(conn, matchId), matchId);
      return { tp, points: sql`coalesce(tp.points, ${pointsNow})` };
    }
    const players = sql`SELECT player_id, total_points FROM match_players WHERE match_id = ${matchId}`;
    return { tp: teamChanges(players, matchId), points: sql`coalesce(tp.change, ${pointsNow})` };
  }
  const { changes, kept } = moved;
  if (!changes.length) return { tp: undefined, points: pointsNow, kept };
  const rows = changes.map(
    ([id, change]) => sql`(${typed(id, 'bigint')}, ${typed(change, 'double precision')})`,
  );
  const values = sql`VALUES ${sql.join(rows)}`;
  // CROSS JOIN keeps SQLite to this order: the few changed players, then their team players.
  const tp = isPostgres(conn)
    ? teamChanges(values, matchId)
    : sql`d (player_id, change) AS (${values}),
    tp AS (SELECT ftp.team_id, sum(d.change * ${multiplierSql('ft', 'ftp')}) AS change
      FROM d CROSS JOIN fantasy_team_players ftp CROSS JOIN fantasy_teams ft
      WHERE ftp.player_id = d.player_id AND ft.id = ftp.team_id AND ft.match_id = ${matchId}
      GROUP BY ftp.team_id)`;
  return { tp, points: sql`${pointsNow} + coalesce(tp.change, 0)`, kept };
}

/**
 * On SQLite, `tp` (team_id, points): every team of the match worked out whole (as
 * `teamPointsQuery` does), with `players`' points (`[player id, points]`) written into the
 * statement: looking each team player's points up (eleven million at a million teams) took 4.0 s
 * where the CASE takes 2.4 s. A player of no team's squad counts nothing.
 */
function wholeTeams(players: Array<[number, number]>, matchId: number): RawBuilder<unknown> {
  const points = players.length
    ? sql`CASE ftp.player_id ${sql.join(
        players.map(([id, points]) => sql`WHEN ${id} THEN ${points}`),
        sql` `,
      )} END`
    : sql`NULL`;
  return sql`tp AS (SELECT ft.id AS team_id, sum(${points} * ${multiplierSql('ft', 'ftp')}) AS points
    FROM fantasy_teams ft CROSS JOIN fantasy_team_players ftp
    WHERE ft.match_id = ${matchId} AND ftp.team_id = ft.id GROUP BY ft.id)`;
}

/**
 * On PostgreSQL, `tp` (team_id, change): how much each team of the match moves when the points of
 * the players of `players` (player_id, change) move, the captain's counted three times and the
 * vice-captain's twice. The changes are summed by team over its team players first and the
 * captain's and vice-captain's extra added from the team's own row, so each team is looked up
 * once rather than once for each of its players (for a whole squad, eleven million team players
 * of a million teams: about 8 s instead of 15 s). `d`, read three times, is planned at each read:
 * kept as one table, it was read by index once per player with a cache of 500 MB of team players.
 */
const teamChanges = (players: RawBuilder<unknown>, matchId: number) => sql`
    d (player_id, change) AS NOT MATERIALIZED (${players}),
    tp AS (SELECT ft.id AS team_id, b.change
        + ${sql.lit(CAPTAIN_MULTIPLIER - 1)} * coalesce(dc.change, 0)
        + ${sql.lit(VICE_CAPTAIN_MULTIPLIER - 1)} * coalesce(dv.change, 0) AS change
      FROM (SELECT ftp.team_id, sum(d.change) AS change
        FROM d JOIN fantasy_team_players ftp ON ftp.player_id = d.player_id GROUP BY ftp.team_id) b
      JOIN fantasy_teams ft ON ft.id = b.team_id AND ft.match_id = ${matchId}
      LEFT JOIN d dc ON dc.player_id = ft.captain_id
      LEFT JOIN d dv ON dv.player_id = ft.vice_captain_id)`;

/** Where entries' points come from when their standings are worked out (see `computeStandings`). */
interface StandingsOptions {
  teams?: boolean;
  given?: boolean;
}

/**
 * Ranks the entries `e` that `inScope` holds into a new `standings_new` (see `computeStandings`),
 * with `points` from `tp`, and gives their count and points, and the sum of the points they had.
 */
async function rankEntriesInto(
  conn: Executor,
  inScope: RawBuilder<unknown>,
  { tp, points }: EntryPoints,
): Promise<EntryTotals & { before: number }> {
  await dropStandings(conn);
  // SQLite would read the entries through an index of contests for the windows' order by contest,
  // and with it the table's pages in that index's order (by team: the order teams were made, not
  // the order they joined), at random; by key it reads a range of them, in order.
  const byKey = isPostgres(conn) ? sql`` : sql`NOT INDEXED`;
  const ranking = sql`
    WITH ${tp ? sql`${tp},` : sql``}
    scored AS (
      SELECT e.id, e.contest_id, ${points} AS points, ${pointsNow} AS before, c.cancelled_at
      -- CROSS JOIN keeps SQLite from reading the range of entries once per contest.
      FROM contest_entries e ${byKey} CROSS JOIN contests c ${currentStanding}
        ${tp ? sql`LEFT JOIN tp ON tp.team_id = e.fantasy_team_id` : sql``}
      WHERE c.id = e.contest_id AND ${inScope})
    SELECT contest_id, id, points, before,
      CASE WHEN cancelled_at IS NULL THEN RANK() OVER by_points END,
      CASE WHEN cancelled_at IS NULL THEN COUNT(*) OVER by_points END,
      ROW_NUMBER() OVER (PARTITION BY contest_id ORDER BY points DESC, id)`;
  const windows = sql`FROM scored WINDOW by_points AS (PARTITION BY contest_id ORDER BY points DESC)`;
  // `rnk` and `last` are null in a contest called off; `pos` is its key there too.
  if (isPostgres(conn)) {
    // Made by its query, which PostgreSQL can then run in parallel up to the windows (an INSERT
    // never is): at 1,000,000 entries 4-11 s instead of 9-19 s. The key is built after.
    await sql`CREATE TEMPORARY TABLE standings_new (contest_id, id, points, before, rnk, last, pos, won)
      AS ${ranking}, CAST(0 AS bigint) ${windows}`.execute(conn);
    await sql`ALTER TABLE standings_new ADD PRIMARY KEY (contest_id, pos)`.execute(conn);
  } else {
    await sql`CREATE TEMPORARY TABLE standings_new (
      contest_id bigint NOT NULL, pos bigint NOT NULL, id bigint NOT NULL,
      points double precision NOT NULL, before double precision NOT NULL, rnk bigint, last bigint,
      won bigint NOT NULL DEFAULT 0, PRIMARY KEY (contest_id, pos)) WITHOUT ROWID`.execute(conn);
    await sql`INSERT INTO standings_new (contest_id, id, points, before, rnk, last, pos)
      ${ranking} ${windows}`.execute(conn);
  }
  await analyzeTemporary(conn, 'standings_new');
  return rankedTotals(conn);
}

/**
 * Works the standings of `scope` out into the temporary table `standings_new`, by set-based
 * statements: ranks and positions by window functions, winnings from the prize table, where tied
 * entries share the prizes of the places they occupy together (two teams tied at rank 2 split the
 * prizes of ranks 2 and 3 equally, and the paise that do not divide go one each to the first of them
 * by position; see `splitPrizes`). An abandoned match pays nothing. A contest called off for spots
 * left has no ranks, positions or winnings: its fees went back. With `teams`, entries take their
 * points from the players' points first (see `entryPoints`); with `given`, the points they were
 * given (`contest_entries.points`); else they keep their current points.
 *
 * One sort serves every window: positions order by points, then entry id, and ranks by points
 * alone, a prefix of that order (SQLite sorts once only with the windows in this order). The last
 * place a group of tied entries covers is the count of entries with at least its points (the
 * window's default frame ends with the row's last peer). Rows come out in the table's key order,
 * contest and position, so the insert appends. Winnings are then written for the tie groups that
 * begin within a prize table's ranks only, each found by its first row (`pos = rnk`) in a key range
 * of its contest; every other entry wins nothing. Within a group, positions follow entry ids, so
 * `pos - rnk` counts the group's entries before this one. Returns the count and points of the
 * entries worked out.
 */
async function computeStandings(
  conn: Executor,
  scope: StandingsScope,
  { teams = false, given = false }: StandingsOptions = {},
): Promise<EntryTotals> {
  const contests = scopeContests(scope);
  const matchId = 'matchId' in scope ? scope.matchId : undefined;
  const inScope = await entriesOf(conn, contests);
  const source = async (whole: boolean): Promise<EntryPoints> =>
    teams && matchId !== undefined
      ? entryPoints(conn, matchId, whole)
      : { tp: undefined, points: given ? sql`e.points` : pointsNow };
  await bulkMemory(conn);
  const { kept, ...moved } = await source(false);
  let totals = await rankEntriesInto(conn, inScope, moved);
  // Points moved from a kept state hold only while the entries are as they were then.
  if (kept && (totals.entries !== kept.entries || totals.before !== kept.points))
    totals = await rankEntriesInto(conn, inScope, await source(true));
  await sql`
    WITH paid AS (SELECT contest_id, max(rank_to) AS last_paid FROM contest_prizes
      WHERE contest_id IN (${contests}) GROUP BY contest_id),
    tie_groups AS (
      SELECT n.contest_id, n.rnk, n.last, n.last - n.rnk + 1 AS tied
      FROM paid p CROSS JOIN standings_new n
      WHERE n.contest_id = p.contest_id AND n.pos <= p.last_paid AND n.pos = n.rnk),
    shares AS (
      SELECT g.contest_id, g.rnk, g.last, g.tied,
        CAST(sum(p.prize_paise * (
          (CASE WHEN p.rank_to < g.last THEN p.rank_to ELSE g.last END)
          - (CASE WHEN p.rank_from > g.rnk THEN p.rank_from ELSE g.rnk END) + 1)) AS bigint) AS pooled
      FROM tie_groups g
      JOIN contest_prizes p ON p.contest_id = g.contest_id AND p.rank_from <= g.last AND p.rank_to >= g.rnk
      JOIN contests c ON c.id = g.contest_id AND c.cancelled_at IS NULL
      JOIN matches m ON m.id = c.match_id AND m.status <> ${MATCH_STATE.abandoned}
      GROUP BY g.contest_id, g.rnk, g.last, g.tied)
    -- Each row finds its group by rank (PostgreSQL hashes the groups; by the range alone it
    -- compared every row with every group of its contest); the range, which the rank implies,
    -- keeps SQLite to the group's rows in the table's key.
    UPDATE standings_new
    SET won = s.pooled / s.tied + CASE WHEN pos - s.rnk < s.pooled % s.tied THEN 1 ELSE 0 END
    FROM shares s
    WHERE standings_new.contest_id = s.contest_id AND standings_new.rnk = s.rnk
      AND standings_new.pos BETWEEN s.rnk AND s.last`.execute(conn);
  return { entries: totals.entries, points: totals.points };
}

async function dropStandings(conn: Executor): Promise<void> {
  await sql`DROP TABLE IF EXISTS standings_new`.execute(conn);
}

/**
 * A number for a new generation of standings, never given before: rows written under it are seen
 * by nobody until a contest is pointed at it (see `makeCurrent`), and a contest is only ever
 * pointed at a later generation than its current one.
 */
async function newGeneration(trx: Executor): Promise<number> {
  const { rows } = await sql<{ value: string }>`
    INSERT INTO app_settings (key, value) VALUES (${GENERATION_KEY}, '1')
    ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(app_settings.value AS bigint) + 1 AS text)
    RETURNING value`.execute(trx);
  return Number(rows[0]?.value);
}

const GENERATION_KEY = 'standings-generation';

/** `standings_new` as rows of `generation` by entry, in key order. */
const entryRows = (generation: number, slice = sql``) => sql`
  INSERT INTO entry_standings (contest_id, generation, entry_id, position, rank, points, winnings_paise)
  SELECT contest_id, ${generation}, id, CASE WHEN rnk IS NOT NULL THEN pos END, rnk, points, won
  FROM standings_new n WHERE true ${slice} ORDER BY contest_id, id`;

/** The ranked rows of `standings_new` (`n`) as rows of `generation` by position, in key order. */
const positionRows = (generation: number, from: RawBuilder<unknown>) => sql`
  INSERT INTO contest_standings (contest_id, generation, position, entry_id, rank, points, winnings_paise)
  SELECT contest_id, ${generation}, pos, id, rnk, points, won FROM ${from}`;

/** Writes `standings_new` as rows of `generation`, in the caller's transaction. */
async function writeGeneration(trx: Executor, generation: number): Promise<void> {
  await entryRows(generation).execute(trx);
  await positionRows(
    generation,
    sql`standings_new n WHERE rnk IS NOT NULL ORDER BY contest_id, pos`,
  ).execute(trx);
}

/**
 * Slices of standings written one write transaction each: at most `entries` rows (tests make it
 * small), fewer when a slice would hold the lock for longer than `ms` milliseconds.
 */
export const standingsSlices = { entries: 100_000, ms: 25 };

/** A range of keys, from `from` to `high`, that `write(trx, from, to)` writes a part of. */
interface KeyRange {
  from: number;
  high: number;
  write: (trx: Executor, from: number, to: number) => Promise<unknown>;
}

/**
 * Writes `ranges` one after another in slices of keys, each slice in key order and in a write
 * transaction of its own, with a pause as long as the transaction took before the next, so that
 * other writers (other processes' joins and payments) get SQLite's lock in between instead of
 * waiting for all of it. Slices shrink or grow to hold the lock for about `standingsSlices.ms`
 * each; in key order, each dirties few pages of its table.
 */
async function inRanges(conn: Executor, matchId: number, ranges: KeyRange[]): Promise<void> {
  const left = [...ranges];
  let size = Math.min(standingsSlices.entries, 2000);
  while (left.length) {
    const started = performance.now();
    await transaction(conn, { matchId }, async (trx) => {
      for (let budget = size; budget > 0;) {
        const range = left[0];
        if (!range) break;
        const to = Math.min(range.from + budget, range.high + 1);
        await range.write(trx, range.from, to);
        budget -= to - range.from;
        range.from = to;
        if (range.from > range.high) left.shift();
      }
    });
    const took = Math.max(performance.now() - started, 1);
    if (left.length) await new Promise((resolve) => setTimeout(resolve, took));
    size = Math.max(
      1,
      Math.min(standingsSlices.entries, Math.round((size * standingsSlices.ms) / took)),
    );
  }
}

/**
 * `writeGeneration` on SQLite outside a transaction, in slices of key ranges (see `inRanges`):
 * entries by id, then each contest's positions. Nobody reads the rows until they are made
 * current, so a slice checks nothing.
 */
async function writeGenerationInSlices(
  conn: Executor,
  matchId: number,
  generation: number,
): Promise<void> {
  await sql`CREATE INDEX standings_new_entry ON standings_new (id, contest_id, pos, rnk, points, won)`.execute(
    conn,
  );
  const { rows: ids } = await sql<{ low: number | null; high: number | null }>`
    SELECT min(id) AS low, max(id) AS high FROM standings_new`.execute(conn);
  const ranges: KeyRange[] = [];
  const { low, high } = ids[0] ?? { low: null, high: null };
  if (low !== null && high !== null)
    ranges.push({
      from: low,
      high,
      write: (trx, from, to) =>
        entryRows(generation, sql`AND n.id >= ${from} AND n.id < ${to}`).execute(trx),
    });
  const { rows: contests } = await sql<{ contest_id: number; last: number | null }>`
    SELECT contest_id, max(pos) AS last FROM standings_new GROUP BY contest_id
    HAVING max(rnk) IS NOT NULL`.execute(conn);
  for (const { contest_id: contest, last } of contests) {
    if (last === null) continue;
    ranges.push({
      from: 1,
      high: last,
      write: (trx, from, to) =>
        positionRows(
          generation,
          sql`standings_new n WHERE contest_id = ${contest} AND pos >= ${from} AND pos < ${to}
            ORDER BY contest_id, pos`,
        ).execute(trx),
    });
  }
  await inRanges(conn, matchId, ranges);
}

/**
 * Points the contests of `scope` at standings of `generation` and marks them worked out, but for
 * a contest already at a later generation (written meanwhile by another update, from the same
 * basis or a later one).
 */
const makeCurrent = (trx: Executor, scope: StandingsScope, generation: number, now: Date) =>
  sql`UPDATE contests SET standings_generation = ${generation}, standings_at = ${now.toISOString()}
    WHERE id IN (${scopeContests(scope)})
      AND (standings_generation IS NULL OR standings_generation < ${generation})`.execute(trx);

/** The two tables of standings, each with the last column of its key. */
const STANDINGS_TABLES = [
  ['contest_standings', 'position'],
  ['entry_standings', 'entry_id'],
] as const;

/** Picks the rows of generations `s.generation` of a contest `c` (see `deleteGenerations`). */
type Generations = { superseded: true } | { generation: number };

/** Rows of generations before the current one: nobody reads them, and none can become current. */
const superseded: Generations = { superseded: true };

/** Deletes the rows of `scope`'s contests of `which` generations, in one statement a table. */
async function deleteGenerations(
  db: Executor,
  scope: StandingsScope,
  which: Generations,
): Promise<void> {
  const picked =
    'generation' in which
      ? sql`s.generation = ${which.generation}`
      : sql`s.generation < c.standings_generation`;
  const contests = sql`c.id IN (${scopeContests(scope)}) AND s.contest_id = c.id AND ${picked}`;
  for (const [table, key] of STANDINGS_TABLES) {
    const t = sql.table(table);
    const k = sql.ref(key);
    // PostgreSQL joins the contests (a row-value IN would hash every row of the table twice);
    // SQLite, which has no DELETE … USING, finds each row by its key from the contests' rows.
    await (
      isPostgres(db)
        ? sql`DELETE FROM ${t} s USING contests c WHERE ${contests}`
        : sql`DELETE FROM ${t} WHERE (contest_id, generation, ${k}) IN (
            SELECT s.contest_id, s.generation, s.${k} FROM contests c CROSS JOIN ${t} s
            WHERE ${contests})`
    ).execute(db);
  }
}

/** The rows of one generation of a contest in one table, with keys from `from` to `high`. */
interface Doomed {
  table: (typeof STANDINGS_TABLES)[number][0];
  key: (typeof STANDINGS_TABLES)[number][1];
  contest: number;
  generation: number;
  from: number;
  high: number;
}

/** Each generation of `which` of each contest of `scope`, by table, with its range of keys. */
async function doomedRanges(
  db: Executor,
  scope: StandingsScope,
  which: Generations,
): Promise<Doomed[]> {
  const contests = await sql<{ id: number; current: number | null }>`
    SELECT id, standings_generation AS current FROM contests
    WHERE id IN (${scopeContests(scope)}) ORDER BY id`.execute(db);
  const out: Doomed[] = [];
  for (const { id, current } of contests.rows) {
    for (const [table, key] of STANDINGS_TABLES) {
      const t = sql.table(table);
      const k = sql.ref(key);
      const one = async (query: RawBuilder<{ v: number | null }>) =>
        (await query.execute(db)).rows[0]?.v ?? null;
      // One generation after another from the latest down, each found by one seek of the key.
      let below = 'generation' in which ? which.generation + 1 : current;
      while (below !== null) {
        const generation = await one(sql`SELECT max(generation) AS v FROM ${t}
          WHERE contest_id = ${id} AND generation < ${below}`);
        if (generation === null || ('generation' in which && generation !== which.generation))
          break;
        const at = sql`FROM ${t} WHERE contest_id = ${id} AND generation = ${generation}`;
        const low = await one(sql`SELECT min(${k}) AS v ${at}`);
        const high = await one(sql`SELECT max(${k}) AS v ${at}`);
        if (low !== null && high !== null)
          out.push({ table, key, contest: id, generation, from: low, high });
        below = generation;
      }
    }
  }
  return out;
}

/**
 * Deletes the rows of `which` generations of `scope`'s contests: in the caller's transaction, on
 * PostgreSQL in one statement of its own, or on SQLite outside a transaction in slices of key
 * ranges (see `inRanges`), each a range of one table read and deleted in key order.
 */
async function deleteRows(
  conn: Executor,
  scope: StandingsScope & { matchId: number },
  which: Generations,
): Promise<void> {
  if (inTransaction(conn) || isPostgres(conn)) return deleteGenerations(conn, scope, which);
  const ranges = (await doomedRanges(conn, scope, which)).map((d): KeyRange => ({
    from: d.from,
    high: d.high,
    write: (trx, from, to) =>
      sql`DELETE FROM ${sql.table(d.table)} WHERE contest_id = ${d.contest}
          AND generation = ${d.generation} AND ${sql.ref(d.key)} >= ${from}
          AND ${sql.ref(d.key)} < ${to}`.execute(trx),
  }));
  await inRanges(conn, scope.matchId, ranges);
}

/**
 * The standings of one contest or of every contest of a match, worked out and made current in the
 * caller's transaction (see `computeStandings`), the previous ones deleted. Returns the count and
 * points of the entries.
 */
export async function writeStandings(
  trx: Executor,
  scope: StandingsScope,
  now: Date,
  options: StandingsOptions = {},
): Promise<EntryTotals> {
  const generation = await newGeneration(trx);
  const totals = await computeStandings(trx, scope, options);
  await writeGeneration(trx, generation);
  await makeCurrent(trx, scope, generation, now);
  await deleteGenerations(trx, scope, superseded);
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
 * table of this connection, then written as a new generation beside the current standings, which
 * nobody reads yet (PostgreSQL: in the snapshot's transaction; SQLite, whose write lock is the
 * whole database's: in slices, see `inRanges`). Then, under the match's lock (see
 * `matchTransaction`) and only if what they were worked out from is still as it was (else worked
 * out again), the contests are pointed at the new generation and the match's scores marked changed
 * in one short write, so readers see the old standings or the new ones, never a mix; the old ones
 * are deleted after. Inside a transaction already, everything runs in it.
 * The basis they were worked out from is kept with them (see `standingsCurrent`); once the match
 * has begun, standings whose basis is unchanged are left as they are (see `markIfCurrent`).
 */
export async function refreshMatchStandings(
  db: Executor,
  matchId: number,
  now: Date,
): Promise<void> {
  if (inTransaction(db)) {
    await matchTransaction(db, matchId, (trx) => writeMatchStandings(trx, matchId, now));
    return;
  }
  return onOwnConnection(db, (conn) => withBulkSettings(conn, () => refreshOn(conn, matchId, now)));
}

/** `refreshMatchStandings` in the caller's transaction, which holds the match's lock. */
async function writeMatchStandings(trx: Executor, matchId: number, now: Date): Promise<void> {
  const totals = await writeStandings(trx, { matchId }, now, { teams: true });
  await markCurrent(trx, matchId, now, await standingsBasis(trx, matchId), totals);
}

/** What goes with a match's new standings, in the transaction that makes them current. */
async function markCurrent(
  trx: Executor,
  matchId: number,
  now: Date,
  basis: string,
  totals: EntryTotals,
): Promise<void> {
  await markScoresChanged(trx, matchId, now);
  await writeSetting(trx, basisKey(matchId), basis);
  await keepPlayerPoints(trx, matchId, totals);
}

/**
 * Marks the match's scores changed, holding its lock, when it has begun and its standings were
 * worked out from what they would be worked out from now (completing a match after its last
 * figures): worked out again, they would be the same. Says whether it did.
 */
async function markIfCurrent(trx: Executor, matchId: number, now: Date): Promise<boolean> {
  const match = await trx
    .selectFrom('matches')
    .select('status')
    .where('id', '=', matchId)
    .executeTakeFirst();
  // Before the start, teams can still change, and the basis leaves them out.
  if (!match || match.status === MATCH_STATE.upcoming) return false;
  if (!(await standingsCurrent(trx, matchId))) return false;
  await markScoresChanged(trx, matchId, now);
  return true;
}

/** `refreshMatchStandings` on a connection of its own. */
async function refreshOn(conn: Executor, matchId: number, now: Date): Promise<void> {
  const scope = { matchId };
  const sliced = !isPostgres(conn);
  // A generation written but not made current, deleted if the update goes no further.
  let pending: number | undefined;
  try {
    if (await transaction(conn, { matchId }, (trx) => markIfCurrent(trx, matchId, now))) return;
    for (let attempt = 1; attempt <= STANDINGS_ATTEMPTS; attempt++) {
      const generation = await transaction(conn, { matchId }, newGeneration);
      pending = generation;
      const { seen, totals } = await transaction(conn, 'snapshot', async (snap) => {
        const basis = await standingsBasis(snap, matchId);
        const worked = await computeStandings(snap, scope, { teams: true });
        if (!sliced) await writeGeneration(snap, generation);
        return { seen: basis, totals: worked };
      });
      if (sliced) await writeGenerationInSlices(conn, matchId, generation);
      const written = await transaction(conn, { matchId }, async (trx) => {
        if ((await standingsBasis(trx, matchId)) !== seen) return false;
        await makeCurrent(trx, scope, generation, now);
        await markCurrent(trx, matchId, now, seen, totals);
        return true;
      });
      pending = undefined;
      await deleteRows(conn, scope, written ? superseded : { generation });
      if (written) return;
    }
    // After a few changes under its feet, the work is done under the lock.
    await transaction(conn, { matchId }, (trx) => writeMatchStandings(trx, matchId, now));
  } finally {
    if (pending !== undefined)
      await deleteRows(conn, scope, { generation: pending }).catch(() => undefined);
    await dropStandings(conn).catch(() => undefined);
  }
}

const STANDINGS_ATTEMPTS = 3;
