import { afterEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { makeApp, type TestApp } from './helpers.ts';
import { writeSetting, SETTING, compareVersions } from '../src/domain/app-settings.ts';
import { DAY } from '../src/clock.ts';

let t: TestApp;
afterEach(() => t.app.close());

describe('every failure is an ApiResult', () => {
  it.each([
    ['unknown endpoint', { method: 'GET', url: '/api/noSuchThing' }, 404, /Unknown endpoint/],
    [
      'unknown page outside the api',
      { method: 'GET', url: '/nothing.js' },
      404,
      /Unknown endpoint/,
    ],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/echo',
        payload: '{"a":',
        headers: { 'content-type': 'application/json' },
      },
      400,
      /not valid JSON/,
    ],
    [
      'wrong content type',
      { method: 'POST', url: '/api/echo', payload: 'a=1', headers: { 'content-type': 'text/csv' } },
      415,
      /as JSON/,
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: '/api/echo', headers: { 'content-type': 'application/json' } },
      400,
      /body is empty/,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/echo',
        payload: JSON.stringify({ a: 'x'.repeat(70_000) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
      /too large/,
    ],
    [
      'bad percent-encoding in a path value',
      { method: 'GET', url: '/api/teamPlayers/%ff%fe' },
      400,
      /address of the request is not valid/,
    ],
    [
      'bad percent-encoding outside the api',
      { method: 'GET', url: '/media/%ff.svg' },
      400,
      /address of the request is not valid/,
    ],
    [
      'bad percent-encoding on a web page',
      { method: 'GET', url: '/pages/%c0%af', headers: { accept: 'text/html' } },
      400,
      /address of the request is not valid/,
    ],
    [
      'a path value over the length limit',
      { method: 'GET', url: `/api/teamPlayers/${'9'.repeat(150)}` },
      414,
      /too long/,
    ],
    ['an unknown method', { method: 'PROPFIND', url: '/api/login' }, 404, /Unknown endpoint/],
  ] as const)('%s', async (_name, req, code, message) => {
    t = await makeApp();
    t.app.post('/api/echo', (r) => ({ status: 200, message: '', content: r.body }));
    const res = await t.call(req);
    expect(res.code).toBe(code);
    expect(res.body).toEqual({ status: 201, message: expect.stringMatching(message) as unknown });
    // Nothing of the request comes back.
    expect(res.body.message).not.toContain(req.url.split('/').at(-1));
  });

  it('hides the details of a crash', async () => {
    t = await makeApp();
    t.app.get('/api/boom', () => {
      throw new Error('secret internals');
    });
    const res = await t.call({ method: 'GET', url: '/api/boom' });
    expect(res.code).toBe(500);
    expect(res.body).toEqual({
      status: 201,
      message: expect.stringMatching(/went wrong/) as unknown,
    });
  });
});

/** A call of each way the session is checked: by the hook, and by reads that check it themselves. */
const SIGNED_IN_CALLS: [string, (t: TestApp) => InjectOptions | Promise<InjectOptions>][] = [
  ['the match list', () => ({ method: 'GET', url: '/api/upcomingMatches' })],
  ['the wallet', () => ({ method: 'GET', url: '/api/wallet' })],
  [
    'a leaderboard page',
    async (t) => {
      const { code } = await t.app.db
        .selectFrom('contests')
        .select('code')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      return { method: 'POST', url: '/api/leaderboard', payload: { code, page: 1 } };
    },
  ],
];

describe('session check', () => {
  it.each(SIGNED_IN_CALLS)('%s: refuses a missing, forged or malformed token', async (_, call) => {
    t = await makeApp({ demo: true });
    const request = await call(t);
    for (const token of [undefined, 'x'.repeat(43), 'not a token!']) {
      const res = await t.call({ ...request, token });
      expect(res.code).toBe(401);
      expect(res.body).toMatchObject({ status: 201, session_expired: true });
    }
  });

  it.each(SIGNED_IN_CALLS)(
    '%s: admits a live session and refuses it once revoked or expired',
    async (_, call) => {
      t = await makeApp({ demo: true });
      const request = await call(t);
      const { token, userId } = await t.login();
      expect((await t.call({ ...request, token })).code).toBe(200);

      await t.app.sessions.revoke(token);
      expect((await t.call({ ...request, token })).code).toBe(401);

      const second = await t.app.sessions.create(userId);
      t.clock.advance(31 * DAY);
      expect((await t.call({ ...request, token: second })).code).toBe(401);
    },
  );

  it('says whether a leaderboard exists only to a signed-in player', async () => {
    t = await makeApp({ demo: true });
    const request = { method: 'POST', url: '/api/leaderboard' } as const;
    const payload = { code: 'no-such-contest', page: 1 };
    expect((await t.call({ ...request, payload })).code).toBe(401);
    const { token } = await t.login();
    expect((await t.call({ ...request, payload, token })).code).toBe(404);
  });

  it.each(['updateProfile', 'submitPan', 'submitBank'])(
    '%s checks the session before it reads its large body',
    async (endpoint) => {
      t = await makeApp();
      const { token } = await t.login();
      // Not JSON at all: parsing it would fail, so a session refusal shows it was never read.
      const payload = `{"picture":"${'A'.repeat(2_800_000)}`;
      const send = (bearer?: string) =>
        t.call({
          method: 'POST',
          url: `/api/${endpoint}`,
          payload,
          headers: { 'content-type': 'application/json' },
          token: bearer,
        });
      const refused = await send();
      expect(refused.code).toBe(401);
      expect(refused.body).toMatchObject({ status: 201, session_expired: true });
      expect((await send(token)).body.message).toMatch(/not valid JSON/);
    },
  );

  it('stores only a hash of the token', async () => {
    t = await makeApp();
    const { token } = await t.login();
    const rows = await t.app.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(token);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('maintenance and forced-update gate', () => {
  it('answers 200 while open', async () => {
    t = await makeApp();
    const res = await t.call({
      method: 'GET',
      url: '/api/appStatus',
      headers: { 'x-app-version': '1.0' },
    });
    expect(res.body).toMatchObject({ status: 200, content: { min_version: '1.0' } });
  });

  it('answers 302 with the paragraphs on every call while in maintenance, but keeps health open', async () => {
    t = await makeApp();
    await writeSetting(t.app.db, SETTING.maintenance, 'on');
    await writeSetting(t.app.db, SETTING.maintenanceMessage, JSON.stringify(['One.', 'Two.']));
    for (const url of ['/api/appStatus', '/api/getAdBanners']) {
      const res = await t.call({ method: 'GET', url });
      expect(res.code).toBe(503);
      expect(res.body).toEqual({ status: 302, message: [{ value: 'One.' }, { value: 'Two.' }] });
    }
    expect((await t.call({ method: 'GET', url: '/api/health' })).code).toBe(200);
  });

  it('answers 301 to an app older than the minimum version', async () => {
    t = await makeApp();
    await writeSetting(t.app.db, SETTING.minVersion, '1.2');
    const old = await t.call({
      method: 'GET',
      url: '/api/appStatus',
      headers: { 'x-app-version': '1.0' },
    });
    expect(old.body).toMatchObject({
      status: 301,
      message: expect.stringContaining('1.2') as unknown,
      download_url: expect.any(String) as unknown,
    });
    const current = await t.call({
      method: 'GET',
      url: '/api/appStatus',
      headers: { 'x-app-version': '1.10' },
    });
    expect(current.body.status).toBe(200);
  });

  it.each([
    ['1.0', '1.0', 0],
    ['1.9', '1.10', -1],
    ['2', '1.9.9', 1],
    ['1.0.1', '1.0', 1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('home screen data', () => {
  it('lists only upcoming matches, soonest first, with whole picture addresses', async () => {
    t = await makeApp({ demo: true });
    const { token } = await t.login();
    const res = await t.call<
      Array<{
        status: number;
        start_time: string;
        home_team_image: string;
        id: number;
        match_id: number;
      }>
    >({
      method: 'GET',
      url: '/api/upcomingMatches',
      token,
    });
    const list = res.body.content!;
    expect(list.length).toBeGreaterThan(2);
    expect(list.every((m) => m.status === 1)).toBe(true);
    expect(list.map((m) => m.start_time)).toEqual([...list.map((m) => m.start_time)].sort());
    expect(list[0]!.home_team_image).toMatch(/^http:\/\/localhost(:\d+)?\/media\/flags\//);
    expect(list[0]!.id).toBe(list[0]!.match_id);
  });

  it('drops a match from the list once its start time has passed', async () => {
    t = await makeApp({ demo: true });
    const { token } = await t.login();
    const before = (await t.call<unknown[]>({ method: 'GET', url: '/api/upcomingMatches', token }))
      .body.content!;
    t.clock.advance(3 * 60 * 60 * 1000);
    const after = (await t.call<unknown[]>({ method: 'GET', url: '/api/upcomingMatches', token }))
      .body.content!;
    expect(after.length).toBe(before.length - 1);
  });

  it('serves the banners without a login', async () => {
    t = await makeApp({ demo: true });
    const res = await t.call<Array<{ image_string: string }>>({
      method: 'GET',
      url: '/api/getAdBanners',
    });
    expect(res.body.status).toBe(200);
    expect(res.body.content!.length).toBe(3);
  });
});
