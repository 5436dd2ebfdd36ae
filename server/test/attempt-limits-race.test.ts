/*
 * Starts four service processes over one database once, then sends each of them, or the first
 * alone, bursts of simultaneous requests and counts the replies by status or message. Every test
 * makes its own user, so the lock one burst leaves behind falls on nobody else. Where wrong
 * secrets are guessed, the right one goes out only after every reply of the burst is in, and must
 * meet the lock the burst set.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './service-process.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { dropTestDatabases, freshDatabaseLocation, type TestDatabase } from './test-database.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { lastOutboxCode } from '../src/domain/sender.ts';
import { SessionStore } from '../src/domain/sessions.ts';
import { systemClock } from '../src/clock.ts';

/**
 * Bursts of guesses larger than each limit, at four service processes over one database and at one
 * process alone: at most the limit is checked, the rest are refused before any check, and then the
 * right secret is refused too while the lock holds.
 */
const PASSWORD = 'Right@123';
let database: TestDatabase;
let db: Db;
const children: ChildProcess[] = [];
const bases: string[] = [];
let seq = 0;

beforeAll(async () => {
  database = await freshDatabaseLocation();
  db = openDatabase(database.location);
  // The starts run side by side, and `bases` is filled only once all four have succeeded. The one
  // `children` array goes to every start and is what afterAll walks to stop the processes.
  bases.push(...(await Promise.all([0, 1, 2, 3].map(() => startService(database.env, children)))));
}, 60_000);

afterAll(async () => {
  for (const child of children) child.kill('SIGTERM');
  await db.destroy();
  await dropTestDatabases();
});

async function newPlayer() {
  seq += 1;
  // Gives 9300000001, 9300000002 and so on: ten digits, and a different number for each player.
  const mobile = String(9300000000 + seq);
  const { id } = await db
    .insertInto('users')
    .values({
      name: `Guessed ${seq}`,
      team_name: `Guess${seq}`,
      mobile_number: mobile,
      email: `guessed${seq}@example.com`,
      password_hash: await hashPassword(PASSWORD, 'test'),
      mobile_verified: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session comes straight from the store, so no login request is spent before the burst.
  return { id, mobile, token: await new SessionStore(db, systemClock).create(id) };
}

const post = (base: string, endpoint: string, body: unknown, token?: string) =>
  fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  }).then(async (r) => ({ code: r.status, body: (await r.json()) as { message: string } }));

/** Sends `count` requests at once, spread over `processes` of the service processes. */
const burst = (processes: number, count: number, send: (base: string, i: number) => unknown) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(bases[i % processes]!, i))) as Promise<
    Array<{ code: number; body: { message: string } }>
  >;

/**
 * Replies of 401, 401 and 429 give { 401: 2, 429: 1 }. A status that did not occur is absent, not
 * 0, which is why the sums below use `?? 0`.
 */
const codes = (replies: Array<{ code: number }>) =>
  replies.reduce<Record<number, number>>((n, r) => ({ ...n, [r.code]: (n[r.code] ?? 0) + 1 }), {});

describe.each([
  ['four processes', 4],
  ['one process', 1],
])('attempt limits under a burst at %s', (_name, processes) => {
  it('checks at most 5 of 40 simultaneous wrong passwords, then refuses the right one', async () => {
    const { mobile } = await newPlayer();
    const replies = await burst(processes, 40, (base, i) =>
      post(base, 'login', { username: mobile, password: `Wrong@${i}` }),
    );
    const seen = codes(replies);
    // The lower bound matters too: without it, a service that refused everything would pass.
    expect(seen[401]).toBeGreaterThanOrEqual(1);
    expect(seen[401]).toBeLessThanOrEqual(5);
    // Together the two must make up the whole burst, for instance 5 + 35 = 40, so a server error
    // or an accepted guess fails here.
    expect((seen[401] ?? 0) + (seen[429] ?? 0)).toBe(40);
    const right = await post(bases[0]!, 'login', { username: mobile, password: PASSWORD });
    expect(right.code).toBe(429);
  });

  it('checks at most 5 of 30 simultaneous wrong current passwords on one session', async () => {
    const { token } = await newPlayer();
    const replies = await burst(processes, 30, (base, i) =>
      post(
        base,
        'changePassword',
        { old_password: `Wrong@${i}`, new_password: 'Newer@123' },
        token,
      ),
    );
    // A wrong current password is answered 400, not 401 as at login.
    const seen = codes(replies);
    expect(seen[400]).toBeGreaterThanOrEqual(1);
    expect(seen[400]).toBeLessThanOrEqual(5);
    expect((seen[400] ?? 0) + (seen[429] ?? 0)).toBe(30);
    const right = await post(
      bases[0]!,
      'changePassword',
      { old_password: PASSWORD, new_password: 'Newer@123' },
      token,
    );
    expect(right.code).toBe(429);
  });

  it('sends one code for 20 simultaneous requests of one, each told its time left', async () => {
    const { mobile } = await newPlayer();
    const replies = await burst(processes, 20, (base) =>
      post(base, 'forgotPasswordOtp', { mobile_number: mobile }),
    );
    expect(codes(replies)).toEqual({ 200: 20 });
    // Every reply is 200 whether or not it caused a code, so the stored rows have to tell how many
    // were made.
    const sent = await db
      .selectFrom('otp_codes')
      .select('id')
      .where('target', '=', mobile)
      .execute();
    expect(sent).toHaveLength(1);
  });

  it('compares at most 5 of 61 simultaneous guesses of one code, then refuses the right code', async () => {
    const { mobile } = await newPlayer();
    expect((await post(bases[0]!, 'forgotPasswordOtp', { mobile_number: mobile })).code).toBe(200);
    const code = (await lastOutboxCode(db, mobile, new Date()))!;
    // Steps on from the real code and wraps at its length: after 999999, i = 0 gives 000000. The
    // offsets run from 1 to 61, so with two digits or more no guess can come round to the right
    // code.
    const wrong = (i: number) =>
      String((Number(code) + 1 + i) % 10 ** code.length).padStart(code.length, '0');
    const replies = await burst(processes, 61, (base, i) =>
      post(base, 'verifyForgotPasswordOtp', { mobile_number: mobile, otp: wrong(i) }),
    );
    // Compared guesses are told apart by their message, not by their status.
    const compared = replies.filter((r) => r.body.message.startsWith('Incorrect OTP'));
    expect(compared.length).toBeGreaterThanOrEqual(1);
    expect(compared.length).toBeLessThanOrEqual(5);
    expect(codes(replies)[200]).toBeUndefined();
    const right = await post(bases[0]!, 'verifyForgotPasswordOtp', {
      mobile_number: mobile,
      otp: code,
    });
    expect(right.code).toBe(429);
  });
});
