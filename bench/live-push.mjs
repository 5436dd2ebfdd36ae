#!/usr/bin/env node
// Live updates at scale: 10,000 simulated players follow the demo world's live match while the
// simulator (the operator command `match-simulate`, a process of its own) plays an over every second.
// For each change of the scores: how long after it was made the clients had it (every client, and the
// last one), and what the service spent meanwhile (CPU of all its processes, memory, bytes per player).
// Both transports the service offers are measured: server-sent events and conditional polling.
// Run with `node bench/live-push.mjs` once the service is built; BENCH_CLIENTS, BENCH_WORKERS,
// BENCH_SECONDS, BENCH_TRANSPORTS (sse,poll), BENCH_POLL_MS and BENCH_DATABASES (sqlite,postgres)
// narrow or widen it.
import { fork, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import {
  median,
  quantile,
  reportGoals,
  root,
  round,
  serverDist,
  startPostgres,
  startService,
  tempDir,
  writeResults,
} from './lib.mjs';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 10_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 90);
const POLL_MS = Number(process.env.BENCH_POLL_MS ?? 1000);
const TRANSPORTS = (process.env.BENCH_TRANSPORTS ?? 'sse,poll').split(',');
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite').split(',');
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 6);
const LIVE_MATCH = 6;
const DEMO_USER = 1;
const GOAL_P99_MS = 2000;

const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
const Database = serverRequire('better-sqlite3');
const pg = serverRequire('pg');
const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * Sessions for the simulated players, written straight into the service's database; and the live
 * match's play taken back to its first over, so that the simulator has a whole match to play.
 * `run(sql, params)` runs one statement on that database ($1, $2... placeholders).
 */
async function prepare(run, count) {
  await run('DELETE FROM app_settings WHERE key = $1', [`simulator:${LIVE_MATCH}`]);
  await run('DELETE FROM player_stats WHERE match_id = $1', [LIVE_MATCH]);
  const now = new Date();
  const expires = new Date(now.getTime() + 86_400_000).toISOString();
  const tokens = [];
  for (let i = 0; i < count; i += 500) {
    const rows = [];
    const params = [];
    for (let j = i; j < Math.min(i + 500, count); j++) {
      const token = randomBytes(32).toString('base64url');
      tokens.push(token);
      const n = params.length;
      rows.push(`($${n + 1}, $${n + 2}, $${n + 3}, $${n + 4})`);
      params.push(
        createHash('sha256').update(token).digest('hex'),
        DEMO_USER,
        now.toISOString(),
        expires,
      );
    }
    await run(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ${rows.join(', ')}`,
      params,
    );
  }
  return tokens;
}

/** `prepare` on the service's SQLite file or PostgreSQL database. */
async function prepareDatabase(env, count) {
  if (env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    try {
      return await prepare((text, params) => client.query(text, params), count);
    } finally {
      await client.end();
    }
  }
  const db = new Database(env.DB_FILE);
  try {
    // SQLite takes $1 as a named parameter: hand the values over by those names.
    return await prepare(
      (text, params) =>
        db.prepare(text).run(Object.fromEntries(params.map((v, i) => [String(i + 1), v]))),
      count,
    );
  } finally {
    db.close();
  }
}

/** The service's processes: the one started and, with WORKERS, its workers. */
function processTree(pid) {
  const pids = [pid];
  for (let i = 0; i < pids.length; i++) {
    const p = pids[i];
    for (const task of fs.readdirSync(`/proc/${p}/task`)) {
      const children = fs.readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
      if (children) pids.push(...children.split(/\s+/).map(Number));
    }
  }
  return pids;
}

const TICKS = 100; // USER_HZ on Linux
/** CPU seconds used so far by the processes, and their resident memory now (MB). */
function usage(pids) {
  let cpu = 0;
  let rss = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      cpu += (Number(fields[11]) + Number(fields[12])) / TICKS;
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      rss += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      // a process that ended
    }
  }
  return { cpu, rss };
}

const send = (child, msg) => child.send(msg);
const wait = (ms) => new Promise((r) => setTimeout(r, ms));

async function run(database, transport, postgresUrl) {
  const dir = tempDir(`live-${transport}`);
  const service = await startService(dir, {
    WORKERS: String(WORKERS),
    STATIC_DIR: '',
    ...(postgresUrl ? { DATABASE_URL: postgresUrl } : {}),
  });
  try {
    const tokens = await prepareDatabase(service.env, CLIENTS);
    const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
      fork(path.join(here, 'live-clients.mjs'), [], { stdio: 'inherit' }),
    );
    const connected = Promise.all(clients.map((c) => new Promise((r) => c.once('message', r))));
    const started = Date.now();
    clients.forEach((c, i) =>
      send(c, {
        start: {
          url: service.url,
          matchId: LIVE_MATCH,
          tokens: tokens.filter((_, t) => t % CLIENT_PROCESSES === i),
          transport,
          pollMs: POLL_MS,
        },
      }),
    );
    await connected;
    const connectSeconds = (Date.now() - started) / 1000;
    await wait(2000);

    const pids = processTree(service.pid ?? 0);
    const idle = usage(pids);
    await wait(5000);
    const idleCpu = (usage(pids).cpu - idle.cpu) / 5;

    clients.forEach((c) => send(c, { measure: true }));
    const before = usage(pids);
    const t0 = Date.now();
    const simulator = spawn(
      process.execPath,
      [path.join(serverDist, 'admin.js'), 'match-simulate', String(LIVE_MATCH), '1', '--seed', '7'],
      { env: service.env, stdio: 'ignore' },
    );
    const ended = new Promise((r) => simulator.once('exit', r));
    await Promise.race([wait(SECONDS * 1000), ended]);
    if (simulator.exitCode === null) simulator.kill('SIGTERM');
    await ended;
    // The last change still reaching the clients.
    await wait(3000);
    const wall = (Date.now() - t0) / 1000;
    const after = usage(pids);

    const reports = await Promise.all(
      clients.map(
        (c) =>
          new Promise((r) => {
            c.once('message', r);
            send(c, { stop: true });
          }),
      ),
    );
    /** @type {Map<string, number[]>} */
    const seen = new Map();
    let failures = 0;
    let bytes = 0;
    for (const rep of /** @type {any[]} */ (reports)) {
      failures += rep.failures;
      bytes += rep.bytesIn + rep.bytesOut;
      for (const [id, list] of Object.entries(rep.seen))
        seen.set(id, [...(seen.get(id) ?? []), ...list]);
    }
    const changes = [...seen.values()];
    const all = changes.flat();
    const last = changes.map((l) => Math.max(...l));
    const complete = changes.filter((l) => l.length === CLIENTS).length;
    return {
      database,
      transport,
      clients: CLIENTS,
      workers: WORKERS,
      connect_s: round(connectSeconds, 1),
      changes: changes.length,
      changes_reaching_every_client: complete,
      failures,
      all_clients_median_ms: all.length ? median(all) : null,
      all_clients_p99_ms: all.length ? quantile(all, 0.99) : null,
      last_client_median_ms: last.length ? median(last) : null,
      last_client_p99_ms: last.length ? quantile(last, 0.99) : null,
      service_cpu_cores_idle: round(idleCpu, 2),
      service_cpu_cores: round((after.cpu - before.cpu) / wall, 2),
      service_rss_mb: Math.round(after.rss),
      bytes_per_player_per_minute: Math.round((bytes / CLIENTS / wall) * 60),
    };
  } finally {
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const rows = [];
for (const database of DATABASES) {
  const pgDir = database === 'postgres' ? tempDir('live-pg') : '';
  const server = pgDir ? await startPostgres(pgDir) : undefined;
  try {
    for (const transport of TRANSPORTS) {
      console.log(`${database}, ${transport}: ${CLIENTS} clients on ${WORKERS} process(es)...`);
      let url;
      if (server) {
        await server.cluster.createDatabase(`live_${transport}`);
        url = `${server.url}/live_${transport}`;
      }
      rows.push(await run(database, transport, url));
    }
  } finally {
    await server?.cluster.stop();
    if (pgDir) fs.rmSync(pgDir, { recursive: true, force: true });
  }
}
console.table(rows);
const load = os.loadavg().map((l) => round(l, 1));
console.log(`load average ${load.join(' ')}`);
writeResults('live-push', { clients: CLIENTS, workers: WORKERS, seconds: SECONDS, rows });
reportGoals(
  rows
    .filter((r) => r.last_client_p99_ms === null || r.last_client_p99_ms >= GOAL_P99_MS)
    .map(
      (r) =>
        `${r.transport}: p99 to the last client ${r.last_client_p99_ms} ms (goal < ${GOAL_P99_MS} ms)`,
    ),
);
