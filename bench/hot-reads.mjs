#!/usr/bin/env node
// Hot-reads benchmark: the calls every player makes in the minutes before a deadline, at 50 connections
// on loopback, against the floor of a bare Fastify route on the same Node sending the bytes of the home
// match list. In one run: the home match list, a match's contest list, a leaderboard page (of a
// player with no team on it, and of one whose team is above it), the wallet and the contest join by
// many funded players, with a run of the floor before and after each; each is
// printed with its requests per second, its ratio to the floor (the mean of the floor runs on either
// side of it) and its p99.
// Run with `node bench/hot-reads.mjs` once the service is built.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import {
  reportGoals,
  root,
  round,
  startPostgres,
  standingsStatements,
  startService,
  tempDir,
  writeResults,
} from './lib.mjs';

const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
const SQLite = serverRequire('better-sqlite3');
const pg = serverRequire('pg');

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// Every join is a different player: enough for 5 s of joins at 11,000 a second.
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 60_000);
const BOARD_ENTRIES = 1000;
const FEE_PAISE = 4900;
// Sent with every call of the service when set (`gzip, deflate, br, zstd`, as the app's web view
// sends it); the floor's reply is never compressed.
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING;
// `postgres`: the service runs on an embedded PostgreSQL cluster instead of its SQLite file.
const DATABASE = process.env.BENCH_DATABASES ?? 'sqlite';

const hashToken = (token) => createHash('sha256').update(token).digest('hex');

/**
 * Writes the bench world straight into the service's SQLite file: `PLAYERS` players with a session, a
 * funded wallet and one saved team for the first upcoming match; a contest of that match with room for
 * all of them; and a contest of the live match whose leaderboard holds `BOARD_ENTRIES` entries.
 */
function fillWorld(file) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = new Date();
  const at = now.toISOString();
  const expires = new Date(now.getTime() + 86_400_000).toISOString();
  const upcoming = db
    .prepare(
      'SELECT id FROM matches WHERE status = 1 AND start_time > ? ORDER BY start_time, id LIMIT 1',
    )
    .get(at);
  const live = db.prepare('SELECT id FROM matches WHERE status = 4 ORDER BY id LIMIT 1').get();
  if (!upcoming || !live) throw new Error('the demo world lacks an upcoming or a live match');
  const [captain, vice] = db
    .prepare('SELECT player_id FROM match_players WHERE match_id = ? ORDER BY player_id LIMIT 2')
    .all(upcoming.id);
  const addContest = db.prepare(
    `INSERT INTO contests (code, match_id, league_id, name, entry_fee_paise, prize_pool_paise, entry_type, max_teams_per_user,
       total_spots, filled_spots, sort_order, standings_at, created_at)
     VALUES (?, ?, 1, ?, ?, ?, 1, 1, ?, ?, 9, ?, ?)`,
  );
  const joinCode = randomBytes(12).toString('base64url');
  const boardCode = randomBytes(12).toString('base64url');
  const players = [];
  db.transaction(() => {
    const joinId = addContest.run(
      joinCode,
      upcoming.id,
      'Deadline Mega',
      FEE_PAISE,
      100_000_000,
      PLAYERS,
      0,
      null,
      at,
    ).lastInsertRowid;
    const boardId = addContest.run(
      boardCode,
      live.id,
      'Board',
      FEE_PAISE,
      100_000_000,
      BOARD_ENTRIES,
      BOARD_ENTRIES,
      at,
      at,
    ).lastInsertRowid;
    for (const id of [joinId, boardId])
      db.prepare(
        'INSERT INTO contest_prizes (contest_id, rank_from, rank_to, prize_paise) VALUES (?, 1, 1, 50000000)',
      ).run(id);
    const addUser = db.prepare(
      "INSERT INTO users (name, team_name, mobile_number, email, password_hash) VALUES (?, ?, ?, ?, 'disabled')",
    );
    // Paid entries need a profile of an adult in a state with paid play.
    const addProfile = db.prepare(
      "INSERT INTO user_profiles (user_id, dob, state, pincode, country, updated_at) VALUES (?, '1990-04-01', 'Karnataka', '560001', 'India', ?)",
    );
    const addSession = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, revoked_at) VALUES (?, ?, ?, ?, NULL)',
    );
    const addWallet = db.prepare(
      'INSERT INTO wallets (user_id, deposit_paise, winnings_paise, updated_at) VALUES (?, ?, 0, ?)',
    );
    const addTeam = db.prepare(
      `INSERT INTO fantasy_teams (user_id, match_id, team_no, captain_id, vice_captain_id, signature, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    const addEntry = db.prepare(
      `INSERT INTO contest_entries (contest_id, user_id, fantasy_team_id, points, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (let n = 1; n <= PLAYERS; n++) {
      // Mobile numbers starting with 5 are never real sign-ups; these accounts cannot log in.
      const userId = Number(
        addUser.run(
          `Bench Player ${n}`,
          `Bench${n}`,
          String(5_200_000_000 + n),
          `hot-${n}@players.velmora.invalid`,
        ).lastInsertRowid,
      );
      addProfile.run(userId, at);
      const token = randomBytes(32).toString('base64url');
      addSession.run(hashToken(token), userId, at, expires);
      addWallet.run(userId, FEE_PAISE * 2, at);
      const teamId = Number(
        addTeam.run(userId, upcoming.id, captain.player_id, vice.player_id, `hot-${n}`, at, at)
          .lastInsertRowid,
      );
      if (n <= BOARD_ENTRIES) {
        const liveTeam = Number(
          addTeam.run(userId, live.id, captain.player_id, vice.player_id, `hot-live-${n}`, at, at)
            .lastInsertRowid,
        );
        addEntry.run(boardId, userId, liveTeam, BOARD_ENTRIES - n, at);
      }
      players.push({ token, teamId });
    }
    for (const statement of standingsStatements(boardId)) db.exec(statement);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { upcomingId: upcoming.id, joinCode, boardCode, players };
}

/** The same world as `fillWorld`, written into the service's PostgreSQL database by set-based statements. */
async function fillWorldPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const q = async (text, values = []) => (await client.query(text, values)).rows;
  try {
    const now = new Date();
    const at = now.toISOString();
    const expires = new Date(now.getTime() + 86_400_000).toISOString();
    const [upcoming] = await q(
      'SELECT id FROM matches WHERE status = 1 AND start_time > $1 ORDER BY start_time, id LIMIT 1',
      [at],
    );
    const [live] = await q('SELECT id FROM matches WHERE status = 4 ORDER BY id LIMIT 1');
    if (!upcoming || !live) throw new Error('the demo world lacks an upcoming or a live match');
    const [captain, vice] = await q(
      'SELECT player_id FROM match_players WHERE match_id = $1 ORDER BY player_id LIMIT 2',
      [upcoming.id],
    );
    const joinCode = randomBytes(12).toString('base64url');
    const boardCode = randomBytes(12).toString('base64url');
    await q('BEGIN');
    const addContest = async (code, matchId, name, spots, filled, standingsAt) => {
      const [c] = await q(
        `INSERT INTO contests (code, match_id, league_id, name, entry_fee_paise, prize_pool_paise, entry_type,
           max_teams_per_user, total_spots, filled_spots, sort_order, standings_at, created_at)
         VALUES ($1, $2, 1, $3, $4, 100000000, 1, 1, $5, $6, 9, $7, $8) RETURNING id`,
        [code, matchId, name, FEE_PAISE, spots, filled, standingsAt, at],
      );
      await q(
        'INSERT INTO contest_prizes (contest_id, rank_from, rank_to, prize_paise) VALUES ($1, 1, 1, 50000000)',
        [c.id],
      );
      return c.id;
    };
    await addContest(joinCode, upcoming.id, 'Deadline Mega', PLAYERS, 0, null);
    const boardId = await addContest(boardCode, live.id, 'Board', BOARD_ENTRIES, BOARD_ENTRIES, at);
    const n = Array.from({ length: PLAYERS }, (_, i) => i + 1);
    // Mobile numbers starting with 5 are never real sign-ups; these accounts cannot log in.
    const users = (
      await q(
        `INSERT INTO users (name, team_name, mobile_number, email, password_hash)
         SELECT 'Bench Player ' || n, 'Bench' || n, (5200000000 + n)::text,
           'hot-' || n || '@players.velmora.invalid', 'disabled'
         FROM unnest($1::int[]) AS n ORDER BY n RETURNING id`,
        [n],
      )
    ).map((u) => u.id);
    const tokens = users.map(() => randomBytes(32).toString('base64url'));
    await q(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       SELECT h, u, $3, $4 FROM unnest($1::text[], $2::bigint[]) AS s(h, u)`,
      [tokens.map(hashToken), users, at, expires],
    );
    await q(
      `INSERT INTO wallets (user_id, deposit_paise, winnings_paise, updated_at)
       SELECT u, $2, 0, $3 FROM unnest($1::bigint[]) AS u`,
      [users, FEE_PAISE * 2, at],
    );
    // Paid entries need a profile of an adult in a state with paid play.
    await q(
      `INSERT INTO user_profiles (user_id, dob, state, pincode, country, updated_at)
       SELECT u, '1990-04-01', 'Karnataka', '560001', 'India', $2 FROM unnest($1::bigint[]) AS u`,
      [users, at],
    );
    const addTeams = (matchId, owners, label) =>
      q(
        `INSERT INTO fantasy_teams (user_id, match_id, team_no, captain_id, vice_captain_id, signature, created_at, updated_at)
         SELECT u, $2, 1, $3, $4, $5 || n, $6, $6 FROM unnest($1::bigint[]) WITH ORDINALITY AS t(u, n)
         ORDER BY n RETURNING id`,
        [owners, matchId, captain.player_id, vice.player_id, label, at],
      );
    const teams = await addTeams(upcoming.id, users, 'hot-');
    const boardOwners = users.slice(0, BOARD_ENTRIES);
    const liveTeams = await addTeams(live.id, boardOwners, 'hot-live-');
    await q(
      `INSERT INTO contest_entries (contest_id, user_id, fantasy_team_id, points, created_at)
       SELECT $1, u, t, $4 - n, $5 FROM unnest($2::bigint[], $3::bigint[]) WITH ORDINALITY AS e(u, t, n)`,
      [boardId, boardOwners, liveTeams.map((t) => t.id), BOARD_ENTRIES, at],
    );
    for (const statement of standingsStatements(boardId)) await q(statement);
    await q('COMMIT');
    await q('ANALYZE');
    return {
      upcomingId: Number(upcoming.id),
      joinCode,
      boardCode,
      players: tokens.map((token, i) => ({ token, teamId: Number(teams[i].id) })),
    };
  } finally {
    await client.end();
  }
}

async function startFloor(bodyFile) {
  const child = spawn(
    process.execPath,
    [path.join(path.dirname(fileURLToPath(import.meta.url)), 'floor.mjs'), bodyFile],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise((resolve, reject) => {
    child.stdout.once('data', (d) => resolve(Number(String(d).trim())));
    child.once('exit', (code) => reject(new Error(`floor server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, pid: child.pid, stop: () => child.kill('SIGTERM') };
}

/** CPU time (user and system) a process has used so far, in microseconds, from /proc. */
function cpuMicros(pid) {
  // The fields after the command name, which is in brackets and may hold spaces.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1e6) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

/**
 * One load run against the process `pid`: requests per second, p99, the count of replies that were
 * not a 2xx, and the CPU time the process spent per request (which, unlike the rate, hardly moves
 * with what else the machine is doing).
 */
async function load(name, pid, options) {
  const before = cpuMicros(pid);
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const row = {
    name,
    rps: Math.round(r.requests.average),
    p99: r.latency.p99,
    cpu: Math.round((cpuMicros(pid) - before) / Math.max(r.requests.total, 1)),
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
  console.log(
    `${name}: ${row.rps}/s, p99 ${row.p99} ms, ${row.cpu} µs CPU a request${row.non2xx ? `, ${row.non2xx} not 2xx` : ''}`,
  );
  return row;
}

const dir = tempDir('hot-reads');
let service;
let floor;
let cluster;
try {
  const env = { STATIC_DIR: '' };
  if (DATABASE === 'postgres') {
    const pgDir = path.join(dir, 'pg');
    fs.mkdirSync(pgDir);
    fs.chmodSync(dir, 0o711);
    const postgres = await startPostgres(pgDir);
    cluster = postgres.cluster;
    await cluster.createDatabase('velmora');
    env.DATABASE_URL = `${postgres.url}/velmora`;
  }
  service = await startService(dir, env);
  await service.stop();
  const world = env.DATABASE_URL
    ? await fillWorldPostgres(env.DATABASE_URL)
    : fillWorld(service.env.DB_FILE);
  service = await startService(dir, env);
  const token = world.players[PLAYERS - 1].token;
  const auth = {
    authorization: `Bearer ${token}`,
    ...(ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {}),
  };
  const api = (p) => `${service.url}/api/${p}`;

  const home = await fetch(api('upcomingMatches'), {
    headers: { authorization: auth.authorization },
  });
  const homeBytes = Buffer.from(await home.arrayBuffer());
  if (JSON.parse(homeBytes.toString()).status !== 200)
    throw new Error(`home list failed: ${homeBytes}`);
  const bodyFile = path.join(dir, 'home.json');
  fs.writeFileSync(bodyFile, homeBytes);
  floor = await startFloor(bodyFile);

  let next = 0;
  const joins = world.players.slice(0, PLAYERS - 1);
  /** @type {[string, Record<string, any>][]} */
  const calls = [
    ['home match list', { url: api('upcomingMatches'), headers: auth }],
    ['contest list of a match', { url: api(`matchContests/${world.upcomingId}`), headers: auth }],
    [
      'leaderboard page',
      {
        url: api('leaderboard'),
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ code: world.boardCode, page: 2 }),
      },
    ],
    [
      // The player's own team, first on the board, comes with the page of others.
      'leaderboard page, own team above it',
      {
        url: api('leaderboard'),
        method: 'POST',
        headers: {
          ...auth,
          authorization: `Bearer ${world.players[0].token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ code: world.boardCode, page: 2 }),
      },
    ],
    ['wallet', { url: api('wallet'), headers: auth }],
    [
      'contest join (funded players)',
      {
        url: api('joinContest'),
        method: 'POST',
        requests: [
          {
            setupRequest: (req) => {
              const p = joins[next++ % joins.length];
              return {
                ...req,
                headers: {
                  ...req.headers,
                  ...auth,
                  authorization: `Bearer ${p.token}`,
                  'content-type': 'application/json',
                },
                body: JSON.stringify({ code: world.joinCode, team_id: p.teamId }),
              };
            },
          },
        ],
      },
    ],
  ];
  // BENCH_CALLS picks calls by the start of their names (say `home,wallet`, to profile one).
  const picked = (process.env.BENCH_CALLS ?? '').split(',').filter(Boolean);
  const chosen = calls.filter(([name]) => !picked.length || picked.some((p) => name.startsWith(p)));
  const floorRun = { url: `${floor.url}/floor` };
  // A short warm-up of each, so that the first run does not pay for the JIT.
  for (const o of [floorRun, ...chosen.map(([, c]) => c)])
    await autocannon({ ...o, connections: 10, amount: 200 });
  // The floor before and after every call: other work on the machine moves both, and each call is
  // compared with the mean of the floor runs on either side of it.
  const floors = [await load('floor (bare route, home list bytes)', floor.pid, floorRun)];
  const rows = [];
  for (const [name, o] of chosen) {
    rows.push(await load(name, service.pid, o));
    floors.push(await load('floor', floor.pid, floorRun));
  }

  const table = rows.map((r, i) => {
    const floorRps = (floors[i].rps + floors[i + 1].rps) / 2;
    return {
      call: r.name,
      'requests/s': r.rps,
      'floor around': Math.round(floorRps),
      'vs floor': round(r.rps / floorRps, 2),
      'p99 ms': r.p99,
      'CPU µs/req': r.cpu,
      'floor CPU µs/req': Math.round((floors[i].cpu + floors[i + 1].cpu) / 2),
      'not 2xx': r.non2xx,
      errors: r.errors,
    };
  });
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s each, ${DATABASE}, ${homeBytes.length} bytes of home list, ` +
      `Accept-Encoding: ${ACCEPT_ENCODING ?? '(none)'}`,
  );
  console.table(table);

  const goals = {
    'home match list': 0.5,
    'contest list of a match': 0.5,
    'leaderboard page': 0.5,
    'leaderboard page, own team above it': 0.5,
    wallet: 0.5,
    'contest join (funded players)': 0.2,
  };
  const missed = [];
  for (const t of table) {
    const goal = goals[t.call];
    if (goal !== undefined && t['vs floor'] < goal)
      missed.push(`${t.call} at ${t['vs floor']}x of the floor (goal ${goal}x)`);
    if (t['not 2xx'] || t.errors)
      missed.push(`${t.call}: ${t['not 2xx']} replies not 2xx, ${t.errors} errors`);
  }
  const join = table.find((t) => t.call.startsWith('contest join'));
  if (join && join['p99 ms'] >= 50)
    missed.push(`contest join p99 ${join['p99 ms']} ms (goal under 50 ms)`);
  reportGoals(missed);
  writeResults('hot-reads', {
    connections: CONNECTIONS,
    seconds: SECONDS,
    database: DATABASE,
    accept_encoding: ACCEPT_ENCODING ?? null,
    players: PLAYERS,
    floor_runs: floors.map((f) => f.rps),
    rows: table,
  });
} finally {
  floor?.stop();
  await service?.stop();
  await cluster?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
