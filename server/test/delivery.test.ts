/*
 * Checks how the server delivers a built front end and compresses its replies. Module-level code
 * writes a tiny app into a temporary folder and runs the repo's precompress script over it. The
 * app under test is then started with that folder as its static directory, so the files and their
 * compressed copies must exist before the first hook runs. Requests are injected with a chosen
 * Accept-Encoding, and each body is decoded again to compare it with the source text. The last
 * group runs a second app in demo mode, whose replies need a login.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * An Accept-Encoding that offers zstd too; the tests below expect br in answer to it.
 */
const CHROMIUM = 'gzip, deflate, br, zstd';
const IMMUTABLE = 'public, max-age=31536000, immutable';

// A small built app, precompressed by the build's own step.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-built-app-'));
/**
 * Two hundred rows come to roughly 4.6 KB of repetitive text, so a compressed copy is clearly
 * shorter than the source.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 200 }, (_, i) => `{id:${i},name:"row ${i}"}`).join(',')}];\n`;
const INDEX = `<!doctype html><html><head><script src="main-7Q2JX3KD.js" type="module"></script></head><body>${'<app-root></app-root>'.repeat(60)}</body></html>\n`;
fs.writeFileSync(path.join(dir, 'main-7Q2JX3KD.js'), SCRIPT);
fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
fs.mkdirSync(path.join(dir, 'assets'));
fs.writeFileSync(path.join(dir, 'assets', 'logo.svg'), `<svg>${'<g/>'.repeat(400)}</svg>`);
// Runs under the same Node binary as the tests and blocks until done. A non-zero exit throws here,
// so a failed precompression stops the file before any test can report a misleading header.
execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'precompress.mjs'), dir]);

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ config: { staticDir: dir } });
});
// The app is closed before its static folder is removed, so it never serves from a folder that is
// gone.
afterAll(async () => {
  await t.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Injects the request without opening a port. The payload comes back as sent, still compressed,
 * and `t` is read at call time because the hook assigns it later.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

/**
 * Undoes the encoding the reply declares. Anything other than br or gzip is returned as it stands,
 * so a body in an unexpected encoding fails the text comparison.
 */
function decoded(res: LightMyRequestResponse): string {
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString();
  return raw.toString();
}

describe('delivery of the built app', () => {
  it.each([
    ['Chromium', CHROMIUM, 'br'],
    ['a client of gzip alone', 'gzip', 'gzip'],
    ['a client that asks for no encoding', undefined, undefined],
    ['a client of identity alone', 'identity', undefined],
  ])(
    'sends a hashed script, cached for good, to %s (Accept-Encoding %s) as %s',
    async (_who, accept, encoding) => {
      // With no accepted encoding the header is left out altogether, which is a different request
      // from one that names identity.
      const res = await get('/main-7Q2JX3KD.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^(?:application|text)\/javascript/);
      expect(res.headers['cache-control']).toBe(IMMUTABLE);
      // Expected on the uncompressed replies too: a shared cache that stored one without Vary
      // could hand it to clients with other encodings, or the reverse.
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(decoded(res)).toBe(SCRIPT);
      // The copy written at build time, not one made for the request.
      const copy = { br: '.br', gzip: '.gz' }[encoding ?? ''];
      // A reply without encoding has no copy to compare with. For the others the raw bytes must
      // match the file on disk, which is stricter than decoding to the same text.
      if (copy)
        expect(res.rawPayload).toEqual(fs.readFileSync(path.join(dir, `main-7Q2JX3KD.js${copy}`)));
    },
  );

  it.each([
    ['the start page', '/'],
    ['a deep link into the app', '/tab/dashboard'],
  ])('sends %s as index.html, compressed, revalidated on every start', async (_what, url) => {
    // No file exists at /tab/dashboard, so the second case passes only if the server falls back to
    // index.html for a page request.
    const res = await get(url, { accept: 'text/html', 'accept-encoding': CHROMIUM });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe('br');
    // no-cache permits storing but demands a check before reuse. The page names the hashed script,
    // so a stale page would keep pointing at an old build.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res)).toBe(INDEX);
  });

  it('keeps a picture under a fixed name for a day, and serves no compressed copy by its own name', async () => {
    const res = await get('/assets/logo.svg', { 'accept-encoding': CHROMIUM });
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.headers['content-encoding']).toBe('br');
    // The .br file does exist in the folder, as the first test reads it from there; it may be
    // reached only through the script's own name.
    expect((await get('/main-7Q2JX3KD.js.br')).statusCode).toBe(404);
  });
});

describe('compression of replies made per request', () => {
  it('compresses an api reply over 1 KB for a client that accepts it, and leaves small ones', async () => {
    const plain = await get('/api/countries');
    // Guards the test itself: were the list to shrink to 1 KB or less, the compression checks
    // below would no longer cover a large reply.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();

    for (const encoding of ['br', 'gzip']) {
      const res = await get('/api/countries', { 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(JSON.parse(decoded(res))).toEqual(plain.json());
    }

    const small = await get('/api/health', { 'accept-encoding': CHROMIUM });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('replies that are the same for everyone', () => {
  let demo: TestApp;
  beforeAll(async () => {
    demo = await makeApp({ demo: true });
  });
  afterAll(async () => demo.app.close());

  it('sends the match list and a player file as made once, compressed for a client that accepts it', async () => {
    const { token } = await demo.login();
    const auth = { authorization: `Bearer ${token}` };
    // Shadows the global fetch inside this test and adds the login to each request; headers passed
    // in win over it.
    const fetch = (url: string, headers: Record<string, string>) =>
      demo.app.inject({ method: 'GET', url, headers: { ...auth, ...headers } });
    for (const url of ['/api/upcomingMatches', '/FinalPlayer11Json/6.json']) {
      const plain = await fetch(url, {});
      expect(plain.statusCode).toBe(200);
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      // In the third case gzip has the default weight 1 against 0.5 for br, so the client's
      // preference beats the br that the first case gets. zstd alone yields a plain body.
      const cases: [string, string | undefined][] = [
        [CHROMIUM, 'br'],
        ['gzip', 'gzip'],
        ['br;q=0.5, gzip', 'gzip'],
        ['identity', undefined],
        ['zstd', undefined],
      ];
      // The list runs twice, so the second round asks for variants already sent once. A kept copy
      // handed out under the wrong encoding would show up in the header or the decoded text.
      for (const [accept, encoding] of [...cases, ...cases]) {
        const res = await fetch(url, { 'accept-encoding': accept });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
        expect(decoded(res)).toBe(plain.rawPayload.toString());
      }
    }
    // A revalidated player file names the same Vary field as the file itself.
    const file = await fetch('/FinalPlayer11Json/6.json', {});
    // Sending back the ETag just received makes this a conditional request, and an unchanged file
    // is answered with 304.
    const revalidated = await fetch('/FinalPlayer11Json/6.json', {
      'if-none-match': String(file.headers['etag']),
    });
    expect(revalidated.statusCode).toBe(304);
    expect(String(revalidated.headers['vary'])).toMatch(/accept-encoding/i);
    // The api's own Vary field stays beside the encoding's.
    expect(String((await fetch('/api/upcomingMatches', {})).headers['vary'])).toMatch(/origin/i);
  });
});
