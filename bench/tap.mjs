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
 * stamp) and from the moment the page starts on its click, to the end of the frame that draws the
 * change. Also keeps the browser's Event Timing entries of the taps.
 *
 * Which frame draws it: a change made while a frame is being produced (in its animation-frame
 * callbacks, where a framework may run its change detection) is drawn by that frame; a change made in
 * a task between frames, by the next one. While a tap is pending, an animation-frame callback opens
 * each frame, ahead of any the page registers for it, and posts a message, which runs once that
 * frame is rendered; a mutation observer on the card sees its `chosen` class change.
 */
function instrument(tag) {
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
  let frame = 0;
  /** From a frame's first animation-frame callback until it has been rendered. */
  let inFrame = false;
  let looping = false;
  const rendered = new MessageChannel();
  rendered.port1.onmessage = ({ data: k }) => {
    if (k === frame) inFrame = false;
    const tap = pending;
    if (!tap || tap.drawnIn === undefined || tap.drawnIn > k) return;
    const now = performance.now();
    tap.watch.disconnect();
    pending = null;
    // For BENCH_THREAD_TIME: where the tap's span ends in a trace.
    performance.mark(`tap-drawn-${tag}`);
    taps.push({ total: now - tap.lifted, fromClick: now - tap.click, chosen: !tap.before });
  };
  const frameOpens = () => {
    frame++;
    inFrame = true;
    rendered.port2.postMessage(frame);
    looping = pending !== null;
    if (looping) requestAnimationFrame(frameOpens);
  };
  // A tap ends with the finger lifted: its time runs from there (how long the finger rests is the user's).
  addEventListener(
    'pointerup',
    (e) => {
      const card = e.target instanceof Element ? e.target.closest('.player-card') : null;
      pending?.watch.disconnect();
      pending = null;
      if (!card) return;
      const tap = { lifted: e.timeStamp, before: card.classList.contains('chosen') };
      tap.watch = new MutationObserver(() => {
        if (tap.drawnIn === undefined && card.classList.contains('chosen') !== tap.before)
          tap.drawnIn = inFrame ? frame : frame + 1;
      });
      tap.watch.observe(card, { attributes: true, attributeFilter: ['class'] });
      pending = tap;
      if (!looping) {
        looping = true;
        requestAnimationFrame(frameOpens);
      }
    },
    true,
  );
  addEventListener(
    'click',
    () => {
      if (!pending) return;
      pending.click = performance.now();
      performance.mark(`tap-click-${tag}`);
    },
    true,
  );
}

/** The page's composited layers as the compositor has them now (DevTools' Layers panel). */
async function compositedLayers(cdp) {
  const tree = new Promise((resolve) =>
    cdp.once('LayerTree.layerTreeDidChange', (e) => resolve(e.layers ?? [])),
  );
  await cdp.send('LayerTree.enable');
  // A still page sends no new frame by itself: a screenshot makes one.
  await cdp.send('Page.captureScreenshot');
  const layers = await tree;
  await cdp.send('LayerTree.disable');
  return layers.length;
}

/** Readies a page for taps on the check boxes of its first few cards: CPU slowed, taps stamped. */
async function tapper(page, boxes, tag) {
  const cdp = await page.context().newCDPSession(page);
  const layers = await compositedLayers(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(instrument, tag);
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
        // Polled on a timer: polling in animation frames would add its own work to the frames measured.
        await page.waitForFunction((k) => window.__taps.length >= k, done + 1, {
          polling: 20,
          timeout: 10_000,
        });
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
        layers,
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

/** Player selection of `service`'s build, signed in, the batsmen shown, ready for taps. */
async function selectionPage(browser, service, login, match, shown) {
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
  // Let the segment's transition and the background loading of other screens settle first (it
  // starts once the list is drawn and the page is idle): its work would land in the frames measured.
  await page.waitForFunction(() => performance.now() > 8000, null, { polling: 200 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2000);
  const boxes = Array.from({ length: TARGETS }, (_, i) =>
    screen.locator(process.env.BENCH_BOX ?? '.player-card .pick').nth(i),
  );
  return { context, boxes, page };
}

/** Trace events that are Chromium's rendering of a frame, by the phase they belong to. */
const PHASES = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
};

/**
 * Runs `taps` under a browser-wide trace and returns, per page, the median main-thread time (CPU
 * time of the renderer's main thread, which the machine's load moves far less than wall time) from
 * the page's `click` to the end of the frame that draws the tap, in all and by rendering phase.
 */
async function threadTimes(browser, tapped, taps) {
  const cdp = await browser.newBrowserCDPSession();
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,blink.user_timing,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await taps();
  await cdp.send('Tracing.end');
  await complete;
  return tapped.map((p) => {
    const marks = events
      .filter((e) => e.name === `tap-click-${p.tag}` || e.name === `tap-drawn-${p.tag}`)
      .sort((a, b) => a.ts - b.ts);
    const main = marks[0];
    const slices = events.filter(
      (e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur > 0,
    );
    const tasks = slices.filter((e) => e.name === 'RunTask');
    const spans = [];
    for (let i = 0; i + 1 < marks.length; i++) {
      const [from, to] = [marks[i], marks[i + 1]];
      if (!from.name.startsWith('tap-click') || !to.name.startsWith('tap-drawn')) continue;
      const span = { all: 0, rendering: 0 };
      // A task partly in the span counts by the part of it in the span.
      for (const t of tasks) {
        const inside = Math.min(t.ts + t.dur, to.ts) - Math.max(t.ts, from.ts);
        if (inside > 0) span.all += ((t.tdur ?? t.dur) * inside) / t.dur;
      }
      for (const e of slices) {
        const phase = PHASES[e.name];
        if (!phase || e.ts < from.ts || e.ts > to.ts) continue;
        span[phase] = (span[phase] ?? 0) + (e.tdur ?? e.dur);
        span.rendering += e.tdur ?? e.dur;
      }
      spans.push(span);
    }
    const keys = ['all', 'rendering', ...new Set(Object.values(PHASES))];
    return {
      name: p.name,
      taps: spans.length,
      ...Object.fromEntries(
        keys.map((k) => [`${k} ms`, round(median(spans.map((s) => s[k] ?? 0)) / 1000, 2)]),
      ),
    };
  });
}

const dir = tempDir('tap');
const beforeDir = process.env.BENCH_BEFORE_STATIC_DIR && tempDir('tap-before');
let service;
let before;
/** BENCH_THREAD_TIME: main-thread time per tap of each page, from a browser-wide trace. */
let threadTime;
let browser;
try {
  service = await startService(dir);
  // BENCH_BEFORE_STATIC_DIR: another build of the app, served by a second service and tapped in
  // turn with this one, for before-and-after figures of one run.
  if (beforeDir)
    before = await startService(beforeDir, { STATIC_DIR: process.env.BENCH_BEFORE_STATIC_DIR });
  const login = demoLogin(service);
  const { match, size, shown } = await bigSquadMatch(service, login);
  if (size < 60) throw new Error(`the largest squad has ${size} players; 60 are needed`);

  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  /** A page readied for taps. */
  const ready = async (name, opened) => ({
    name,
    context: opened.context,
    tag: String(tapped.length),
    taps: await tapper(opened.page, opened.boxes, String(tapped.length)),
  });
  const tapped = [];
  if (before)
    tapped.push(
      await ready('before', await selectionPage(browser, before, demoLogin(before), match, shown)),
    );
  tapped.push(
    await ready(
      before ? 'after' : 'player selection',
      await selectionPage(browser, service, login, match, shown),
    ),
  );
  tapped.push(await ready('bare page', await barePage(browser)));
  if (process.env.BENCH_PROFILE || process.env.BENCH_TRACE) {
    // Recorded alone, so that the recording holds the taps of the last build only.
    const traced = tapped[tapped.length - 2].taps;
    await recording(traced.cdp, () => traced.tap(TAPS));
    for (const p of tapped) if (p.taps !== traced) await p.taps.tap(TAPS);
  } else {
    // Blocks of taps on each page in turn, the order turning by one every block, so that all see
    // the same load on the machine.
    const blocks = async () => {
      for (let done = 0, block = 0; done < TAPS; done += BLOCK, block++) {
        const n = Math.min(BLOCK, TAPS - done);
        for (let i = 0; i < tapped.length; i++)
          await tapped[(block + i) % tapped.length].taps.tap(n);
      }
    };
    if (process.env.BENCH_THREAD_TIME) threadTime = await threadTimes(browser, tapped, blocks);
    else await blocks();
  }
  const measured = [];
  for (const p of tapped) {
    measured.push({ name: p.name, ...(await p.taps.results()) });
    await p.context.close();
  }
  const bare = measured[measured.length - 1];
  const pages = measured.slice(0, -1);

  const row = (name, xs) => ({
    measure: name,
    taps: xs.length,
    'median ms': round(median(xs)),
    'p95 ms': round(quantile(xs, 0.95)),
    'mean ms': round(mean(xs)),
    'max ms': round(Math.max(...xs)),
  });
  const clicks = (p) => p.taps.map((t) => t.fromClick);
  const rows = pages.flatMap((p) => {
    const prefix = pages.length > 1 ? `${p.name}: ` : '';
    const taps = p.taps;
    return [
      row(
        `${prefix}finger lifted to rendered frame`,
        taps.map((t) => t.total),
      ),
      row(`${prefix}click handled to rendered frame`, clicks(p)),
      row(
        '  choosing taps',
        taps.filter((t) => t.chosen).map((t) => t.fromClick),
      ),
      row(
        '  unchoosing taps',
        taps.filter((t) => !t.chosen).map((t) => t.fromClick),
      ),
    ];
  });
  rows.push(
    row(
      'bare page: finger lifted to frame',
      bare.taps.map((t) => t.total),
    ),
    row('bare page: click handled to frame', clicks(bare)),
  );
  const eventTiming = (r) =>
    `${r.slow.length} of ${r.interactions} taps took ${FRAME_MS} ms or more${r.slow.length ? ` (median ${median(r.slow)} ms, max ${Math.max(...r.slow)} ms)` : ''}`;
  console.log(
    `Tap on a player's check box, ${size}-player squad (${shown} shown), ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, ${TAPS} taps`,
  );
  console.table(rows);
  if (threadTime) {
    console.log('Main-thread time per tap, click to rendered frame (median):');
    console.table(threadTime);
    const bareTime = threadTime[threadTime.length - 1]['all ms'];
    for (const t of threadTime.slice(0, -1))
      console.log(
        `Main-thread time, ${t.name} against the bare page: ${(t['all ms'] / bareTime).toFixed(2)}x`,
      );
  }
  for (const p of [...pages, bare]) console.log(`Event Timing, ${p.name}: ${eventTiming(p)}`);
  console.log(
    `Composited layers: ${[...pages, bare].map((p) => `${p.name} ${p.layers}`).join(', ')}`,
  );
  // The page's own cost, as a multiple of what the same taps cost on the bare page in this run.
  const ratios = pages.flatMap((p) => [
    {
      page: p.name,
      measure: 'median',
      most: 2,
      ratio: median(clicks(p)) / median(clicks(bare)),
    },
    {
      page: p.name,
      measure: 'p95',
      most: 3,
      ratio: quantile(clicks(p), 0.95) / quantile(clicks(bare), 0.95),
    },
  ]);
  const load = os
    .loadavg()
    .map((l) => round(l))
    .join(' ');
  writeResults('tap', {
    squad: size,
    shown,
    taps: TAPS,
    cpu_slowdown: CPU_SLOWDOWN,
    chromium: browser.version(),
    load_average: load,
    rows,
    ratios,
    thread_time: threadTime,
    composited_layers: Object.fromEntries([...pages, bare].map((p) => [p.name, p.layers])),
    event_timing: Object.fromEntries(
      [...pages, bare].map((p) => [
        p.name,
        {
          interactions: p.interactions,
          at_least_one_frame: p.slow.length,
          durations: p.slow,
        },
      ]),
    ),
  });
  for (const p of pages)
    console.log(
      `Click handled to rendered frame, ${p.name} against the bare page: ${ratios
        .filter((r) => r.page === p.name)
        .map((r) => `${r.measure} ${r.ratio.toFixed(2)}x (goal ${r.most}x)`)
        .join(', ')}`,
    );
  console.log(`Chromium ${browser.version()}; load average ${load}`);
  reportGoals(
    ratios
      .filter((r) => r.page === pages[pages.length - 1].name && r.ratio > r.most)
      .map(
        (r) =>
          `a tap's click takes ${r.ratio.toFixed(2)}x the bare page's time to reach the screen at the ${r.measure}, more than ${r.most}x`,
      ),
  );
} finally {
  await browser?.close();
  await service?.stop();
  await before?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  if (beforeDir) fs.rmSync(beforeDir, { recursive: true, force: true });
}
