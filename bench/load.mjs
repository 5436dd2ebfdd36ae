#!/usr/bin/env node
// Start-up benchmark: how much JavaScript the welcome screen and a logged-in home screen load, and how
// long each takes to show in headless Chromium at a phone viewport with the CPU slowed four times.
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
  });
  const page = await context.newPage();
  if (userData) {
    await page.addInitScript((u) => localStorage.setItem('CapacitorStorage.userData', u), userData);
  }
  await page.addInitScript(watchFor, selector);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bodies = new Map();
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return;
    try {
      bodies.set(res.url(), { body: await res.body(), at: Date.now() });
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
  const sum = (urls, f) => urls.reduce((n, u) => n + f(bodies.get(u).body), 0);
  const gz = (b) => zlib.gzipSync(b, { level: 9 }).length;
  const all = [...bodies.keys()];
  const firstUrls = all.filter((u) => bodies.get(u).at <= shownAtEpoch);
  await context.close();
  return {
    shownAt,
    compressed: sum(firstUrls, gz),
    decoded: sum(firstUrls, (b) => b.length),
    files: firstUrls.length,
    totalCompressed: sum(all, gz),
    totalDecoded: sum(all, (b) => b.length),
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
try {
  for (const screen of screens) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, screen.url, screen));
    rows.push({
      screen: screen.name,
      'shows after (ms, median)': Math.round(median(runs.map((r) => r.shownAt))),
      'JS before shown, gzip': kb(median(runs.map((r) => r.compressed))),
      decoded: kb(median(runs.map((r) => r.decoded))),
      files: median(runs.map((r) => r.files)),
      'all JS incl. background, gzip': kb(median(runs.map((r) => r.totalCompressed))),
      'all decoded': kb(median(runs.map((r) => r.totalDecoded))),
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
console.table(rows);
writeResults('load', { runs: RUNS, cpu_slowdown: CPU_SLOWDOWN, viewport: VIEWPORT, screens: rows });
