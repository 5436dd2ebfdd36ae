import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, startService } from './service-process.ts';
import {
  dropTestDatabases,
  freshDatabaseLocation,
  withDatabase,
  type TestDatabase,
} from './test-database.ts';
import type { Db } from '../src/db/database.ts';
import { DEMO_USER } from '../src/db/seed/core.ts';
import { auditLedger } from '../src/domain/ledger.ts';
import { rescoreMatch } from '../src/domain/scoring.ts';
import { SessionStore } from '../src/domain/sessions.ts';
import { systemClock } from '../src/clock.ts';
import { MATCH_STATE } from '../src/shared/contract.ts';
import { HOT_TTL_MS } from '../src/db/hot-cache.ts';
import { SETTING, writeSetting } from '../src/domain/app-settings.ts';
import { sql } from 'kysely';
import { standingsOf } from './match-world.ts';

/**
 * Four service processes started at the same moment on a database that does not exist yet, as a
 * deployment with several workers comes up; then live scoring and settlement by operator processes
 * while players read leaderboards through all four.
 */
let database: TestDatabase;
let env: Record<string, string>;
const children: ChildProcess[] = [];
let bases: string[] = [];

const withDb = <T>(work: (db: Db) => Promise<T>) => withDatabase(database.location, work);

async function demoToken(db: Db): Promise<string> {
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_number', '=', DEMO_USER.mobile_number)
    .executeTakeFirstOrThrow();
  return new SessionStore(db, systemClock).create(demo.id);
}

beforeAll(async () => {
  database = await freshDatabaseLocation({ bare: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-data-'));
  env = { ...database.env, DATA_DIR: dataDir };
  bases = await Promise.all(
    [0, 1, 2, 3].map(() => startService({ ...env, SEED_DEMO: '1' }, children)),
  );
}, 180_000);

afterAll(async () => {
  for (const child of children) child.kill('SIGTERM');
  await dropTestDatabases();
});

describe('four service processes started together on a new database', () => {
  it('all come up, and the demo world is there once', async () => {
    expect(bases).toHaveLength(4);
    const health = await Promise.all(bases.map((b) => fetch(`${b}/api/health`)));
    expect(health.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    await withDb(async (db) => {
      const demo = await db
        .selectFrom('users')
        .select('id')
        .where('mobile_number', '=', DEMO_USER.mobile_number)
        .execute();
      expect(demo).toHaveLength(1);
      const seeded = await db
        .selectFrom('app_settings')
        .select('key')
        .where('key', '=', 'demo_seeded_at')
        .execute();
      expect(seeded).toHaveLength(1);
      const contests = await db.selectFrom('contests').select('match_id').execute();
      // One set of the demo's eight contests per match, not one per process that started.
      const perMatch = new Map<number, number>();
      for (const c of contests) perMatch.set(c.match_id, (perMatch.get(c.match_id) ?? 0) + 1);
      expect(Math.max(...perMatch.values())).toBe(8);
    });
  });

  it('answer every leaderboard read while matches start, are scored live, completed and declared by four operators at once', async () => {
    const { matchId, codes, token } = await withDb(async (db) => {
      const live = await db
        .selectFrom('matches')
        .select('id')
        .where('status', '=', MATCH_STATE.live)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // A match that has started by the clock alone: its first leaderboard reads work its
      // standings out, from every process at once.
      const byClock = await db
        .selectFrom('matches')
        .select('id')
        .where('status', '=', MATCH_STATE.upcoming)
        .orderBy('start_time')
        .executeTakeFirstOrThrow();
      await db
        .updateTable('matches')
        .set({ start_time: new Date(Date.now() - 60_000).toISOString() })
        .where('id', '=', byClock.id)
        .execute();
      const contests = await db
        .selectFrom('contests')
        .select('code')
        .where('match_id', 'in', [byClock.id, live.id])
        .orderBy((eb) => eb.case().when('match_id', '=', byClock.id).then(0).else(1).end())
        .execute();
      return {
        matchId: live.id,
        codes: contests.map((c) => c.code),
        token: await demoToken(db),
      };
    });
    expect(codes.length).toBeGreaterThan(0);

    const statuses: number[] = [];
    let reading = true;
    const reader = async (base: string) => {
      for (let i = 0; reading; i++) {
        const r = await fetch(`${base}/api/leaderboard`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ code: codes[i % codes.length], page: 1 }),
        });
        statuses.push(r.status);
        await r.arrayBuffer();
      }
    };
    const readers = bases.flatMap((b) => [reader(b), reader(b)]);

    // Four operators load different figures at the same moment: their standings are worked out
    // side by side, and what is left is what the last figures stored give.
    const squad = await withDb((db) =>
      db
        .selectFrom('match_players')
        .select('player_id')
        .where('match_id', '=', matchId)
        .orderBy('player_id')
        .execute(),
    );
    const files = [1, 2, 3, 4].map((k) => {
      const file = path.join(env['DATA_DIR'] ?? os.tmpdir(), `figures-${k}.json`);
      const players = squad.map((p, i) => ({
        player_id: p.player_id,
        starting11: 1,
        runs: (i * k * 7) % 50,
        balls: 30,
      }));
      fs.writeFileSync(file, JSON.stringify({ players }));
      return file;
    });
    const loaded = await Promise.all(
      files.map((file) => runAdmin(env, ['match-stats', String(matchId), file])),
    );
    expect(loaded.map((l) => l.code)).toEqual([0, 0, 0, 0]);
    await withDb(async (db) => {
      const standings = () =>
        standingsOf(db)
          .clearSelect()
          .select(['e.id', 'b.points', 'b.rank', 'b.position', 'b.winnings_paise'])
          .where('c.match_id', '=', matchId)
          .orderBy('e.id')
          .execute();
      const left = await standings();
      await rescoreMatch(db, matchId, new Date());
      expect(await standings()).toEqual(left);
      expect(left.some((e) => e.points !== 0)).toBe(true);
    });

    // Live scoring: the rest of the match, over by over, from an operator process.
    const played = await runAdmin(env, ['match-simulate', String(matchId), '0', '--seed', '7']);
    expect(played.code, played.out).toBe(0);
    // Play ends in review, paying nothing; then four operators declare it at the same moment.
    expect(played.out).toMatch(new RegExp(`match ${matchId} is in review`));
    const settled = await Promise.all(
      [0, 1, 2, 3].map(() => runAdmin(env, ['match-declare', String(matchId)])),
    );
    reading = false;
    await Promise.all(readers);

    expect(settled.map((s) => s.code)).toEqual([0, 0, 0, 0]);
    // One of them ends the review; the others find it declared and pay nothing more.
    expect(settled.filter((s) => s.out.includes(`match ${matchId} declared:`))).toHaveLength(1);
    expect(statuses.length).toBeGreaterThan(20);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    await withDb(async (db) => {
      const unsettled = await db
        .selectFrom('contests')
        .select('id')
        .where('match_id', '=', matchId)
        .where('settled_at', 'is', null)
        .execute();
      expect(unsettled).toEqual([]);
      // Each prize paid once: the winnings booked equal the winnings the entries show.
      const booked = await db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.sum<number>('winnings_delta_paise').as('paise'))
        .where('kind', '=', 'winnings')
        .where('match_id', '=', matchId)
        .executeTakeFirstOrThrow();
      const won = await db
        .selectFrom('contest_standings as s')
        .innerJoin('contests as c', (join) =>
          join
            .onRef('c.id', '=', 's.contest_id')
            .onRef('c.standings_generation', '=', 's.generation'),
        )
        .select((eb) => eb.fn.sum<number>('s.winnings_paise').as('paise'))
        .where('c.match_id', '=', matchId)
        .executeTakeFirstOrThrow();
      expect(booked.paise).toBe(won.paise);
      expect(won.paise).toBeGreaterThan(0);
      expect(await auditLedger(db)).toEqual([]);
    });
  }, 180_000);
});

describe('copies of replies that are the same for every player', () => {
  it('show a change made through another process within the copy lifetime', async () => {
    const { matchId, contestId, token } = await withDb(async (db) => {
      const match = await db
        .selectFrom('matches')
        .select('id')
        .where('status', '=', MATCH_STATE.upcoming)
        .orderBy('start_time', 'desc')
        .executeTakeFirstOrThrow();
      const contest = await db
        .selectFrom('contests')
        .select('id')
        .where('match_id', '=', match.id)
        .whereRef('filled_spots', '<', sql`total_spots - 1`)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      return {
        matchId: match.id,
        contestId: contest.id,
        token: await demoToken(db),
      };
    });
    const headers = { authorization: `Bearer ${token}` };
    const spotsLeft = async (base: string) => {
      const reply = (await (
        await fetch(`${base}/api/matchContests/${matchId}`, { headers })
      ).json()) as {
        spots_left_data: Record<string, number>;
      };
      return reply.spots_left_data[String(contestId)];
    };
    const status = async (base: string) =>
      (await fetch(`${base}/api/upcomingMatches`, { headers })).status;
    // Each process holds its copies now.
    const before = await spotsLeft(bases[0]!);
    expect(before).toBeGreaterThan(1);
    expect(await status(bases[0]!)).toBe(200);

    // A change made by another process sharing the database: each process may answer from a copy
    // held from before it, but no request sent once the copy lifetime has passed gets the old value.
    const seenBy = async (
      change: (db: Db) => Promise<unknown>,
      check: (base: string) => Promise<boolean>,
    ) => {
      await withDb(change);
      const staleUntil = Date.now() + HOT_TTL_MS;
      await Promise.all(
        bases.map(async (base) => {
          for (;;) {
            const sentAt = Date.now();
            if (await check(base)) return;
            expect(sentAt, `${base} answered from a copy older than its lifetime`).toBeLessThan(
              staleUntil,
            );
            await new Promise((r) => setTimeout(r, 50));
          }
        }),
      );
    };
    await seenBy(
      (db) =>
        db
          .updateTable('contests')
          .set({ filled_spots: sql`filled_spots + 1` })
          .where('id', '=', contestId)
          .execute(),
      async (base) => (await spotsLeft(base)) === before! - 1,
    );
    try {
      await seenBy(
        (db) => writeSetting(db, SETTING.maintenance, 'on'),
        async (base) => (await status(base)) === 503,
      );
    } finally {
      await withDb((db) => writeSetting(db, SETTING.maintenance, 'off'));
    }
  }, 60_000);
});

describe('sessions on several processes', () => {
  it('end at once on every process, while each is busy with signed-in reads', async () => {
    const [ending, busy] = await withDb(async (db) => [await demoToken(db), await demoToken(db)]);
    const read = (base: string, token: string, call: string) =>
      fetch(`${base}/api/${call}`, { headers: { authorization: `Bearer ${token}` } }).then(
        (r) => r.status,
      );
    const burst = (token: string) =>
      Promise.all(
        bases.flatMap((base) =>
          ['upcomingMatches', 'wallet'].flatMap((call) =>
            Array.from({ length: 20 }, () => read(base, token, call)),
          ),
        ),
      );
    // The gate another test shut and opened again is open everywhere within the copy lifetime.
    while ((await burst(ending)).some((code) => code === 503))
      await new Promise((r) => setTimeout(r, 50));
    expect(new Set(await burst(ending))).toEqual(new Set([200]));
    const loud = burst(busy);
    const out = await fetch(`${bases[0]}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ending}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(out.status).toBe(200);
    // No process answers the ended session again, not even once.
    expect(new Set(await burst(ending))).toEqual(new Set([401]));
    expect(new Set(await loud)).toEqual(new Set([200]));
  }, 60_000);
});

describe('WORKERS', () => {
  it('starts that many worker processes on one port, and they all end with the service', async () => {
    const own: ChildProcess[] = [];
    const base = await startService({ ...env, WORKERS: '3' }, own);
    const primary = own[0]!;
    // The primary's children, less helpers such as the esbuild service that tsx starts.
    const workers = () =>
      fs
        .readdirSync('/proc')
        .filter((d) => /^[0-9]+$/.test(d))
        .filter((pid) => {
          try {
            const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
            const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
            const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
            return parent === primary.pid && name !== 'esbuild';
          } catch {
            return false;
          }
        });
    const started = workers();
    try {
      expect(started).toHaveLength(3);
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => fetch(`${base}/api/health`).then((r) => r.status)),
      );
      expect(replies.every((s) => s === 200)).toBe(true);
      const ended = new Promise((resolve) => primary.once('exit', resolve));
      primary.kill('SIGTERM');
      await ended;
      expect(workers()).toEqual([]);
    } finally {
      // A failed check must not leave the service running.
      for (const pid of started) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // already gone
        }
      }
      primary.kill('SIGKILL');
    }
  }, 120_000);
});
