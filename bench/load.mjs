#!/usr/bin/env node
// Start-up benchmark: how much JavaScript the welcome screen and a logged-in home screen load, and how
// long each takes to show in headless Chromium at a phone viewport with the CPU slowed four times.
// The JavaScript is counted as the service sent it (bytes on the wire, as Chromium asked for them),
// and as brotli and gzip would make it at their strongest, computed here from the decoded bodies.
// Run from the repository root with `npm run bench` (it builds the production app first).
import os from 'node:os';
import zlib from 'node:zlib';
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import {
  chromiumArgs,
  chromiumPath,
  demoLogin,
  median,
  startService,
  tempDir,
  writeResults,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Set to ask for another encoding than Chromium's own ("gzip" measures what a gzip-only client gets).
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

/** Records, inside the page, the first frame in which the selector is laid out and visible. */
function watchFor(selector) {
  const check = () => {
    const el = document.querySelector(selector);
    const r = el?.getBoundingClientRect();
    if (r && r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
      window.__shownAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ selector: string, userData?: string }} target
 */
async function measure(browser, url, { selector, userData }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(ACCEPT_ENCODING ? { extraHTTPHeaders: { 'accept-encoding': ACCEPT_ENCODING } } : {}),
  });
  const page = await context.newPage();
  if (userData) {
    await page.addInitScript((u) => localStorage.setItem('CapacitorStorage.userData', u), userData);
  }
  await page.addInitScript(watchFor, selector);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bodies = new Map();
  let acceptEncoding = '';
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return;
    try {
      const body = await res.body();
      const at = Date.now();
      await res.finished();
      const [sizes, sent] = await Promise.all([res.request().sizes(), res.request().allHeaders()]);
      acceptEncoding ||= sent['accept-encoding'] ?? '';
      const wire = { bytes: sizes.responseBodySize, encoding: res.headers()['content-encoding'] };
      bodies.set(res.url(), { body, at, wire });
    } catch {
      // The body went with its page (a redirect or a closed context): nothing to count.
    }
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
  const { shownAt, shownAtEpoch } = await page.evaluate(() => {
    const at = /** @type {number} */ (window.__shownAt);
    return { shownAt: at, shownAtEpoch: performance.timeOrigin + at };
  });
  // Everything else arrives afterwards: the other screens, fetched in the background.
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(1500);
  const sum = (urls, f) => urls.reduce((n, u) => n + f(bodies.get(u)), 0);
  const gz = ({ body }) => zlib.gzipSync(body, { level: 9 }).length;
  const br = ({ body }) =>
    zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    }).length;
  const all = [...bodies.keys()];
  const firstUrls = all.filter((u) => bodies.get(u).at <= shownAtEpoch);
  const encodings = new Set(firstUrls.map((u) => bodies.get(u).wire.encoding ?? 'identity'));
  await context.close();
  return {
    shownAt,
    wire: sum(firstUrls, (b) => b.wire.bytes),
    encodings: [...encodings].sort().join('+'),
    brotli: sum(firstUrls, br),
    gzip: sum(firstUrls, gz),
    decoded: sum(firstUrls, (b) => b.body.length),
    files: firstUrls.length,
    totalWire: sum(all, (b) => b.wire.bytes),
    totalGzip: sum(all, gz),
    totalDecoded: sum(all, (b) => b.body.length),
    acceptEncoding,
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

const dir = tempDir('load');
const service = await startService(dir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const userData = demoLogin(service);
const screens = [
  // The welcome screen follows the splash, which holds for a fixed moment on purpose.
  { name: 'welcome (via splash)', url: `${service.url}/`, selector: 'app-get-started ion-button' },
  {
    name: 'welcome (direct)',
    url: `${service.url}/get-started`,
    selector: 'app-get-started ion-button',
  },
  {
    name: 'home, logged in',
    url: `${service.url}/tab/dashboard`,
    selector: 'app-dashboard .match-wrapper',
    userData,
  },
];
const rows = [];
let acceptEncoding = '';
try {
  for (const screen of screens) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, screen.url, screen));
    acceptEncoding ||= runs[0]?.acceptEncoding ?? '';
    const mid = (key) => median(runs.map((r) => r[key]));
    rows.push({
      screen: screen.name,
      'shows after (ms, median)': Math.round(mid('shownAt')),
      'JS before shown, on the wire': kb(mid('wire')),
      'sent as': runs[0]?.encodings,
      brotli: kb(mid('brotli')),
      gzip: kb(mid('gzip')),
      decoded: kb(mid('decoded')),
      files: mid('files'),
      'all JS incl. background, on the wire': kb(mid('totalWire')),
      'all, gzip': kb(mid('totalGzip')),
      'all decoded': kb(mid('totalDecoded')),
    });
  }
} finally {
  await browser.close();
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(
  `Start-up at ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, cold cache, median of ${RUNS} runs each (${os.cpus()[0]?.model ?? 'cpu'})`,
);
console.log(`Chromium asked for scripts with Accept-Encoding: ${acceptEncoding || 'nothing'}`);
console.table(rows);
writeResults('load', {
  runs: RUNS,
  cpu_slowdown: CPU_SLOWDOWN,
  viewport: VIEWPORT,
  accept_encoding: acceptEncoding,
  screens: rows,
});
