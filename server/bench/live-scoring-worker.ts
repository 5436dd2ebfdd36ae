// The steps of bench/live-scoring.mjs, each run in a process of its own through tsx:
//   fill <database> <entries>  the demo world plus one contest of the live match with that many
//                              entries, and players with teams for a contest of another match
//   update <database> <round>  one statistics update of that match (figures vary with the round),
//                              timed, with the process's peak RSS
//   over <database> <round>    the same for what one over changes: three players' figures
//   settle <database> <round>  the match's final figures stored, then the match completed and paid
//   probe <database>           until its input closes: joins, payments, wallet and leaderboard
//                              reads of other matches, each call timed
// Each prints one line of JSON. The worker uses only entry points that have long been there, so
// that the same file runs against an older tree for before-and-after figures.
import { performance } from 'node:perf_hooks';
import { type RawBuilder, sql } from 'kysely';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.ts';
import { prepareDatabase } from '../src/db/seed/index.ts';
import { testConfig } from '../src/config.ts';
import { writeTransaction } from '../src/db/write-transaction.ts';
import { emptyStats, rescoreMatch, writeStats, type PlayerStats } from '../src/domain/scoring.ts';
import type { SettlementReport } from '../src/domain/settlement.ts';
import { joinContest } from '../src/domain/entry.ts';
import { creditDeposit } from '../src/domain/ledger.ts';
import { walletSummary } from '../src/domain/wallet.ts';
import { SessionStore } from '../src/domain/sessions.ts';
import { systemClock } from '../src/clock.ts';
import { leaderboardPage } from '../src/domain/contests.ts';
import { LEADERBOARD_PAGE_SIZE, MATCH_STATE } from '../src/shared/contract.ts';

const TEAMS_PER_USER = 10;
/** Players of the probe, each with this many teams for the probe's contest of another match. */
const PROBE_USERS = 200;
const PROBE_TEAMS = 40;
const PROBE_CONTEST = 'bench-probe';
/** The last paid rank of the large contest (`BENCH_PAID_RANKS`); ranks past 20,000 win ₹10. */
const PAID_RANKS = Number(process.env['BENCH_PAID_RANKS'] ?? 20_000);
const [mode, location = '', size = '0'] = process.argv.slice(2);
/**
 * The order in which the teams join the large contest: in the order they were made, or with
 * `BENCH_SHUFFLED=1` in an order unrelated to it (by a hash of the team's id), as in a real
 * contest, where players make teams long before they join.
 */
const joinOrder =
  process.env['BENCH_SHUFFLED'] === '1'
    ? sql`(ft.id * 2654435761) % 4294967311, ft.id`
    : sql`ft.id`;

async function liveMatch(db: Db): Promise<number> {
  const match = await db
    .selectFrom('matches')
    .select('id')
    .where('status', '=', MATCH_STATE.live)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return match.id;
}

/** Numbers 1..n as a table `n(i)`, built in the database. */
const numbers = (n: number) =>
  sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(n)})`;

/**
 * Users with ten teams each on the live match, every team eleven players of its squad in turn and a
 * captain and vice-captain that vary with it, all entered into one new contest.
 */
async function fill(db: Db, entries: number): Promise<void> {
  const now = new Date();
  await prepareDatabase(db, now, testConfig({ seedDemo: true }));
  const at = now.toISOString();
  const matchId = await liveMatch(db);
  await writeTransaction(db, async (trx) => {
    await sql`CREATE TABLE bench_squad (k integer PRIMARY KEY, player_id integer NOT NULL, slot text NOT NULL)`.execute(
      trx,
    );
    await sql`INSERT INTO bench_squad (k, player_id, slot)
      SELECT row_number() OVER (ORDER BY player_id) - 1, player_id, slot FROM match_players
      WHERE match_id = ${matchId}`.execute(trx);
    const { s } = (await sql<{ s: number }>`SELECT count(*) AS s FROM bench_squad`.execute(trx))
      .rows[0] ?? { s: 0 };
    const S = sql.lit(s);
    const users = Math.ceil(entries / TEAMS_PER_USER);
    // Mobile numbers starting with 5 are never real sign-ups; these accounts cannot log in.
    await sql`INSERT INTO users (name, team_name, mobile_number, email, password_hash)
      ${numbers(users)}
      SELECT 'Bench Player ' || i, 'Bench' || i, CAST(5100000000 + i AS text),
        'bench-' || i || '@players.velmora.invalid', 'disabled' FROM n`.execute(trx);
    const seq = sql`(u.id * ${sql.lit(TEAMS_PER_USER)} + t.i)`;
    await sql`INSERT INTO fantasy_teams (user_id, match_id, team_no, captain_id, vice_captain_id, signature, created_at, updated_at)
      ${numbers(TEAMS_PER_USER)}, t AS (SELECT i FROM n)
      SELECT u.id, ${matchId}, t.i, c.player_id, v.player_id, 'bench-' || ${seq}, ${at}, ${at}
      FROM users u CROSS JOIN t
      JOIN bench_squad c ON c.k = (${seq} % ${S} + (${seq} / ${S}) % 11) % ${S}
      JOIN bench_squad v ON v.k = (${seq} % ${S} + ((${seq} / ${S}) + 1) % 11) % ${S}
      WHERE u.password_hash = 'disabled' AND u.mobile_number LIKE '51%'`.execute(trx);
    await sql`INSERT INTO fantasy_team_players (team_id, player_id, slot)
      ${numbers(11)}
      SELECT ft.id, s.player_id, s.slot FROM fantasy_teams ft CROSS JOIN n
      JOIN bench_squad s ON s.k = ((ft.user_id * ${sql.lit(TEAMS_PER_USER)} + ft.team_no) % ${S} + n.i - 1) % ${S}
      WHERE ft.signature LIKE 'bench-%'`.execute(trx);
    await sql`DROP TABLE bench_squad`.execute(trx);
    const contest = await trx
      .insertInto('contests')
      .values({
        code: `bench-${entries}`,
        match_id: matchId,
        league_id: 1,
        name: 'Million Mega',
        entry_fee_paise: 4900,
        prize_pool_paise: 3_500_000_000,
        entry_type: 2,
        max_teams_per_user: TEAMS_PER_USER,
        total_spots: entries,
        filled_spots: entries,
        sort_order: 9,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('contest_prizes')
      .values([
        { contest_id: contest.id, rank_from: 1, rank_to: 1, prize_paise: 100_000_000 },
        { contest_id: contest.id, rank_from: 2, rank_to: 1000, prize_paise: 1_000_000 },
        { contest_id: contest.id, rank_from: 1001, rank_to: 20_000, prize_paise: 10_000 },
        ...(PAID_RANKS > 20_000
          ? [{ contest_id: contest.id, rank_from: 20_001, rank_to: PAID_RANKS, prize_paise: 1_000 }]
          : []),
      ])
      .execute();
    await sql`INSERT INTO contest_entries (contest_id, user_id, fantasy_team_id, points, created_at)
      SELECT ${contest.id}, ft.user_id, ft.id, 0, ${at} FROM fantasy_teams ft
      WHERE ft.signature LIKE 'bench-%' ORDER BY ${joinOrder} LIMIT ${sql.lit(entries)}`.execute(
      trx,
    );
  });
  await probeFixtures(db, at);
  // The planner's statistics, as a database that has been in use has them.
  await sql`ANALYZE`.execute(db);
}

/**
 * Players for the probe: funded, each with teams for the next upcoming match and a free contest
 * of that match to join them to.
 */
async function probeFixtures(db: Db, at: string): Promise<void> {
  const next = await db
    .selectFrom('matches')
    .select('id')
    .where('status', '=', MATCH_STATE.upcoming)
    .where('start_time', '>', new Date(Date.now() + 3_600_000).toISOString())
    .orderBy('start_time')
    .executeTakeFirstOrThrow();
  await writeTransaction(db, async (trx) => {
    await sql`INSERT INTO users (name, team_name, mobile_number, email, password_hash)
      ${numbers(PROBE_USERS)}
      SELECT 'Probe Player ' || i, 'Probe' || i, CAST(5200000000 + i AS text),
        'probe-' || i || '@players.velmora.invalid', 'disabled' FROM n`.execute(trx);
    await sql`INSERT INTO wallets (user_id, deposit_paise, winnings_paise, updated_at)
      SELECT id, 100000000, 0, ${at} FROM users WHERE mobile_number LIKE '52%'`.execute(trx);
    await sql`INSERT INTO ledger_entries (user_id, kind, deposit_delta_paise, winnings_delta_paise, label, ref, created_at)
      SELECT id, 'deposit', 100000000, 0, 'Cash added', 'bench-probe-' || id, ${at} FROM users
      WHERE mobile_number LIKE '52%'`.execute(trx);
    await sql`CREATE TABLE bench_squad (k integer PRIMARY KEY, player_id integer NOT NULL, slot text NOT NULL)`.execute(
      trx,
    );
    await sql`INSERT INTO bench_squad (k, player_id, slot)
      SELECT row_number() OVER (ORDER BY player_id) - 1, player_id, slot FROM match_players
      WHERE match_id = ${next.id}`.execute(trx);
    const { s: size } = (
      await sql<{ s: number }>`SELECT count(*) AS s FROM bench_squad`.execute(trx)
    ).rows[0] ?? { s: 0 };
    const S = sql.lit(size);
    await sql`INSERT INTO fantasy_teams (user_id, match_id, team_no, captain_id, vice_captain_id, signature, created_at, updated_at)
      ${numbers(PROBE_TEAMS)}
      SELECT u.id, ${next.id}, n.i, c.player_id, v.player_id, 'probe-' || u.id || '-' || n.i, ${at}, ${at}
      FROM users u CROSS JOIN n
      JOIN bench_squad c ON c.k = n.i % ${S}
      JOIN bench_squad v ON v.k = (n.i + 1) % ${S}
      WHERE u.mobile_number LIKE '52%'`.execute(trx);
    await sql`INSERT INTO fantasy_team_players (team_id, player_id, slot)
      ${numbers(11)}
      SELECT ft.id, s.player_id, s.slot FROM fantasy_teams ft CROSS JOIN n
      JOIN bench_squad s ON s.k = (ft.team_no + n.i - 1) % ${S}
      WHERE ft.signature LIKE 'probe-%'`.execute(trx);
    await sql`DROP TABLE bench_squad`.execute(trx);
    await trx
      .insertInto('contests')
      .values({
        code: PROBE_CONTEST,
        match_id: next.id,
        league_id: 1,
        name: 'Probe Open',
        entry_fee_paise: 0,
        prize_pool_paise: 0,
        entry_type: 2,
        max_teams_per_user: PROBE_TEAMS,
        total_spots: PROBE_USERS * PROBE_TEAMS,
        filled_spots: 0,
        sort_order: 9,
        created_at: at,
      })
      .execute();
  });
}

/** The figures of round `round`: every squad player's, varying with the round. */
async function figures(db: Db, matchId: number, round: number) {
  const squad = await db
    .selectFrom('match_players')
    .select('player_id')
    .where('match_id', '=', matchId)
    .orderBy('player_id')
    .execute();
  return new Map(
    squad.map((p, n) => {
      const i = n + round;
      const s = emptyStats();
      s.starting11 = 1;
      s.runs = (i * 7) % 60;
      s.balls = (i * 5) % 45;
      s.fours = i % 5;
      s.wickets = i % 4;
      s.catches = i % 3;
      return [p.player_id, s];
    }),
  );
}

/**
 * Runs `rescore` and gives the moment (`performance.now()`) the match's new standings were made
 * current: its contests pointed at a later generation, as a reader of another process sees it
 * (polled every 5 ms on a handle of its own), before the old standings are deleted. A tree without
 * generations of standings gives the moment `rescore` returned.
 */
async function whenCurrent(matchId: number, rescore: () => Promise<void>): Promise<number> {
  const watcher = openDatabase(location);
  const generation = async () =>
    (
      await sql<{ g: number | null }>`SELECT max(standings_generation) AS g FROM contests
        WHERE match_id = ${matchId}`.execute(watcher)
    ).rows[0]?.g ?? null;
  const before = await generation().catch(() => undefined);
  let current: number | undefined;
  const poll = setInterval(() => {
    if (before !== undefined && current === undefined)
      generation()
        .then((g) => {
          if (g !== before) current ??= performance.now();
        })
        .catch(() => undefined);
  }, 5);
  try {
    await rescore();
  } finally {
    clearInterval(poll);
    await watcher.destroy();
  }
  return current ?? performance.now();
}

/** New figures for every squad player, then the standings of every contest of the match. */
async function update(db: Db, round: number) {
  const now = new Date();
  const matchId = await liveMatch(db);
  const stats = await figures(db, matchId, round);
  await writeTransaction(db, (trx) => writeStats(trx, matchId, stats, now));
  const currentAt = await whenCurrent(matchId, () => rescoreMatch(db, matchId, now));
  return { ranked: await placed(db, matchId), currentAt };
}

/** How many entries of the match have a position: in the standings' table, or (older trees) rows. */
async function placed(db: Db, matchId: number): Promise<number> {
  const count = (from: RawBuilder<unknown>) =>
    sql<{ n: number }>`SELECT count(*) AS n FROM ${from}`.execute(db);
  const { rows } = await count(sql`contests c JOIN contest_standings s ON s.contest_id = c.id
    AND s.generation = c.standings_generation WHERE c.match_id = ${matchId}`).catch(() =>
    count(sql`contests c JOIN contest_entries e ON e.contest_id = c.id
      WHERE c.match_id = ${matchId} AND e.position IS NOT NULL`),
  );
  return rows[0]?.n ?? 0;
}

/**
 * What one over changes: the two batters' and the bowler's figures (of round `round`, moved on by
 * an over's play), then the standings of every contest of the match.
 */
async function over(db: Db, round: number) {
  const now = new Date();
  const matchId = await liveMatch(db);
  const stats = await figures(db, matchId, round);
  const squad = [...stats.keys()];
  const changed = new Map<number, PlayerStats>();
  for (const [k, n] of [
    [0, 0],
    [1, 1],
    [squad.length - 1, 2],
  ] as const) {
    const id = squad[k];
    const s = id === undefined ? undefined : stats.get(id);
    if (id === undefined || !s) continue;
    if (n < 2) Object.assign(s, { runs: s.runs + 4 + n, balls: s.balls + 3, fours: s.fours + 1 });
    else Object.assign(s, { balls_bowled: s.balls_bowled + 6, runs_conceded: s.runs_conceded + 9 });
    changed.set(id, s);
  }
  await writeTransaction(db, (trx) => writeStats(trx, matchId, changed, now));
  const currentAt = await whenCurrent(matchId, () => rescoreMatch(db, matchId, now));
  return { players: changed.size, currentAt };
}

/**
 * Completes the match and pays its winners: through the review window where there is one
 * (completing, then declaring), else completing pays at once.
 */
async function completeAndPay(db: Db, matchId: number, now: Date): Promise<SettlementReport> {
  interface Flow {
    completeMatch?: (db: Db, id: number, result: string, now: Date) => Promise<unknown>;
    declareMatch?: (db: Db, id: number, now: Date) => Promise<SettlementReport>;
  }
  const lifecycle = (await import('../src/domain/lifecycle.ts').catch(() => ({}))) as Flow;
  if (lifecycle.completeMatch && lifecycle.declareMatch) {
    await lifecycle.completeMatch(db, matchId, 'Bench XI won', now);
    return lifecycle.declareMatch(db, matchId, now);
  }
  const settlement = (await import('../src/domain/settlement.ts')) as Flow;
  if (!settlement.completeMatch) throw new Error('no way to complete a match');
  return (await settlement.completeMatch(db, matchId, 'Bench XI won', now)) as SettlementReport;
}

/** The final figures, then the match completed: its standings worked out and its winners paid. */
async function settle(db: Db, round: number): Promise<Record<string, number>> {
  const now = new Date();
  const matchId = await liveMatch(db);
  const stats = await figures(db, matchId, round);
  await writeTransaction(db, (trx) => writeStats(trx, matchId, stats, now));
  const report = await completeAndPay(db, matchId, now);
  if (report.contests === 0) throw new Error('nothing was settled');
  return { winners: report.winners, paidRupees: Math.round(report.paidPaise / 100) };
}

interface Timings {
  ms: number[];
  failed: number;
  firstError?: string;
}

/**
 * Calls of other matches, four at a time, until standard input closes: a join of one of the
 * probe's teams to its contest, a payment into a wallet, a wallet and a leaderboard page of a
 * finished match. Prints each kind's count, failures, median, p99 and slowest, in milliseconds.
 */
async function probe(db: Db): Promise<Record<string, unknown>> {
  const users = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_number', 'like', '52%')
    .orderBy('id')
    .execute();
  // The probe's teams not yet in its contest (an earlier probe on this database joined some).
  const teams = await db
    .selectFrom('fantasy_teams as t')
    .select(['t.id', 't.user_id'])
    .where('t.signature', 'like', 'probe-%')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('contest_entries as e')
            .select('e.id')
            .whereRef('e.fantasy_team_id', '=', 't.id'),
        ),
      ),
    )
    .orderBy('t.team_no')
    .orderBy('t.user_id')
    .execute();
  const board = await db
    .selectFrom('contests as c')
    .innerJoin('matches as m', 'm.id', 'c.match_id')
    .select(['c.code', 'c.filled_spots'])
    .where('m.status', '=', MATCH_STATE.completed)
    .orderBy('c.filled_spots', 'desc')
    .executeTakeFirstOrThrow();
  const pages = Math.max(1, Math.floor(board.filled_spots / LEADERBOARD_PAGE_SIZE));
  // Wallets and leaderboards are read as a signed-in player reads them, with the session check.
  const sessions = new SessionStore(db, systemClock);
  const tokens = new Map<number, string>();
  for (const u of [...users.map((u) => u.id), ...teams.map((t) => t.user_id)])
    if (!tokens.has(u)) tokens.set(u, await sessions.create(u));
  const key = (userId: number) => sessions.key(tokens.get(userId) ?? '');
  const kinds: Record<string, Timings> = {};
  const time = async (kind: string, call: () => Promise<unknown>) => {
    const t = (kinds[kind] ??= { ms: [], failed: 0 });
    const started = performance.now();
    try {
      await call();
      t.ms.push(performance.now() - started);
    } catch (err) {
      t.failed += 1;
      t.firstError ??= String(err);
    }
  };
  let open = true;
  process.stdin.on('close', () => (open = false));
  process.stdin.resume();
  let joins = 0;
  let calls = 0;
  const loop = async () => {
    while (open) {
      const i = calls++;
      const user = users[i % users.length]?.id ?? 0;
      const team = teams[joins % teams.length];
      if (i % 4 === 0 && team && joins < teams.length) {
        joins += 1;
        await time('join', async () => {
          if (!(await joinContest(db, key(team.user_id), PROBE_CONTEST, team.id, new Date())))
            throw new Error('the session has ended');
        });
      } else if (i % 4 === 1) {
        await time('payment', () =>
          writeTransaction(db, (trx) =>
            creditDeposit(trx, {
              userId: user,
              amountPaise: 100,
              orderId: `bench-probe-${process.pid}-${i}`,
              at: new Date(),
            }),
          ),
        );
      } else if (i % 4 === 2) await time('wallet', () => walletSummary(db, key(user)));
      else
        await time('leaderboard', () =>
          leaderboardPage(db, key(user), board.code, 1 + (i % pages), new Date()),
        );
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  await Promise.all([loop(), loop(), loop(), loop()]);
  const out: Record<string, unknown> = {};
  for (const [kind, t] of Object.entries(kinds)) {
    const sorted = t.ms.sort((a, b) => a - b);
    const at = (q: number) =>
      Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0);
    out[kind] = {
      n: sorted.length + t.failed,
      failed: t.failed,
      p50: at(0.5),
      p99: at(0.99),
      max: at(1),
      ...(t.firstError ? { error: t.firstError } : {}),
    };
  }
  return out;
}

// Opened as the service opens it: on SQLite, checkpoints on a thread of their own.
const db = openDatabase(location, { backgroundCheckpoints: mode !== 'fill' });
try {
  // A database filled by another tree gets this tree's schema first, untimed.
  if (mode !== 'fill') await migrateToLatest(db);
  const started = performance.now();
  const round = Number(size);
  const out: Record<string, unknown> =
    mode === 'fill'
      ? (await fill(db, Number(size)), {})
      : mode === 'update'
        ? await update(db, round)
        : mode === 'over'
          ? await over(db, round)
          : mode === 'settle'
            ? await settle(db, round)
            : await probe(db);
  const seconds = (at: number) => Math.round((at - started) / 100) / 10;
  out['seconds'] = seconds(performance.now());
  if (typeof out['currentAt'] === 'number') out['currentSeconds'] = seconds(out['currentAt']);
  delete out['currentAt'];
  out['peakRssMb'] = Math.round(process.resourceUsage().maxRSS / 1024);
  console.log(JSON.stringify(out));
} finally {
  await db.destroy();
}
