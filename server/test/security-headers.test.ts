import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { loadConfig, type Config } from '../src/config.ts';

let t: TestApp | undefined;
afterEach(() => t?.app.close());

/** A service that also serves an app shell (a stand-in index.html). */
async function withShell(config: Partial<Config> = {}) {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shell-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  t = await makeApp({ config: { staticDir, ...config } });
  return t;
}

const page = { accept: 'text/html', host: '127.0.0.1:8100' };

describe('security headers', () => {
  it.each([
    ['the app shell', { url: '/', headers: page }, 'shell'],
    ['a deep link into the app', { url: '/tab/dashboard', headers: page }, 'shell'],
    ['a flag picture', { url: '/media/flags/ctk.svg' }, 'picture'],
    ['a missing picture', { url: '/media/flags/nothing.svg' }, 'picture'],
    ['a player file', { url: '/FinalPlayer11Json/1.json' }, 'file'],
  ] as const)('%s', async (_what, req, kind) => {
    const { app } = await withShell();
    const res = await app.inject({ method: 'GET', ...req });
    const h = res.headers;
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['x-frame-options']).toBe('DENY');
    expect(h['referrer-policy']).toBe('no-referrer');
    const csp = String(h['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("script-src-attr 'none'");
    expect(csp).not.toMatch(/https?:|\*|unsafe-eval/);
    if (kind === 'shell') {
      expect(res.statusCode).toBe(200);
      // The IFSC lookup, one port above the address the shell was loaded from.
      expect(csp).toContain("connect-src 'self' 127.0.0.1:8101;");
    }
    expect(h['cross-origin-resource-policy']).toBe(
      kind === 'picture' ? 'cross-origin' : 'same-origin',
    );
  });

  it('gives every api reply the headers that protect a reply that is not a page', async () => {
    const shell = await withShell();
    const { token } = await shell.login();
    const signedIn = { authorization: `Bearer ${token}` };
    const origin = 'capacitor://localhost';
    const calls = [
      ['a plain reply', '/api/appStatus', {}],
      ['an unknown endpoint', '/api/noSuchThing', {}],
      ['a refusal', '/api/wallet', {}],
      ['a kept reply', '/api/upcomingMatches', signedIn],
      ['a kept reply to the app', '/api/upcomingMatches', { ...signedIn, origin }],
      ['a reply of its own', '/api/wallet', { ...signedIn, origin }],
    ] as const;
    for (const [what, url, headers] of calls) {
      const res = await shell.app.inject({ method: 'GET', url, headers });
      const h = res.headers;
      expect(h['x-content-type-options'], what).toBe('nosniff');
      expect(h['x-frame-options'], what).toBe('DENY');
      expect(h['content-security-policy'], what).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(h['cross-origin-resource-policy'], what).toBe('same-origin');
      expect(h['strict-transport-security'], what).toMatch(/^max-age=\d+/);
      expect(h['cache-control'], what).toBe('no-store');
      // Only pages need the rest of the set.
      expect(h['cross-origin-opener-policy'], what).toBeUndefined();
      expect(h['referrer-policy'], what).toBeUndefined();
      expect(h['content-type'], what).toBe('application/json; charset=utf-8');
      expect(h['access-control-allow-origin'], what).toBe('origin' in headers ? origin : undefined);
      // Cross-origin access (inside the api) names Origin once, beside any field of the reply's own.
      if (url !== '/api/noSuchThing')
        expect(String(h['vary']).match(/origin/gi), what).toHaveLength(1);
    }
  });

  it('repeats no Host header that is not a plain host and port', async () => {
    const { app } = await withShell();
    for (const host of ["evil.example; script-src 'unsafe-inline'", 'a b', '127.0.0.1:65535']) {
      const res = await app.inject({ method: 'GET', url: '/', headers: { ...page, host } });
      expect(String(res.headers['content-security-policy']), host).toMatch(/connect-src 'self' ?;/);
    }
  });

  it('admits the hosts a browser build was built to call', async () => {
    const { appHosts } = loadConfig({
      VELMORA_SERVICE_HOST: 'https://api.velmora.in/',
      VELMORA_IFSC_HOST: 'https://ifsc.velmora.in',
    });
    expect(appHosts).toEqual(['https://api.velmora.in', 'https://ifsc.velmora.in']);
    const { app } = await withShell({ appHosts });
    const res = await app.inject({ method: 'GET', url: '/', headers: page });
    expect(res.headers['content-security-policy']).toContain(
      "connect-src 'self' 127.0.0.1:8101 https://api.velmora.in https://ifsc.velmora.in;",
    );
  });

  it('never lets a signed-in reply be stored, refusals included', async () => {
    const shell = await withShell();
    const { token } = await shell.login();
    const { app } = shell;
    for (const url of ['/api/wallet', '/api/teamPlayers/999999', '/FinalPlayer11Json/1.json']) {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
  });

  it('keeps the stricter policy of the information pages', async () => {
    const { app } = await withShell();
    const info = await app.inject({ method: 'GET', url: '/pages/faq' });
    expect(info.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });
});
