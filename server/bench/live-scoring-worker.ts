// The two steps of bench/live-scoring.mjs, each run in a process of its own through tsx:
//   fill <database> <entries>  the demo world plus one contest of the live match with that many entries
//   update <database>          one statistics update of that match, timed, with the process's peak RSS
// Each prints one line of JSON.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.ts';
import { prepareDatabase } from '../src/db/seed/index.ts';
import { testConfig } from '../src/config.ts';
import { writeTransaction } from '../src/db/write-transaction.ts';
import { emptyStats, rescoreMatch, writeStats } from '../src/domain/scoring.ts';
import { MATCH_STATE } from '../src/shared/contract.ts';

const TEAMS_PER_USER = 10;
const [mode, location = '', size = '0'] = process.argv.slice(2);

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
      ])
      .execute();
    await sql`INSERT INTO contest_entries (contest_id, user_id, fantasy_team_id, points, winnings_paise, created_at)
      SELECT ${contest.id}, ft.user_id, ft.id, 0, 0, ${at} FROM fantasy_teams ft
      WHERE ft.signature LIKE 'bench-%' ORDER BY ft.id LIMIT ${sql.lit(entries)}`.execute(trx);
  });
  // The planner's statistics, as a database that has been in use has them.
  await sql`ANALYZE`.execute(db);
}

/** New figures for every squad player, then the standings of every contest of the match. */
async function update(db: Db, round: number): Promise<number> {
  const now = new Date();
  const matchId = await liveMatch(db);
  const squad = await db
    .selectFrom('match_players')
    .select('player_id')
    .where('match_id', '=', matchId)
    .execute();
  const stats = new Map(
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
  await writeTransaction(db, (trx) => writeStats(trx, matchId, stats, now));
  await rescoreMatch(db, matchId, now);
  const { n } = await db
    .selectFrom('contest_entries as e')
    .innerJoin('contests as c', 'c.id', 'e.contest_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('c.match_id', '=', matchId)
    .where('e.position', 'is not', null)
    .executeTakeFirstOrThrow();
  return n;
}

const db = openDatabase(location);
try {
  const started = performance.now();
  const out: Record<string, number> =
    mode === 'fill'
      ? (await fill(db, Number(size)), {})
      : { ranked: await update(db, Number(size)) };
  out['seconds'] = Math.round((performance.now() - started) / 100) / 10;
  out['peakRssMb'] = Math.round(process.resourceUsage().maxRSS / 1024);
  console.log(JSON.stringify(out));
} finally {
  await db.destroy();
}
