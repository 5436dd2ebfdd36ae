import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const run = promisify(execFile);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// E2E_SERVER_DIST and E2E_STATIC_DIR let a journey run against builds kept outside the tree.
const serverDist = process.env.E2E_SERVER_DIST ?? path.join(repoRoot, 'server', 'dist');
const serverMain = path.join(serverDist, 'main.js');
const adminMain = path.join(serverDist, 'admin.js');

/** The demo login seeded into every fresh database. */
export const DEMO = {
  name: 'Demo Player',
  team_name: 'DemoXI',
  mobile_number: '9876543210',
  email: 'demo@velmora.in',
  password: 'Demo@1234',
  pincode: '560025',
};

function listenOn(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => {
      resolve(null);
    });
    srv.listen(port, '127.0.0.1', () => {
      const { port: got } = srv.address() as net.AddressInfo;
      srv.close(() => {
        resolve(got);
      });
    });
  });
}

/** A free port whose next port is free too: the app looks for the IFSC lookup one port above the service. */
export async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await listenOn(0);
    if (port !== null && port < 65535 && (await listenOn(port + 1)) !== null) return port;
  }
}

/** A reply of the service's API: its status and message, the content and any fields beside it. */
export interface ApiReply<T> {
  status: number;
  message: unknown;
  content?: T;
  [k: string]: unknown;
}

export interface Service {
  url: string;
  env: NodeJS.ProcessEnv;
  /** Runs an operator command against this service's database; resolves with what it printed. */
  admin(...args: string[]): Promise<string>;
  /** Starts a long-running operator command (the simulator); the function returned ends it. */
  adminInBackground(...args: string[]): () => Promise<void>;
  /** Calls the service's API directly (for set-up), with an optional bearer token. */
  api<T = unknown>(
    method: 'GET' | 'POST',
    endpoint: string,
    body?: unknown,
    token?: string,
  ): Promise<ApiReply<T>>;
}

/** What the service prints once both of its ports are listening. */
const ANNOUNCED = /Velmora is running at /;

/**
 * Starts the service on a free pair of ports and waits for its own word that it listens, so that a
 * service of another suite that took the same port first is never mistaken for it; a start that
 * lost its ports to another process that way is made again on new ones.
 */
export async function startService(
  choosePorts: () => Promise<number> = freePortPair,
): Promise<{ service: Service; stop: () => Promise<void> }> {
  for (let attempt = 1; ; attempt++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
    const port = await choosePorts();
    const env = {
      ...process.env,
      PORT: String(port),
      IFSC_PORT: String(port + 1),
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'velmora.sqlite'),
      DATA_DIR: dir,
      STATIC_DIR:
        process.env.E2E_STATIC_DIR ?? path.join(repoRoot, 'app', 'dist', 'app', 'browser'),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
    };
    const child: ChildProcess = spawn(process.execPath, [serverMain], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const started = await new Promise<boolean>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGTERM');
        reject(new Error(`service did not start:\n${output}`));
      }, 60_000);
      const collect = (d: Buffer) => {
        output += d.toString();
        if (ANNOUNCED.test(output)) {
          clearTimeout(timer);
          resolve(true);
        }
      };
      child.stdout?.on('data', collect);
      child.stderr?.on('data', collect);
      child.once('exit', () => {
        clearTimeout(timer);
        if (/EADDRINUSE/.test(output) && attempt < 5) resolve(false);
        else reject(new Error(`service exited early:\n${output}`));
      });
    });
    if (!started) {
      fs.rmSync(dir, { recursive: true, force: true });
      continue;
    }
    return running(child, env, `http://127.0.0.1:${port}`, dir);
  }
}

/** The handle of a service that is up. */
/** How long the service keeps a copy of shared data changed by another process (`HOT_TTL_MS`). */
const SHARED_COPY_MS = 1_100;
/** Operator commands that change nothing the service keeps a copy of. */
const READ_ONLY_COMMANDS = new Set(['last-code', 'ledger-check', 'payouts', 'session']);

function running(
  child: ChildProcess,
  env: NodeJS.ProcessEnv,
  url: string,
  dir: string,
): { service: Service; stop: () => Promise<void> } {
  const service: Service = {
    url,
    env,
    async admin(...args) {
      const { stdout } = await run(process.execPath, [adminMain, ...args], { env });
      // The service answers from copies up to a second old for a change made by another process,
      // as an operator's command is: the journey goes on once the change has reached it.
      if (!READ_ONLY_COMMANDS.has(args[0] ?? '')) await sleep(SHARED_COPY_MS);
      return stdout.trim();
    },
    adminInBackground(...args) {
      const cmd = spawn(process.execPath, [adminMain, ...args], { env, stdio: 'ignore' });
      const exited = new Promise((r) => cmd.once('exit', r));
      return async () => {
        if (cmd.exitCode === null && cmd.signalCode === null) cmd.kill('SIGTERM');
        await exited;
      };
    },
    async api(method, endpoint, body, token) {
      const res = await fetch(`${url}/api/${endpoint}`, {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
      return (await res.json()) as ApiReply<never>;
    },
  };
  return {
    service,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A failed call shows in the console as "Failed to load resource"; journeys cause those on purpose
 * (a wrong password, a refused team, maintenance, a dropped connection) and check the screen instead.
 */
const EXPECTED_CONSOLE_ERROR =
  /^Failed to load resource: (the server responded with a status of \d{3}|net::ERR_INTERNET_DISCONNECTED)/;

/**
 * Each test gets its own service on a fresh database, and the browser's base address points at it.
 * Every window of a journey (the payment page too) must run without a script error or a console
 * error, among them any refusal of the content security policy.
 */
export const test = base.extend<{ service: Service }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's first parameter as a destructuring pattern, even an empty one
  service: async ({}, use) => {
    const started = await startService();
    await use(started.service);
    await started.stop();
  },
  baseURL: async ({ service }, use) => use(service.url),
  page: async ({ page }, use) => {
    const errors: string[] = [];
    const watch = (p: Page) => {
      p.on('pageerror', (e) => errors.push(`${p.url()}: ${e.message}`));
      p.on('console', (m) => {
        if (m.type() === 'error' && !EXPECTED_CONSOLE_ERROR.test(m.text()))
          errors.push(`${p.url()}: ${m.text()}`);
      });
    };
    watch(page);
    page.context().on('page', watch);
    await use(page);
    expect(errors, 'errors in the browser console').toEqual([]);
  },
});

export { expect };

/** Stores a login for the demo user (a fresh session from the operator command) before the app starts. */
export async function signInAsDemo(page: Page, service: Service): Promise<string> {
  const token = await service.admin('session', DEMO.mobile_number);
  const user = {
    id: 1,
    name: DEMO.name,
    team_name: DEMO.team_name,
    mobile_number: DEMO.mobile_number,
    email: DEMO.email,
    token,
  };
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('velmora-e2e-seeded')) {
      localStorage.setItem('CapacitorStorage.userData', value);
      sessionStorage.setItem('velmora-e2e-seeded', '1');
    }
  }, JSON.stringify(user));
  return token;
}

/** Opens the home screen as the demo user and closes the offers overlay that greets each start. */
export async function openHome(page: Page, service: Service): Promise<void> {
  await signInAsDemo(page, service);
  await page.goto('/tab/dashboard');
  await closeOffers(page);
}

export async function closeOffers(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close offers' });
  await close.click();
  await expect(close).toBeHidden();
}

/** A value of the app's local store. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The WCAG 2.2 A and AA rules of axe-core. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function axeFindings(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include(selector)
    .withTags(WCAG_TAGS)
    .analyze();
  return violations.map(
    (v) =>
      `${v.id} (${v.impact ?? ''}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`,
  );
}

/**
 * The screen state inside `selector` passes the accessibility checks, in the light and in the dark
 * colour scheme: no WCAG 2.2 A/AA finding of axe-core, once transient states such as a tap's ripple
 * have faded, and every visible control a target of at least 44 by 44 px. A failure lists each rule
 * with the elements that break it. Every journey calls this at each screen state it reaches.
 */
export async function expectNoAxeViolations(page: Page, selector: string): Promise<void> {
  if (process.env.SHOTS_DIR) await shoot(page, selector);
  // Again while an entrance animation still scales the controls (one look takes a second or more on
  // a busy machine).
  await expect(() => expectTargetsAtLeast(page, selector, MIN_TARGET)).toPass({ timeout: 10_000 });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(async () => {
      expect(await axeFindings(page, selector), `axe-core in the ${scheme} scheme`).toEqual([]);
      // One run takes about a second on an idle machine and several on a busy one.
    }).toPass({ timeout: 20_000 });
  }
  await page.emulateMedia({ colorScheme: null });
}

/** The least width and height of a tap target (WCAG 2.5.5 and both platforms' guidelines). */
export const MIN_TARGET = 44;

/**
 * Every visible control inside `selector` (through shadow roots, so the date picker's and the
 * carousel's own buttons count) takes taps over at least `min` by `min` px around its centre. The
 * tap area may reach past the drawing (a padded hit area, a label around a check box): what counts
 * is what the browser hits at the edges, probed with `elementFromPoint`.
 */
export async function expectTargetsAtLeast(
  page: Page,
  selector: string,
  min: number,
): Promise<void> {
  const small = await page
    .locator(selector)
    .first()
    .evaluate(async (root, min) => {
      const CONTROLS =
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=radio], [role=tab], [role=link], [role=switch], [role=option], ion-button, ion-back-button, ion-segment-button, ion-checkbox, ion-radio, ion-toggle, ion-select, ion-item[button], [tabindex]:not([tabindex="-1"])';
      // Ionic controls are measured as a whole, not by the native button inside them.
      const WHOLE = /^ION-(BUTTON|BACK-BUTTON|SEGMENT-BUTTON|CHECKBOX|RADIO|TOGGLE|SELECT|ITEM)$/;
      const found: Element[] = [];
      const walk = (node: ParentNode) => {
        for (const el of node.querySelectorAll('*')) {
          if (el.matches(CONTROLS)) found.push(el);
          if (el.shadowRoot && !WHOLE.test(el.tagName)) walk(el.shadowRoot);
        }
      };
      walk(root);
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
        return !el.closest('[aria-hidden="true"], [inert]');
      };
      // A control takes a tap at a point when the topmost element there is the control, inside it,
      // or the label that holds it.
      const takes = (el: Element, x: number, y: number) => {
        let hit: Element | null = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        for (let n: Node | null = hit; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
          if (n === el) return true;
          if (n instanceof HTMLLabelElement && n.control === el) return true;
        }
        return false;
      };
      const out: string[] = [];
      for (const el of found) {
        if (!shown(el)) continue;
        let r = el.getBoundingClientRect();
        if (r.width >= min && r.height >= min) continue;
        const probes = () => {
          r = el.getBoundingClientRect();
          const [cx, cy, h] = [r.left + r.width / 2, r.top + r.height / 2, min / 2 - 1];
          return [
            [cx - h, cy],
            [cx + h, cy],
            [cx, cy - h],
            [cx, cy + h],
          ].filter(([x, y]) => x! >= 0 && y! >= 0 && x! < innerWidth && y! < innerHeight);
        };
        if (probes().every(([x, y]) => takes(el, x!, y!))) continue;
        // Perhaps under a bar or out of view: again in the middle of its scroll area.
        el.scrollIntoView({ block: 'center' });
        await new Promise((done) => requestAnimationFrame(done));
        if (probes().every(([x, y]) => takes(el, x!, y!))) continue;
        const name = el.getAttribute('aria-label') ?? el.textContent.trim().slice(0, 30);
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
      return out;
    }, min);
  expect(small, `controls smaller than ${min}x${min} px`).toEqual([]);
}

let shotCount = 0;
/** Screenshots of the screen at two phone sizes, light and dark, into SHOTS_DIR (a developer aid). */
async function shoot(page: Page, selector: string): Promise<void> {
  const dir = process.env.SHOTS_DIR!;
  fs.mkdirSync(dir, { recursive: true });
  const size = page.viewportSize();
  const name = `${path.basename(test.info().file, '.test.ts')}-${++shotCount}-${selector.replace(/[^a-z-]/g, '')}`;
  for (const [w, h] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(dir, `${name}-${w}-${scheme}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  if (size) await page.setViewportSize(size);
}
