#!/usr/bin/env node
// Leaderboard benchmark: a live contest with a million entries, and the time the service takes over
// HTTP to answer its first page and a deep page (rank near 900,000), as median and p99 of many
// sequential requests. Run with `npm run bench` from the repository root, or `node bench/leaderboard.mjs`
// once the service is built.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import {
  DEMO,
  mean,
  median,
  quantile,
  reportGoals,
  round,
  root,
  standingsStatements,
  startService,
  tempDir,
  writeResults,
} from './lib.mjs';

// The service's own copy of the SQLite driver.
const SQLite = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 1_000_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const WARM_UP = 30;
const PAGE_SIZE = 20;
const TEAMS_PER_USER = 10;
const DEEP_RANK = Math.round(ENTRIES * 0.9);
const DEEP_PAGE = Math.ceil(DEEP_RANK / PAGE_SIZE);

/**
 * Fills a contest of a live match with `ENTRIES` entries, their standings already worked out, in one
 * transaction: entry i (from 0) is at position i + 1, and every three entries share their points and
 * so their rank. The demo user has one of the teams, in the middle of the board.
 */
function fillContest(file) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = new Date().toISOString();
  const match = db.prepare('SELECT id FROM matches WHERE status = 4 ORDER BY id LIMIT 1').get();
  if (!match) throw new Error('the demo world has no live match');
  const [captain, vice] = db
    .prepare('SELECT player_id FROM match_players WHERE match_id = ? ORDER BY player_id LIMIT 2')
    .all(match.id);
  const demo = db.prepare('SELECT id FROM users WHERE mobile_number = ?').get(DEMO.mobile_number);
  const code = randomBytes(12).toString('base64url');
  const started = performance.now();

  db.transaction(() => {
    const contestId = db
      .prepare(
        `INSERT INTO contests (code, match_id, league_id, name, entry_fee_paise, prize_pool_paise, entry_type, max_teams_per_user,
           total_spots, filled_spots, sort_order, standings_at, created_at)
         VALUES (?, ?, 1, 'Million Mega', 4900, 3500000000, 2, ?, ?, ?, 9, ?, ?)`,
      )
      .run(code, match.id, TEAMS_PER_USER, ENTRIES, ENTRIES, now, now).lastInsertRowid;
    db.prepare(
      'INSERT INTO contest_prizes (contest_id, rank_from, rank_to, prize_paise) VALUES (?, 1, 1, 100000000), (?, 2, 1000, 1000000)',
    ).run(contestId, contestId);
    const addUser = db.prepare(
      "INSERT INTO users (name, team_name, mobile_number, email, password_hash) VALUES (?, ?, ?, ?, 'disabled')",
    );
    const addTeam = db.prepare(
      `INSERT INTO fantasy_teams (user_id, match_id, team_no, captain_id, vice_captain_id, signature, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addEntry = db.prepare(
      `INSERT INTO contest_entries (contest_id, user_id, fantasy_team_id, points, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const demoAt = Math.floor(ENTRIES / 2);
    let userId = 0;
    for (let i = 0; i < ENTRIES; i++) {
      const points = Math.floor((ENTRIES - i) / 3) * 0.5;
      if (i % TEAMS_PER_USER === 0) {
        const n = i / TEAMS_PER_USER + 1;
        // Mobile numbers starting with 5 are never real sign-ups; these accounts cannot log in.
        userId = Number(
          addUser.run(
            `Bench Player ${n}`,
            `Bench${n}`,
            String(5_100_000_000 + n),
            `bench-${n}@players.velmora.invalid`,
          ).lastInsertRowid,
        );
      }
      const owner = i === demoAt ? demo.id : userId;
      const teamNo = i === demoAt ? 99 : (i % TEAMS_PER_USER) + 1;
      const teamId = addTeam.run(
        owner,
        match.id,
        teamNo,
        captain.player_id,
        vice.player_id,
        `bench-${i}`,
        now,
        now,
      ).lastInsertRowid;
      addEntry.run(contestId, owner, teamId, points, now);
    }
    const winnings = 'CASE WHEN rnk = 1 THEN 100000000 WHEN rnk <= 1000 THEN 1000000 ELSE 0 END';
    for (const statement of standingsStatements(contestId, winnings)) db.exec(statement);
  })();
  const filledIn = performance.now() - started;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { code, filledIn };
}

async function time(url, token, body) {
  const started = performance.now();
  const res = await fetch(`${url}/api/leaderboard`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const reply = await res.json();
  const ms = performance.now() - started;
  if (reply.status !== 200)
    throw new Error(`leaderboard page ${body.page} failed: ${JSON.stringify(reply)}`);
  return { ms, reply };
}

const dir = tempDir('leaderboard');
let service;
try {
  // A first start migrates and seeds the demo world; then the contest is written straight into the file.
  service = await startService(dir, { STATIC_DIR: '' });
  await service.stop();
  const { code, filledIn } = fillContest(service.env.DB_FILE);
  console.log(
    `${ENTRIES.toLocaleString('en-US')} entries written in ${(filledIn / 1000).toFixed(1)} s`,
  );

  service = await startService(dir, { STATIC_DIR: '' });
  const token = service.admin('session', DEMO.mobile_number);
  const pages = [
    { name: 'first page', page: 1 },
    {
      name: `deep page (place ${((DEEP_PAGE - 1) * PAGE_SIZE + 1).toLocaleString('en-US')})`,
      page: DEEP_PAGE,
    },
  ];
  for (const p of pages) {
    const { reply } = await time(service.url, token, { code, page: p.page });
    const board = reply.content.leaderboard;
    if (board.length === 0) throw new Error(`page ${p.page} came back empty`);
    p.ranks = `${board[0].rank}..${board.at(-1).rank}`;
    for (let i = 0; i < WARM_UP; i++) await time(service.url, token, { code, page: p.page });
  }
  // Alternate the two pages, so that neither gains from a warmer cache or a later moment.
  const samples = pages.map(() => /** @type {number[]} */ ([]));
  for (let i = 0; i < REQUESTS; i++) {
    for (const [j, p] of pages.entries())
      samples[j].push((await time(service.url, token, { code, page: p.page })).ms);
  }
  const rows = pages.map((p, j) => {
    const xs = samples[j];
    return {
      page: p.name,
      'ranks shown': p.ranks,
      requests: xs.length,
      'median ms': round(median(xs), 2),
      'p99 ms': round(quantile(xs, 0.99), 2),
      'mean ms': round(mean(xs), 2),
      'max ms': round(Math.max(...xs), 2),
    };
  });
  const ratio = rows[1]['median ms'] / rows[0]['median ms'];
  console.log(
    `Leaderboard of ${ENTRIES.toLocaleString('en-US')} entries over HTTP, ${REQUESTS} sequential requests per page after ${WARM_UP} to warm up`,
  );
  console.table(rows);
  console.log(`deep page / first page, at the median: ${ratio.toFixed(2)}x`);
  writeResults('leaderboard', {
    entries: ENTRIES,
    requests: REQUESTS,
    warm_up: WARM_UP,
    fill_seconds: round(filledIn / 1000, 1),
    pages: rows,
    deep_to_first: round(ratio, 2),
  });
  const failures = [];
  if (ratio > 2) failures.push(`the deep page costs ${ratio.toFixed(2)}x the first (at most 2x)`);
  for (const r of rows)
    if (r['median ms'] >= 20)
      failures.push(`${r.page}: median ${r['median ms']} ms (under 20 ms expected)`);
  reportGoals(failures);
} finally {
  await service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
