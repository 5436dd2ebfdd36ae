#!/usr/bin/env node
// Tap benchmark: on player selection with a 60-player squad, how long a tap on a player's check box
// takes to show on screen, in headless Chromium at a phone viewport with the CPU slowed four times.
// Each tap is timed from the input event to the end of the first frame whose DOM shows the change;
// the browser's own Event Timing entries are counted alongside as a cross-check.
// Run with `npm run bench` from the repository root, or `node bench/tap.mjs` once both are built.
import fs from 'node:fs';
import os from 'node:os';
import { chromium } from 'playwright-core';
import {
  chromiumArgs,
  chromiumPath,
  demoLogin,
  mean,
  median,
  quantile,
  reportGoals,
  round,
  startService,
  tempDir,
  writeResults,
} from './lib.mjs';

const TAPS = Number(process.env.BENCH_TAPS ?? 120);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const FRAME_MS = 16;
const SLOTS = ['slotone', 'slottwo', 'slotthree', 'slotfour'];
/** The batsmen: with the bowlers the longest list of the squad. */
const SLOT = 'slottwo';
/** Players tapped in turn: each is chosen on one pass and unchosen on the next. */
const TARGETS = 4;
/** Taps on one page before the other page's turn: two passes over the boxes. */
const BLOCK = 2 * TARGETS;

async function bigSquadMatch(service, login) {
  const { token } = JSON.parse(login);
  const res = await fetch(`${service.url}/api/upcomingMatches`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const reply = await res.json();
  let best;
  for (const match of reply.content ?? []) {
    const file = await (
      await fetch(`${service.url}/FinalPlayer11Json/${match.match_id}.json`)
    ).json();
    const size = SLOTS.reduce((n, s) => n + (file[s]?.length ?? 0), 0);
    if (!best || size > best.size) best = { match, size, shown: file[SLOT].length };
  }
  if (!best) throw new Error('the demo world has no upcoming match');
  return best;
}

/**
 * Installed in the page: stamps every tap on a card from the finger lifting (the pointerup's time
 * stamp) and from the moment the page starts on its click, to the end of the first frame whose DOM
 * shows the change. Also keeps the browser's Event Timing entries of the taps.
 */
function instrument() {
  const taps = [];
  const events = [];
  window.__taps = taps;
  window.__events = events;
  // Event Timing reports an event only from 16 ms on, so every entry here took a frame or more.
  new PerformanceObserver((list) => {
    for (const e of /** @type {PerformanceEventTiming[]} */ (list.getEntries()))
      if (e.interactionId) events.push({ id: e.interactionId, name: e.name, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16 });
  let pending = null;
  // A tap ends with the finger lifted: its time runs from there (how long the finger rests is the user's).
  addEventListener(
    'pointerup',
    (e) => {
      const card = e.target instanceof Element ? e.target.closest('.player-card') : null;
      pending = card
        ? { lifted: e.timeStamp, card, before: card.classList.contains('chosen') }
        : null;
    },
    true,
  );
  addEventListener('click', () => pending && (pending.click = performance.now()), true);
  // At the window in the bubbling phase: after the page's own handlers have run for this click.
  addEventListener('click', () => {
    const tap = pending;
    pending = null;
    if (!tap) return;
    const afterFrame = () => {
      if (tap.card.classList.contains('chosen') === tap.before) {
        requestAnimationFrame(afterFrame);
        return;
      }
      // A task posted from the frame's callbacks runs once that frame has been rendered.
      const { port1, port2 } = new MessageChannel();
      port1.onmessage = () => {
        const now = performance.now();
        taps.push({ total: now - tap.lifted, fromClick: now - tap.click, chosen: !tap.before });
      };
      port2.postMessage(null);
    };
    requestAnimationFrame(afterFrame);
  });
}

/** Readies a page for taps on the check boxes of its first few cards: CPU slowed, taps stamped. */
async function tapper(page, boxes) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(instrument);
  const interactionsBefore = await page.evaluate(() => performance.interactionCount);
  const centres = [];
  for (const box of boxes) {
    const b = await box.boundingBox();
    centres.push({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
  }
  let done = 0;
  return {
    cdp,
    /** The next `n` taps, in turn on each box, so each is chosen on one pass and unchosen on the next. */
    async tap(n) {
      for (let i = 0; i < n; i++, done++) {
        const { x, y } = centres[done % centres.length];
        await page.touchscreen.tap(x, y);
        await page.waitForFunction((k) => window.__taps.length >= k, done + 1, { timeout: 10_000 });
        // A pause between taps, as a person leaves, so that one tap's work never overlaps the next.
        await page.waitForTimeout(150);
      }
    },
    async results() {
      await page.waitForTimeout(500);
      const out = await page.evaluate(() => ({
        taps: window.__taps,
        events: window.__events,
        interactions: performance.interactionCount,
      }));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const slow = new Map();
      for (const e of out.events) slow.set(e.id, Math.max(slow.get(e.id) ?? 0, e.duration));
      return {
        taps: out.taps,
        interactions: out.interactions - interactionsBefore,
        slow: [...slow.values()],
      };
    },
  };
}

/**
 * Keeps a CPU profile (BENCH_PROFILE=file.cpuprofile) or a performance trace (BENCH_TRACE=file.json)
 * of what `run` does, for Chromium's DevTools.
 */
async function recording(cdp, run) {
  const profile = process.env.BENCH_PROFILE;
  const trace = process.env.BENCH_TRACE;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const traceEvents = [];
  const traced = trace && new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  if (trace) {
    cdp.on('Tracing.dataCollected', (d) => traceEvents.push(...d.value));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,blink,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
  }
  await run();
  if (profile) fs.writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  if (trace) {
    await cdp.send('Tracing.end');
    await traced;
    fs.writeFileSync(trace, JSON.stringify({ traceEvents }));
  }
}

/** A bare page of 20 native check boxes: what the browser and the method cost on their own. */
async function barePage(browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cards = Array.from(
    { length: 20 },
    (_, i) =>
      `<div class="player-card" style="display:flex;justify-content:space-between;padding:14px;margin:8px;border:1px solid #ccc">Player ${i + 1}<input type="checkbox" aria-label="Pick player ${i + 1}" onclick="this.parentNode.classList.toggle('chosen')"></div>`,
  );
  await page.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><body>${cards.join('')}</body>`,
  );
  const boxes = Array.from({ length: TARGETS }, (_, i) =>
    page.locator('.player-card input').nth(i),
  );
  return { context, boxes, page };
}

const dir = tempDir('tap');
let service;
let browser;
try {
  service = await startService(dir);
  const login = demoLogin(service);
  const { match, size, shown } = await bigSquadMatch(service, login);
  if (size < 60) throw new Error(`the largest squad has ${size} players; 60 are needed`);

  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(
    ([user, m]) => {
      localStorage.setItem('CapacitorStorage.userData', user);
      localStorage.setItem('CapacitorStorage.match_data', JSON.stringify(m));
      localStorage.setItem('CapacitorStorage.MatchId', String(m.match_id));
    },
    [login, match],
  );
  await page.goto(`${service.url}/select-team`);
  const screen = page.locator('app-select-team');
  await screen.locator('.player-card').first().waitFor();
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await screen.locator('ion-segment ion-segment-button').nth(SLOTS.indexOf(SLOT)).click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('app-select-team .player-card').length === n,
    shown,
  );
  // Let the segment's transition and the background loading of other screens settle first.
  await page.waitForTimeout(3000);

  const boxes = Array.from({ length: TARGETS }, (_, i) =>
    screen.locator(process.env.BENCH_BOX ?? '.player-card .pick').nth(i),
  );
  const reference = await barePage(browser);
  const appTaps = await tapper(page, boxes);
  const bareTaps = await tapper(reference.page, reference.boxes);
  if (process.env.BENCH_PROFILE || process.env.BENCH_TRACE) {
    // Recorded alone, so that the recording holds the page's taps only.
    await recording(appTaps.cdp, () => appTaps.tap(TAPS));
    await bareTaps.tap(TAPS);
  } else {
    // Blocks of taps on the page and on the bare page in turn, each first every other time, so that
    // both see the same load on the machine.
    for (let done = 0; done < TAPS; done += BLOCK) {
      const n = Math.min(BLOCK, TAPS - done);
      const order = (done / BLOCK) % 2 ? [bareTaps, appTaps] : [appTaps, bareTaps];
      for (const t of order) await t.tap(n);
    }
  }
  const app = await appTaps.results();
  const bare = await bareTaps.results();
  await context.close();
  await reference.context.close();

  const row = (name, xs) => ({
    measure: name,
    taps: xs.length,
    'median ms': round(median(xs)),
    'p95 ms': round(quantile(xs, 0.95)),
    'mean ms': round(mean(xs)),
    'max ms': round(Math.max(...xs)),
  });
  const rows = [
    row(
      'finger lifted to rendered frame',
      app.taps.map((t) => t.total),
    ),
    row(
      'click handled to rendered frame',
      app.taps.map((t) => t.fromClick),
    ),
    row(
      '  choosing taps',
      app.taps.filter((t) => t.chosen).map((t) => t.fromClick),
    ),
    row(
      '  unchoosing taps',
      app.taps.filter((t) => !t.chosen).map((t) => t.fromClick),
    ),
    row(
      'bare page: finger lifted to frame',
      bare.taps.map((t) => t.total),
    ),
    row(
      'bare page: click handled to frame',
      bare.taps.map((t) => t.fromClick),
    ),
  ];
  const eventTiming = (r) =>
    `${r.slow.length} of ${r.interactions} taps took ${FRAME_MS} ms or more${r.slow.length ? ` (median ${median(r.slow)} ms, max ${Math.max(...r.slow)} ms)` : ''}`;
  console.log(
    `Tap on a player's check box, ${size}-player squad (${shown} shown), ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, ${app.taps.length} taps`,
  );
  console.table(rows);
  console.log(`Event Timing, player selection: ${eventTiming(app)}`);
  console.log(`Event Timing, bare page:        ${eventTiming(bare)}`);
  // The page's own cost, as a multiple of what the same taps cost on the bare page in this run.
  const appClicks = app.taps.map((t) => t.fromClick);
  const bareClicks = bare.taps.map((t) => t.fromClick);
  const ratios = [
    { measure: 'median', most: 2, ratio: median(appClicks) / median(bareClicks) },
    { measure: 'p95', most: 3, ratio: quantile(appClicks, 0.95) / quantile(bareClicks, 0.95) },
  ];
  writeResults('tap', {
    squad: size,
    shown,
    taps: app.taps.length,
    cpu_slowdown: CPU_SLOWDOWN,
    rows,
    ratios,
    event_timing: {
      app: {
        interactions: app.interactions,
        at_least_one_frame: app.slow.length,
        durations: app.slow,
      },
      bare: {
        interactions: bare.interactions,
        at_least_one_frame: bare.slow.length,
        durations: bare.slow,
      },
    },
  });
  console.log(
    `Click handled to rendered frame against the bare page: ${ratios.map((r) => `${r.measure} ${r.ratio.toFixed(2)}x (goal ${r.most}x)`).join(', ')}; load average ${os
      .loadavg()
      .map((l) => round(l))
      .join(' ')}`,
  );
  reportGoals(
    ratios
      .filter((r) => r.ratio > r.most)
      .map(
        (r) =>
          `a tap's click takes ${r.ratio.toFixed(2)}x the bare page's time to reach the screen at the ${r.measure}, more than ${r.most}x`,
      ),
  );
} finally {
  await browser?.close();
  await service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
