#!/usr/bin/env node
// Live updates at scale: 10,000 simulated players follow the demo world's live match while the
// simulator (the operator command `match-simulate`, a process of its own) plays an over every second.
// For each change of the scores: how long after it was made the clients had it (every client, and the
// last one), and what the service spent meanwhile (CPU of all its processes, memory, bytes per player).
// Both transports the service offers are measured: server-sent events and conditional polling.
// Run with `node bench/live-push.mjs` once the service is built; BENCH_CLIENTS, BENCH_WORKERS,
// BENCH_SECONDS, BENCH_TRANSPORTS (sse,poll) and BENCH_POLL_MS narrow or widen it.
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
  startService,
  tempDir,
  writeResults,
} from './lib.mjs';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 10_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 90);
const POLL_MS = Number(process.env.BENCH_POLL_MS ?? 1000);
const TRANSPORTS = (process.env.BENCH_TRANSPORTS ?? 'sse,poll').split(',');
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 6);
const LIVE_MATCH = 6;
const DEMO_USER = 1;
const GOAL_P99_MS = 2000;

const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');
const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * Sessions for the simulated players, written straight into the service's database; and the live
 * match's play taken back to its first over, so that the simulator has a whole match to play.
 */
function prepare(dbFile, count) {
  const db = new Database(dbFile);
  db.prepare('DELETE FROM app_settings WHERE key = ?').run(`simulator:${LIVE_MATCH}`);
  db.prepare('DELETE FROM player_stats WHERE match_id = ?').run(LIVE_MATCH);
  const now = new Date();
  const expires = new Date(now.getTime() + 86_400_000).toISOString();
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const tokens = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const token = randomBytes(32).toString('base64url');
      insert.run(
        createHash('sha256').update(token).digest('hex'),
        DEMO_USER,
        now.toISOString(),
        expires,
      );
      tokens.push(token);
    }
  })();
  db.close();
  return tokens;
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

async function run(transport) {
  const dir = tempDir(`live-${transport}`);
  const service = await startService(dir, { WORKERS: String(WORKERS), STATIC_DIR: '' });
  try {
    const tokens = prepare(service.env.DB_FILE, CLIENTS);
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
for (const transport of TRANSPORTS) {
  console.log(`${transport}: ${CLIENTS} clients on ${WORKERS} service process(es)...`);
  rows.push(await run(transport));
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
