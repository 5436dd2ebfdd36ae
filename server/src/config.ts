import { fileURLToPath } from 'node:url';
import path from 'node:path';
import os from 'node:os';
import fs from 'node:fs';
import { isPostgresUrl } from './db/dialect.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export interface Config {
  production: boolean;
  host: string;
  port: number;
  /** The IFSC lookup listens on its own port. */
  ifscPort: number;
  /** SQLite file, or ':memory:'; used when no `databaseUrl` is set. */
  dbFile: string;
  /** A `postgres://` address: PostgreSQL instead of the SQLite file. */
  databaseUrl: string;
  /** Service processes sharing the port (node:cluster); 1 runs the service in this process. */
  workers: number;
  /** Built phone app served at `/`; empty to serve no app. */
  staticDir: string;
  /** Where the per-match player files and stored pictures live. */
  dataDir: string;
  /** Address of a new app version, shown on the forced-update screen. */
  downloadUrl: string;
  /** Secret the payment page signs confirmations with. */
  paymentSecret: string;
  /** Seed the demo world into an empty database. */
  seedDemo: boolean;
  /** Password hashing cost: full, or a cheap one for tests. */
  scryptCost: 'full' | 'test';
  logLevel: string;
  /** Origins whose web pages may call the api and fetch player files: the phone app's web views. */
  corsOrigins: string[];
  /**
   * Hosts a browser build of the app was built to call besides this service (its build settings
   * of the same names): the app shell's content policy admits them.
   */
  appHosts: string[];
  /** How often each service process reads the versions of the live matches its clients follow. */
  livePollMs: number;
  /**
   * How often an open live stream gets a heartbeat, and its session is checked again: a sign-out
   * ends the stream within this time.
   */
  liveBeatMs: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${key} must be a port number, got "${raw}"`);
  }
  return value;
}

function milliseconds(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 10 || value > 60_000) {
    throw new Error(`${key} must be a whole number of milliseconds from 10 to 60000, got "${raw}"`);
  }
  return value;
}

/** Where Capacitor's web views load the app from: Android (scheme https) and iOS. */
const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** `CORS_ORIGINS`: a comma-separated list of origins (scheme, host, optional port; no path). */
function origins(env: Env, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((raw) => raw.trim())
    .filter(Boolean)
    .map((raw) => {
      let url: URL | undefined;
      try {
        url = new URL(raw);
      } catch {
        url = undefined;
      }
      const bare = url && url.host && !url.username && !url.search && !url.hash;
      if (!url || !bare || (url.pathname !== '' && url.pathname !== '/')) {
        throw new Error(`${key} must list origins such as https://app.example.in, got "${raw}"`);
      }
      return `${url.protocol}//${url.host}`;
    });
}

/** The app's build settings of the hosts it fetches from (the payment page is opened, not fetched). */
const APP_HOST_SETTINGS = ['VELMORA_SERVICE_HOST', 'VELMORA_FILES_HOST', 'VELMORA_IFSC_HOST'];

const DEV_PAYMENT_SECRET = 'velmora-dev-payment-secret';

export function loadConfig(env: Env = process.env): Config {
  const production = env['NODE_ENV'] === 'production';
  const port = int(env, 'PORT', 8100);
  const dataDir = path.resolve(env['DATA_DIR'] || path.join(repoRoot, 'data'));
  const paymentSecret = env['PAYMENT_SECRET'] || (production ? '' : DEV_PAYMENT_SECRET);
  if (!paymentSecret) throw new Error('PAYMENT_SECRET must be set in production');
  const dbFile = env['DB_FILE'] || path.join(dataDir, 'velmora.sqlite');
  const databaseUrl = env['DATABASE_URL'] ?? '';
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const workers = Number(env['WORKERS'] || 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) {
    throw new Error(`WORKERS must be a whole number from 1 to 256, got "${env['WORKERS'] ?? ''}"`);
  }
  return {
    production,
    host: env['HOST'] || '127.0.0.1',
    port,
    ifscPort: int(env, 'IFSC_PORT', port === 0 ? 0 : port + 1),
    dbFile: dbFile === ':memory:' ? dbFile : path.resolve(dbFile),
    databaseUrl,
    workers,
    staticDir: env['STATIC_DIR'] ?? path.join(repoRoot, 'app', 'dist', 'app', 'browser'),
    dataDir,
    downloadUrl: env['DOWNLOAD_URL'] || 'https://velmora.example/download',
    paymentSecret,
    seedDemo: env['SEED_DEMO'] !== '0',
    scryptCost: env['SCRYPT_COST'] === 'test' && !production ? 'test' : 'full',
    logLevel: env['LOG_LEVEL'] || (production ? 'info' : 'warn'),
    corsOrigins: [...new Set([...PHONE_ORIGINS, ...origins(env, 'CORS_ORIGINS')])],
    appHosts: APP_HOST_SETTINGS.flatMap((key) => origins(env, key)),
    livePollMs: milliseconds(env, 'LIVE_POLL_MS', 250),
    liveBeatMs: milliseconds(env, 'LIVE_BEAT_MS', 25_000),
  };
}

/** Where the database is: the PostgreSQL address when one is set, else the SQLite file. */
export const databaseLocation = (config: Config): string => config.databaseUrl || config.dbFile;

/** A configuration for tests: in-memory database, no app, cheap hashing. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  return {
    ...loadConfig({
      SCRYPT_COST: 'test',
      DB_FILE: ':memory:',
      STATIC_DIR: '',
      DATA_DIR: dataDir,
      SEED_DEMO: '0',
    }),
    logLevel: 'silent',
    ...overrides,
  };
}
