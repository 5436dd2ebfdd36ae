import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { makeApp, type TestApp } from './helpers.ts';
import { loadConfig } from '../src/config.ts';
import { SETTING, writeSetting } from '../src/domain/app-settings.ts';
import { APP_VERSION_HEADER } from '../src/shared/contract.ts';

const OPERATOR_ORIGIN = 'https://play.velmora.example';
const FOREIGN = 'https://evil.example';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({
    demo: true,
    config: { corsOrigins: loadConfig({ CORS_ORIGINS: OPERATOR_ORIGIN }).corsOrigins },
  });
});
afterAll(async () => t.app.close());

const preflight = (url: string, origin: string): InjectOptions => ({
  method: 'OPTIONS',
  url,
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': `authorization, content-type, ${APP_VERSION_HEADER}, last-event-id`,
  },
});

function corsHeaders(headers: Record<string, unknown>): string[] {
  return Object.keys(headers).filter((h) => h.startsWith('access-control-'));
}

describe('cross-origin access', () => {
  it.each(['https://localhost', 'capacitor://localhost', OPERATOR_ORIGIN])(
    'lets %s call the api: preflight answered, headers allowed, no cookies',
    async (origin) => {
      const pre = await t.app.inject(preflight('/api/login', origin));
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-methods']).toMatch(/POST/);
      const allowed = String(pre.headers['access-control-allow-headers']).toLowerCase();
      for (const h of ['authorization', 'content-type', APP_VERSION_HEADER, 'last-event-id']) {
        expect(allowed).toContain(h);
      }
      expect(pre.headers['access-control-allow-credentials']).toBeUndefined();

      const get = await t.app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBe(origin);
      const file = await t.app.inject({
        method: 'GET',
        url: '/FinalPlayer11Json/6.json',
        headers: { origin },
      });
      expect(file.statusCode).toBe(200);
      expect(file.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('gives a foreign origin, or a request without one, no CORS headers', async () => {
    const requests: [string, InjectOptions][] = [
      ['foreign preflight', preflight('/api/login', FOREIGN)],
      ['foreign call', { method: 'GET', url: '/api/health', headers: { origin: FOREIGN } }],
      ['call without origin', { method: 'GET', url: '/api/health' }],
      [
        'foreign player file',
        { method: 'GET', url: '/FinalPlayer11Json/6.json', headers: { origin: FOREIGN } },
      ],
    ];
    for (const [name, req] of requests) {
      expect(corsHeaders((await t.app.inject(req)).headers), name).toEqual([]);
    }
  });

  it.each(['/pay/deposite', '/media/flags/ksk.svg', '/pages/about', '/nothing'])(
    'gives %s, outside the api, no CORS headers even for the phone app',
    async (url) => {
      for (const req of [
        preflight(url, 'https://localhost'),
        { method: 'GET', url, headers: { origin: 'https://localhost' } } as InjectOptions,
      ]) {
        expect(corsHeaders((await t.app.inject(req)).headers)).toEqual([]);
      }
    },
  );

  it('answers the preflight while the service is under maintenance, and lets the app read the 503', async () => {
    await writeSetting(t.app.db, SETTING.maintenance, 'on');
    try {
      expect((await t.app.inject(preflight('/api/login', 'https://localhost'))).statusCode).toBe(
        204,
      );
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/upcomingMatches',
        headers: { origin: 'https://localhost' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    } finally {
      await writeSetting(t.app.db, SETTING.maintenance, 'off');
    }
  });
});

describe('CORS_ORIGINS', () => {
  it('adds the listed origins to the phone app origins, normalised', () => {
    expect(
      loadConfig({ CORS_ORIGINS: ' https://A.example:443/ , http://localhost:4200,,' }).corsOrigins,
    ).toEqual([
      'https://localhost',
      'capacitor://localhost',
      'https://a.example',
      'http://localhost:4200',
    ]);
    expect(loadConfig({}).corsOrigins).toEqual(['https://localhost', 'capacitor://localhost']);
  });

  it.each([
    '*',
    'localhost',
    'https://a.example/app',
    'https://a.example?x=1',
    'https://u@a.example',
  ])('refuses "%s" with a clear error', (value) => {
    expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS must list origins/);
  });
});
