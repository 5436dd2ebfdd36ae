#!/usr/bin/env node
// Deadline benchmark: the minute before a match starts, on PostgreSQL with four service processes.
// BENCH_DEADLINE_PLAYERS funded players (10,000) arrive evenly over BENCH_DEADLINE_SECONDS (60);
// each saves a team for the match and joins its one big contest with it, which has fewer spots than
// there are players. Printed: requests, replies by status, p50/p95/p99/max per call, and what the
// database holds afterwards: no contest over its spots, one entry per player at most, every entry
// paid for once, no wallet below zero, no 5xx.
// Run with `node bench/deadline.mjs` once the service is built.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import {
  quantile,
  reportGoals,
  root,
  round,
  startPostgres,
  startService,
  tempDir,
  writeResults,
} from './lib.mjs';

const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
const pg = serverRequire('pg');

const PLAYERS = Number(process.env.BENCH_DEADLINE_PLAYERS ?? 10_000);
const SECONDS = Number(process.env.BENCH_DEADLINE_SECONDS ?? 60);
const WORKERS = Number(process.env.BENCH_DEADLINE_WORKERS ?? 4);
/** Nine spots for every ten players: the last joins find the contest full. */
const SPOTS = Math.floor(PLAYERS * 0.9);
const FEE_PAISE = 4900;

const hashToken = (token) => createHash('sha256').update(token).digest('hex');

/** A valid team from the match's squad: the cheapest of each slot first, then the cheapest left. */
function pickTeam(squad) {
  const byCost = [...squad].sort(
    (a, b) => a.credit_points - b.credit_points || Number(a.player_id) - Number(b.player_id),
  );
  const chosen = [];
  const count = (key, value) => chosen.filter((p) => p[key] === value).length;
  const fits = (p) => count('team_id', p.team_id) < 7 && count('slot', p.slot) < 8;
  for (const slot of ['slotone', 'slottwo', 'slotthree', 'slotfour']) {
    const p = byCost.find((q) => q.slot === slot && fits(q));
    if (p) chosen.push(p);
  }
  for (const p of byCost) if (chosen.length < 11 && !chosen.includes(p) && fits(p)) chosen.push(p);
  return chosen.map((p) => ({ player_id: Number(p.player_id), slot: p.slot }));
}

/**
 * The bench world, written straight into the database: `PLAYERS` players with a session and a wallet
 * holding two entry fees, and one single-entry contest of the first match more than an hour ahead.
 */
async function fillWorld(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const now = new Date();
    const at = now.toISOString();
    const expires = new Date(now.getTime() + 86_400_000).toISOString();
    const { rows: matches } = await client.query(
      'SELECT id FROM matches WHERE status = 1 AND start_time > $1 ORDER BY start_time, id LIMIT 1',
      [new Date(now.getTime() + 3_600_000).toISOString()],
    );
    // bigint columns come back as text from pg.
    const matchId = Number(matches[0]?.id);
    if (!matchId) throw new Error('the demo world has no match more than an hour ahead');
    const { rows: squad } = await client.query(
      'SELECT player_id, team_id, slot, credit_points FROM match_players WHERE match_id = $1',
      [matchId],
    );
    const code = randomBytes(12).toString('base64url');
    await client.query('BEGIN');
    const contest = await client.query(
      `INSERT INTO contests (code, match_id, league_id, name, entry_fee_paise, prize_pool_paise, entry_type,
         max_teams_per_user, total_spots, filled_spots, sort_order, created_at)
       VALUES ($1, $2, 1, 'Deadline Mega', $3, 100000000, 1, 1, $4, 0, 9, $5) RETURNING id`,
      [code, matchId, FEE_PAISE, SPOTS, at],
    );
    const contestId = Number(contest.rows[0].id);
    await client.query(
      'INSERT INTO contest_prizes (contest_id, rank_from, rank_to, prize_paise) VALUES ($1, 1, 1, 50000000)',
      [contestId],
    );
    const n = Array.from({ length: PLAYERS }, (_, i) => i + 1);
    // Mobile numbers starting with 5 are never real sign-ups; these accounts cannot log in.
    const { rows: users } = await client.query(
      `INSERT INTO users (name, team_name, mobile_number, email, password_hash)
       SELECT 'Deadline Player ' || n, 'Deadline' || n, (5300000000 + n)::text,
         'deadline-' || n || '@players.velmora.invalid', 'disabled'
       FROM unnest($1::int[]) AS n ORDER BY n RETURNING id`,
      [n],
    );
    const tokens = users.map(() => randomBytes(32).toString('base64url'));
    await client.query(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       SELECT h, u, $3, $4 FROM unnest($1::text[], $2::bigint[]) AS s(h, u)`,
      [tokens.map(hashToken), users.map((u) => u.id), at, expires],
    );
    await client.query(
      `INSERT INTO wallets (user_id, deposit_paise, winnings_paise, updated_at)
       SELECT u, $2, 0, $3 FROM unnest($1::bigint[]) AS u`,
      [users.map((u) => u.id), FEE_PAISE * 2, at],
    );
    // Paid entries need a profile of an adult in a state with paid play.
    await client.query(
      `INSERT INTO user_profiles (user_id, dob, state, pincode, country, updated_at)
       SELECT u, '1990-04-01', 'Karnataka', '560001', 'India', $2 FROM unnest($1::bigint[]) AS u`,
      [users.map((u) => u.id), at],
    );
    await client.query('COMMIT');
    await client.query('ANALYZE');
    return { matchId, contestId, code, tokens, team: pickTeam(squad) };
  } finally {
    await client.end();
  }
}

/** What the database holds after the rush: the figures that must add up. */
async function audit(url, contestId) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const one = async (text, values = []) => (await client.query(text, values)).rows[0];
    const spots = await one('SELECT total_spots, filled_spots FROM contests WHERE id = $1', [
      contestId,
    ]);
    return {
      contest: { total_spots: Number(spots.total_spots), filled_spots: Number(spots.filled_spots) },
      entries: Number(
        (await one('SELECT count(*) AS n FROM contest_entries WHERE contest_id = $1', [contestId]))
          .n,
      ),
      playersWithTwoEntries: Number(
        (
          await one(
            `SELECT count(*) AS n FROM (SELECT user_id FROM contest_entries WHERE contest_id = $1
               GROUP BY user_id HAVING count(*) > 1) t`,
            [contestId],
          )
        ).n,
      ),
      feesTaken: Number(
        (
          await one(
            `SELECT count(*) AS n FROM ledger_entries WHERE kind = 'contest_entry' AND contest_id = $1`,
            [contestId],
          )
        ).n,
      ),
      walletsBelowZero: Number(
        (
          await one(
            'SELECT count(*) AS n FROM wallets WHERE deposit_paise < 0 OR winnings_paise < 0',
          )
        ).n,
      ),
      teams: Number((await one('SELECT count(*) AS n FROM fantasy_teams')).n),
    };
  } finally {
    await client.end();
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

/** @typedef {{ status: number, body: any, ms: number }} Reply */

/**
 * One POST of JSON: its status, parsed body and time in milliseconds.
 * @returns {Promise<Reply>}
 */
function post(base, route, token, body) {
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      `${base}/api/${route}`,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          let parsed;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString());
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, ms: performance.now() - started });
        });
      },
    );
    req.on('error', (err) =>
      resolve({ status: 0, body: { message: String(err) }, ms: performance.now() - started }),
    );
    req.end(payload);
  });
}

/** Every player's turn, started evenly over the minute: save a team, then join with it. */
async function rush(base, world) {
  /** @type {{ saveTeam: Reply[], joinContest: Reply[] }} */
  const calls = { saveTeam: [], joinContest: [] };
  const messages = new Map();
  const note = (call, r) => {
    calls[call].push(r);
    if (r.status >= 400 || r.status === 0) {
      const key = `${call} ${r.status}: ${r.body?.message ?? ''}`;
      messages.set(key, (messages.get(key) ?? 0) + 1);
    }
  };
  const turn = async (token) => {
    const saved = await post(base, 'saveTeam', token, {
      match_id: world.matchId,
      players: world.team,
      captain_id: world.team[0].player_id,
      vice_captain_id: world.team[1].player_id,
    });
    note('saveTeam', saved);
    const teamId = saved.body?.content?.team_id;
    if (saved.status !== 200 || !teamId) return;
    note(
      'joinContest',
      await post(base, 'joinContest', token, { code: world.code, team_id: teamId }),
    );
  };
  const started = performance.now();
  const turns = [];
  let next = 0;
  await new Promise((resolve) => {
    const tick = () => {
      const due = Math.min(
        PLAYERS,
        Math.floor(((performance.now() - started) / 1000 / SECONDS) * PLAYERS) + 1,
      );
      while (next < due) turns.push(turn(world.tokens[next++]));
      if (next < PLAYERS) setTimeout(tick, 5);
      else resolve(undefined);
    };
    tick();
  });
  await Promise.all(turns);
  return { calls, messages, seconds: (performance.now() - started) / 1000 };
}

const summary = (rs) => {
  if (!rs.length) return { requests: 0 };
  const ms = rs.map((r) => r.ms);
  const byStatus = {};
  for (const r of rs) byStatus[r.status] = (byStatus[r.status] ?? 0) + 1;
  return {
    requests: rs.length,
    'by status': Object.entries(byStatus)
      .map(([s, n]) => `${s}: ${n}`)
      .join(', '),
    'p50 ms': round(quantile(ms, 0.5)),
    'p95 ms': round(quantile(ms, 0.95)),
    'p99 ms': round(quantile(ms, 0.99)),
    'max ms': round(Math.max(...ms)),
  };
};

const dir = tempDir('deadline');
let cluster;
let service;
try {
  const pgDir = path.join(dir, 'pg');
  fs.mkdirSync(pgDir);
  fs.chmodSync(dir, 0o711);
  const postgres = await startPostgres(pgDir);
  cluster = postgres.cluster;
  await cluster.createDatabase('velmora');
  const url = `${postgres.url}/velmora`;
  const env = { DATABASE_URL: url, STATIC_DIR: '', WORKERS: String(WORKERS) };
  service = await startService(dir, env);
  await service.stop();
  const world = await fillWorld(url);
  service = await startService(dir, env);
  console.log(
    `${PLAYERS} players over ${SECONDS} s, ${WORKERS} service processes on PostgreSQL, ${SPOTS} spots`,
  );
  const load = os.loadavg()[0];
  const { calls, messages, seconds } = await rush(service.url, world);
  const after = await audit(url, world.contestId);
  for (const [m, n] of messages) console.log(`${n} x ${m}`);
  const table = { saveTeam: summary(calls.saveTeam), joinContest: summary(calls.joinContest) };
  console.table(table);
  const joined = calls.joinContest.filter((r) => r.status === 200).length;
  const failures = [...calls.saveTeam, ...calls.joinContest].filter(
    (r) => r.status >= 500 || r.status === 0,
  ).length;
  const overbooked = Math.max(0, after.contest.filled_spots - after.contest.total_spots);
  console.log(
    `took ${round(seconds)} s; ${joined} joins taken; contest ${after.contest.filled_spots}/${after.contest.total_spots} filled, ${after.entries} entries, ${after.feesTaken} fees taken; ${overbooked} overbooked; ${failures} 5xx or failed connections; load average ${round(load, 1)}`,
  );
  const missed = [];
  if (failures) missed.push(`${failures} replies were 5xx or failed connections`);
  if (overbooked || after.entries > after.contest.total_spots)
    missed.push(`the contest took ${after.entries} entries for ${after.contest.total_spots} spots`);
  if (joined !== SPOTS) missed.push(`${joined} joins taken, not the ${SPOTS} spots`);
  if (after.entries !== after.contest.filled_spots || after.entries !== joined)
    missed.push(
      `${after.entries} entries, ${after.contest.filled_spots} spots filled, ${joined} joins answered`,
    );
  if (after.feesTaken !== after.entries)
    missed.push(`${after.feesTaken} entry fees taken for ${after.entries} entries`);
  if (after.playersWithTwoEntries || after.walletsBelowZero)
    missed.push(
      `${after.playersWithTwoEntries} players with two entries, ${after.walletsBelowZero} wallets below zero`,
    );
  if (seconds > SECONDS * 1.5) missed.push(`the rush took ${round(seconds)} s, not ${SECONDS} s`);
  reportGoals(missed);
  writeResults('deadline', {
    players: PLAYERS,
    seconds: SECONDS,
    workers: WORKERS,
    spots: SPOTS,
    took_seconds: round(seconds),
    calls: table,
    refusals: Object.fromEntries(messages),
    database: after,
  });
} finally {
  agent.destroy();
  await service?.stop();
  await cluster?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
