#!/usr/bin/env node
// Start-up benchmark: how long the welcome screen and a signed-in home screen take to show, against an
// empty Ionic Angular app of the same versions built in the same run (the floor of the stack), in
// headless Chromium at a phone viewport with the CPU slowed four times. Each screen and the floor are
// opened in turn, so both see the same load on the machine; the floor against itself shows the noise.
// Also how much JavaScript each loads before it shows (as the service sent it, and as brotli and gzip
// would make it at their strongest, computed here from the decoded bodies), and the JS heap once it
// has settled and been collected. Run from the repository root with `npm run bench` (it builds the
// production app first).
import os from 'node:os';
import zlib from 'node:zlib';
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { EMPTY_APP_READY, buildEmptyApp } from './empty-app.mjs';
import {
  chromiumArgs,
  chromiumPath,
  demoLogin,
  median,
  reportGoals,
  round,
  startService,
  tempDir,
  writeResults,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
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
    // Scripts, and those fetched into the cache ahead of use (a prefetch hint's type is "other").
    if (res.request().resourceType() !== 'script' && !res.url().endsWith('.js')) return;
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
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize: heap } = await cdp.send('Runtime.getHeapUsage');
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
    heap,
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
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const KB = 1024;

// BENCH_BEFORE_STATIC_DIR: another build of the app (precompressed), measured in the same runs.
const beforeDir = process.env.BENCH_BEFORE_STATIC_DIR;
const emptyApp = await buildEmptyApp();
const dirs = [
  tempDir('load'),
  tempDir('load-floor'),
  ...(beforeDir ? [tempDir('load-before')] : []),
];
const service = await startService(dirs[0]);
const floorService = await startService(dirs[1], { STATIC_DIR: emptyApp.dir });
const beforeService = beforeDir ? await startService(dirs[2], { STATIC_DIR: beforeDir }) : null;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const welcome = 'app-get-started ion-button';
const home = 'app-dashboard .match-wrapper';
const floor = { url: `${floorService.url}/`, selector: EMPTY_APP_READY };
/** Each screen of the app, with the most it may take against the floor. */
const screens = [
  { name: 'welcome at /get-started', url: '/get-started', selector: welcome, goal: 1.1 },
  { name: 'welcome at / (splash)', url: '/', selector: welcome, goal: 1.3 },
  { name: 'home at /tab/dashboard', url: '/tab/dashboard', selector: home, home: true, goal: 1.4 },
  { name: 'home at / (splash)', url: '/', selector: home, home: true, goal: 1.6 },
];
/** The screens as one service serves them (each service has its own database and login). */
function served(svc, prefix = '') {
  const userData = demoLogin(svc);
  return screens.map(({ home: signedIn, ...s }) => ({
    ...s,
    name: prefix + s.name,
    url: `${svc.url}${s.url}`,
    ...(signedIn ? { userData } : {}),
  }));
}
// The floor against itself: how far apart two sets of runs of one page land.
const pairs = [
  ...served(service).map((s) => ({ ...s, a: s, b: floor })),
  // The goals are the build's under test: the earlier build's rows are for comparison only.
  ...(beforeService
    ? served(beforeService, 'before: ').map((s) => ({ ...s, goal: 0, a: s, b: floor }))
    : []),
  { name: 'A/A: empty app against itself', a: floor, b: floor, goal: 0 },
];
/** @type {{ a: Awaited<ReturnType<typeof measure>>[], b: Awaited<ReturnType<typeof measure>>[] }[]} */
const samples = pairs.map(() => ({ a: [], b: [] }));
let acceptEncoding = '';
const loads = [];
try {
  for (let i = 0; i < RUNS; i++) {
    for (const [p, pair] of pairs.entries()) {
      // Which goes first alternates, so that neither always follows the other.
      const order = i % 2 ? ['b', 'a'] : ['a', 'b'];
      for (const side of order)
        samples[p][side].push(await measure(browser, pair[side].url, pair[side]));
    }
    loads.push(os.loadavg()[0]);
    console.error(`run ${i + 1} of ${RUNS} done, load average ${round(os.loadavg()[0])}`);
  }
} finally {
  await browser.close();
  for (const svc of [service, floorService, beforeService]) await svc?.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  emptyApp.remove();
}
acceptEncoding = samples[0].a[0]?.acceptEncoding ?? '';
const mid = (runs, key) => median(runs.map((r) => r[key]));
const missed = [];
const rows = pairs.map((pair, p) => {
  const { a, b } = samples[p];
  const ratio = mid(a, 'shownAt') / mid(b, 'shownAt');
  if (pair.goal && ratio > pair.goal)
    missed.push(`${pair.name}: ${ratio.toFixed(2)}x the empty app, more than ${pair.goal}x`);
  return {
    screen: pair.name,
    'shows after (ms, median)': Math.round(mid(a, 'shownAt')),
    'empty app (ms)': Math.round(mid(b, 'shownAt')),
    ratio: `${ratio.toFixed(2)}x`,
    goal: pair.goal ? `${pair.goal}x` : '',
    'JS before shown, brotli': kb(mid(a, 'brotli')),
    gzip: kb(mid(a, 'gzip')),
    'on the wire': kb(mid(a, 'wire')),
    'sent as': a[0]?.encodings,
    files: mid(a, 'files'),
    'heap after GC': mb(mid(a, 'heap')),
    'empty app heap': mb(mid(b, 'heap')),
    'all JS, on the wire': kb(mid(a, 'totalWire')),
  };
});
const brotliOf = (p) => mid(samples[p].a, 'brotli');
const heapOf = (p) => mid(samples[p].a, 'heap');
for (const { p, what, most } of [
  { p: 0, what: 'welcome screen', most: 150 },
  { p: 2, what: 'home screen', most: 180 },
]) {
  if (brotliOf(p) > most * KB)
    missed.push(`JavaScript before the ${what}: ${kb(brotliOf(p))} brotli, more than ${most} kB`);
  if (heapOf(p) > 4 * KB * KB)
    missed.push(`JS heap of the ${what} after GC: ${mb(heapOf(p))}, more than 4 MB`);
}
console.log(
  `Start-up at ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, cold cache, ${RUNS} runs of each screen alternating with the empty Ionic app (${os.cpus()[0]?.model ?? 'cpu'}, ${browser.version()})`,
);
console.log(
  `Load average over the runs: ${round(Math.min(...loads))} to ${round(Math.max(...loads))}; Chromium asked for scripts with Accept-Encoding: ${acceptEncoding || 'nothing'}`,
);
console.table(rows);
const floorJs = samples[0].b[0];
if (floorJs)
  console.log(
    `Empty app: ${kb(floorJs.brotli)} brotli / ${kb(floorJs.gzip)} gzip of JavaScript before its page shows, ${floorJs.files} files`,
  );
writeResults('load', {
  runs: RUNS,
  cpu_slowdown: CPU_SLOWDOWN,
  viewport: VIEWPORT,
  chromium: browser.version(),
  accept_encoding: acceptEncoding,
  load_average: loads,
  screens: rows,
});
reportGoals(missed);
