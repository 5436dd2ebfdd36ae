/*
 * Follows a match over real HTTP connections and injected polls, checking which states reach a
 * client and when its stream ends or is refused. `liveWorld` builds an app with a started match, a
 * signed-in player and a listening port; `openStream` then reads the event stream and hands out
 * its events through `next`. Tests change the match in the database, and the service notices at
 * its next read, so they wait for events rather than expect them at once. Whatever a test opens
 * goes on the shared `cleanup` list, which is undone after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { testConfig } from '../src/config.ts';
import { isPostgresUrl } from '../src/db/dialect.ts';
import { startMatch } from '../src/domain/lifecycle.ts';
import { loadStats } from '../src/domain/stats-file.ts';
import { liveEventId, MATCH_STATE, type LiveState } from '../src/shared/contract.ts';
import { MAX_STREAMS_PER_USER } from '../src/routes/live.ts';
import { freshDatabaseLocation, makeApp, type TestApp } from './helpers.ts';
import { matchWorld, type MatchWorld } from './match-world.ts';
import { runAdmin } from './service-process.ts';

/**
 * Short, so that a change shows up within milliseconds; `quiet` and the poll retry below scale
 * with it.
 */
const POLL_MS = 20;

/** A figure file that gives the first home player `runs` runs. */
const runsFile = (w: MatchWorld, runs: number) =>
  JSON.stringify({ players: [{ player_id: w.home[0], starting11: 1, runs, balls: runs }] });

interface Received {
  id: string;
  state: LiveState;
}

/** An open event stream: the events read so far, and a way to take them one by one as they come. */
interface OpenStream {
  code: number;
  /**
   * Keeps everything received, including what `next` has already handed out, so tests can look
   * back by index.
   */
  events: Received[];
  next(count?: number): Promise<Received[]>;
  /**
   * Settles when the server finishes the response. It has no time limit of its own, so a stream
   * left open fails by the test's timeout.
   */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves once the response headers are in, whatever the status, so a refusal such as 401 or 429
 * is read from `code` and not thrown. Giving `lastId` imitates a client that reconnects after that
 * event.
 */
function openStream(base: string, matchId: number, token?: string, lastId?: string) {
  return new Promise<OpenStream>((resolve, reject) => {
    const req = http.get(
      `${base}/api/live/${matchId}`,
      {
        headers: {
          accept: 'text/event-stream',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(lastId ? { 'last-event-id': lastId } : {}),
        },
      },
      (res) => {
        const events: Received[] = [];
        const waiting: Array<() => void> = [];
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let cut;
          // A chunk may hold part of an event or several, so whole blocks are cut at each blank
          // line and the rest stays in `buffer`. For 'id: a\ndata: {}\n\nid: b' one event is taken
          // and 'id: b' waits for more.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const id = /^id: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // A block lacking either line is dropped and does not count towards `next`.
            if (id !== undefined && data !== undefined)
              events.push({ id, state: JSON.parse(data) as LiveState });
          }
          // The list is emptied before the checks run, because a check that is still short of
          // events puts itself back for the next chunk.
          waiting.splice(0).forEach((w) => {
            w();
          });
        });
        const ended = new Promise<void>((r) => res.once('end', r));
        // How many events `next` has handed out or promised so far; the following call starts from
        // there.
        let taken = 0;
        resolve({
          code: res.statusCode ?? 0,
          events,
          ended,
          close: () => req.destroy(),
          next: (count = 1) => {
            const from = taken;
            taken += count;
            return new Promise((done, fail) => {
              const timer = setTimeout(() => {
                fail(new Error('no event came'));
              }, 5000);
              const check = () => {
                if (events.length >= taken) {
                  // Without this the timer would stay pending for up to five seconds after the
                  // events had come.
                  clearTimeout(timer);
                  done(events.slice(from, from + count));
                } else waiting.push(check);
              };
              check();
            });
          },
        });
      },
    );
    // Before a response this fails the open. Later the promise is already settled, so an error
    // raised by closing the request changes nothing, but it still has a listener and is not
    // thrown.
    req.on('error', reject);
  });
}

/** Nothing arrives on the stream for a few of the service's reading intervals. */
const quiet = async (s: OpenStream) => {
  // Counts from here, so events that came earlier do not matter; the wait is 20 × 8 = 160 ms, and
  // comparing with an empty list prints any surprise event.
  const before = s.events.length;
  await new Promise((r) => setTimeout(r, POLL_MS * 8));
  expect(s.events.slice(before)).toEqual([]);
};

let cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // Runs in reverse, one at a time: the app is registered first, so it closes last, after the
  // streams and files that came later.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function liveService(t: TestApp): Promise<string> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return address;
}

async function liveWorld() {
  const t = await makeApp({ config: { livePollMs: POLL_MS, liveBeatMs: POLL_MS * 5 } });
  cleanup.push(() => t.app.close());
  const w = await matchWorld(t);
  // Starting the match gives it version 1, the number the version checks below count from.
  await startMatch(t.app.db, w.matchId, t.clock.now());
  const { token } = await t.login();
  return { t, w, token, base: await liveService(t) };
}

describe('live match stream', () => {
  it('sends the current state first, then each change in order, and resumes after a reconnect', async () => {
    const { t, w, token, base } = await liveWorld();
    const s = await openStream(base, w.matchId, token);
    expect(s.code).toBe(200);
    const [first] = await s.next();
    // Starting the match scored it once (the line-up counts).
    expect(first!.state).toEqual({
      match_id: w.matchId,
      version: 1,
      status: MATCH_STATE.live,
      changed_at: t.clock.now().toISOString(),
    });
    expect(first!.id).toBe(liveEventId(first!.state));

    for (const runs of [10, 20]) {
      t.clock.advance(1000);
      await loadStats(t.app.db, w.matchId, runsFile(w, runs), t.clock.now());
      // Waits for each change before making the next; two loads within one reading interval could
      // otherwise arrive as a single event.
      await s.next();
    }
    expect(s.events.map((e) => e.state.version)).toEqual([1, 2, 3]);
    expect(s.events[2]!.state.changed_at).toBe(t.clock.now().toISOString());
    s.close();

    // Back with the last id: nothing until the next change, which comes at once.
    const resumed = await openStream(base, w.matchId, token, s.events[2]!.id);
    cleanup.push(() => {
      resumed.close();
    });
    await quiet(resumed);
    // The clock stands still here, so version 4 comes from the new figures and not from a later
    // time.
    await loadStats(t.app.db, w.matchId, runsFile(w, 30), t.clock.now());
    expect((await resumed.next())[0]!.state.version).toBe(4);

    // Back with an older id: the current state straight away.
    const behind = await openStream(base, w.matchId, token, s.events[0]!.id);
    cleanup.push(() => {
      behind.close();
    });
    // The id sent was that of version 1, yet the first event is version 4: missed versions are not
    // replayed.
    expect((await behind.next())[0]!.state.version).toBe(4);
  });

  it('ends with the final state once the match is completed, and then tells the client to stop', async () => {
    const { t, w, token, base } = await liveWorld();
    const s = await openStream(base, w.matchId, token);
    await s.next();
    // Writes the status straight to the table, so the stream can learn of it just by the service
    // reading the database.
    await t.app.db
      .updateTable('matches')
      .set({ status: MATCH_STATE.completed })
      .where('id', '=', w.matchId)
      .execute();
    const [last] = await s.next();
    expect(last!.state.status).toBe(MATCH_STATE.completed);
    await s.ended;
    const again = await openStream(base, w.matchId, token, last!.id);
    // In the event stream standard, 204 tells a browser's EventSource not to reconnect, whereas a
    // plain end of stream makes it try again.
    expect(again.code).toBe(204);
  });

  it('ends its streams when the service closes, so that the close is not held up', async () => {
    const { t, w, token, base } = await liveWorld();
    const s = await openStream(base, w.matchId, token);
    await s.next();
    // The stream is still open and its client does not hang up, so a close that waited for clients
    // would stall here. The cleanup closes the app a second time.
    await t.app.close();
    await s.ended;
  });

  it('answers a poll with the state and its ETag, and 304 until it changes', async () => {
    const { t, w, token } = await liveWorld();
    const first = await t.app.inject({
      url: `/api/live/${w.matchId}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toBe('"1-4"');
    // Keeps sending the first ETag, so the answer stays 304 until the state differs from that
    // first reply.
    const poll = () =>
      t.app.inject({
        url: `/api/live/${w.matchId}`,
        headers: { authorization: `Bearer ${token}`, 'if-none-match': etag },
      });
    expect((await poll()).statusCode).toBe(304);
    await loadStats(t.app.db, w.matchId, runsFile(w, 10), t.clock.now());
    // Polls are answered from the hub's last read until its next one sees the change.
    const changed = await vi.waitFor(
      async () => {
        const reply = await poll();
        // A failed expectation makes `waitFor` try again, so 304 replies are retried until the
        // change is seen or five seconds pass.
        expect(reply.statusCode).not.toBe(304);
        return reply;
      },
      { timeout: 5000, interval: POLL_MS },
    );
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ status: 200, content: { version: 2 } });
  });
});

describe('who may follow a match', () => {
  it('refuses a stream or poll without a live session, like every signed-in call', async () => {
    const { t, w, token, base } = await liveWorld();
    await t.app.sessions.revoke(token);
    // In turn: no token, a token whose session was revoked, and one that was never issued.
    for (const tok of [undefined, token, 'x'.repeat(43)]) {
      const s = await openStream(base, w.matchId, tok);
      expect(s.code).toBe(401);
      const polled = await t.call({ url: `/api/live/${w.matchId}`, token: tok });
      // The HTTP code and the body's own `status` differ: the refusal is 401 outside and 201
      // inside.
      expect(polled).toMatchObject({ code: 401, body: { status: 201, session_expired: true } });
    }
  });

  it('ends an open stream once its login has ended', async () => {
    const { t, w, token, base } = await liveWorld();
    const s = await openStream(base, w.matchId, token);
    await s.next();
    // The match itself does not change, so the stream's end can come just from the revoked
    // session.
    await t.app.sessions.revoke(token);
    await s.ended;
  });

  it('tells a player with no entry in the match only its public state', async () => {
    const { t, w, token, base } = await liveWorld();
    const s = await openStream(base, w.matchId, token);
    cleanup.push(() => {
      s.close();
    });
    await loadStats(t.app.db, w.matchId, runsFile(w, 10), t.clock.now());
    // Takes the opening state and the change, so both are covered by the check of keys, which
    // fails on any extra field.
    await s.next(2);
    for (const e of s.events)
      expect(Object.keys(e.state).sort()).toEqual(['changed_at', 'match_id', 'status', 'version']);
  });

  it('holds a few streams per login, refuses more clearly, and frees a place when one closes', async () => {
    const { t, w, token, base } = await liveWorld();
    const open: OpenStream[] = [];
    // Opened one after another, each answered before the next, so the count is exact when the
    // extra one is tried.
    for (let i = 0; i < MAX_STREAMS_PER_USER; i++)
      open.push(await openStream(base, w.matchId, token));
    cleanup.push(() => {
      for (const s of open) s.close();
    });
    expect(open.map((s) => s.code)).toEqual(open.map(() => 200));
    const refused = await openStream(base, w.matchId, token);
    expect(refused.code).toBe(429);
    // Another player is not held back by this one's streams.
    const other = await openStream(base, w.matchId, (await t.login()).token);
    expect(other.code).toBe(200);
    other.close();

    open.shift()!.close();
    // The server learns of the closed connection a little later, so the attempt is repeated until
    // a place is free; each try closes its own stream at once.
    await expect
      .poll(async () => {
        const s = await openStream(base, w.matchId, token);
        s.close();
        return s.code;
      })
      .toBe(200);
  });

  it.each([
    ['an unknown match', '999999', 404],
    ['a malformed id', '0x1', 400],
  ])('refuses %s clearly', async (_what, id, code) => {
    const { t, token } = await liveWorld();
    const res = await t.call({
      url: `/api/live/${id}`,
      token,
      headers: { accept: 'text/event-stream' },
    });
    expect(res.code).toBe(code);
    expect(res.body.status).toBe(201);
    expect(res.body.message).toMatch(/match/i);
  });
});

describe('a change made by another process', () => {
  it('reaches the streams of this one', { timeout: 60_000 }, async () => {
    // The location is kept because the admin process must open the same database; the app is built
    // by hand to use it.
    const database = await freshDatabaseLocation();
    const clock = new ManualClock('2026-12-23T10:00:00.000Z');
    const app = await buildApp({
      config: testConfig({
        livePollMs: POLL_MS,
        ...(isPostgresUrl(database.location)
          ? { databaseUrl: database.location }
          : { dbFile: database.location }),
      }),
      clock,
    });
    cleanup.push(() => app.close());
    // Holds just the app and the clock, which is all `matchWorld` and `liveService` use. There is
    // no `login` on it, so the user and session are made directly below.
    const t = { app, clock } as TestApp;
    const w = await matchWorld(t);
    await startMatch(app.db, w.matchId, clock.now());
    const user = await app.db
      .insertInto('users')
      .values({
        name: 'Follower',
        team_name: 'Follows',
        mobile_number: '7999999999',
        email: 'follower@example.com',
        password_hash: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await app.sessions.create(user.id);
    const s = await openStream(await liveService(t), w.matchId, token);
    cleanup.push(() => {
      s.close();
    });
    await s.next();

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-live-'));
    cleanup.push(() => {
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const file = path.join(dir, 'stats.json');
    fs.writeFileSync(file, runsFile(w, 40));
    const run = await runAdmin(database.env, ['match-stats', String(w.matchId), file]);
    // The process output is passed as the message, so a failed command explains itself.
    expect(run.code, run.out).toBe(0);
    const [changed] = await s.next();
    expect(changed!.state.version).toBe(2);
  });
});
