import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testConfig, type Config } from '../src/config.ts';
import { ManualClock } from '../src/clock.ts';
import type { AdminCommand } from '../src/admin/registry.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import type { EligibilityFacts } from '../src/domain/eligibility.ts';
import { giveProfile } from './profile-fixtures.ts';
import type { ApiResult } from '../src/shared/contract.ts';
import { openDatabase } from '../src/db/database.ts';
import { dropTestDatabases, freshDatabase, freshDatabaseLocation } from './test-database.ts';

export { freshDatabase, freshDatabaseLocation, postgresUrl } from './test-database.ts';
export { ADULT_PROFILE, giveProfile } from './profile-fixtures.ts';

// Every test starts on a database of its own; what it made goes when it ends, what a file's set-up
// made when the file ends.
afterEach(() => dropTestDatabases('test'));
afterAll(() => dropTestDatabases('all'));

export interface TestApp {
  app: FastifyInstance;
  /** Where the database is, when it was made `onFile` (others can then open it too). */
  location?: string;
  clock: ManualClock;
  /** Sends a request and parses the reply body. */
  call<C = unknown>(
    opts: InjectOptions & { token?: string },
  ): Promise<{ code: number; body: ApiResult<C> }>;
  /**
   * Creates a user with a live session; returns its id and bearer token. The user has a profile that
   * allows paid play (`ADULT_PROFILE`, with `profile`'s changes), or none when `profile` is null.
   */
  login(
    overrides?: Partial<{
      name: string;
      mobile_number: string;
      email: string;
      password: string;
      profile: Partial<EligibilityFacts> | null;
    }>,
  ): Promise<{ userId: number; token: string }>;
}

/** Runs an operator command on the test service; returns the lines it printed. */
export async function runCommand(
  t: TestApp,
  command: AdminCommand,
  args: string[],
): Promise<string[]> {
  const lines: string[] = [];
  await command.run(args, {
    db: t.app.db,
    config: t.app.config,
    clock: t.clock,
    print: (l) => lines.push(l),
  });
  return lines;
}

let userSeq = 0;

/**
 * A fresh service over a fresh database, optionally with the demo world; `onFile`, a database that
 * other handles can open as well (on SQLite a file rather than memory).
 */
export async function makeApp(
  opts: { demo?: boolean; config?: Partial<Config>; now?: string; onFile?: boolean } = {},
): Promise<TestApp> {
  const clock = new ManualClock(opts.now ?? '2026-12-23T10:00:00.000Z');
  const location = opts.onFile ? (await freshDatabaseLocation()).location : undefined;
  const db = location === undefined ? await freshDatabase() : openDatabase(location);
  const app = await buildApp({
    config: testConfig({ seedDemo: opts.demo ?? false, ...opts.config }),
    db,
    clock,
  });
  if (location !== undefined) app.addHook('onClose', async () => db.destroy());
  return {
    app,
    location,
    clock,
    async call({ token, ...req }) {
      const res = await app.inject({
        ...req,
        headers: { ...(req.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      return { code: res.statusCode, body: res.json() };
    },
    async login(overrides = {}) {
      userSeq += 1;
      const user = await app.db
        .insertInto('users')
        .values({
          name: overrides.name ?? `Player ${userSeq}`,
          team_name: `Team${userSeq}`,
          mobile_number: overrides.mobile_number ?? String(7000000000 + userSeq),
          email: overrides.email ?? `player${userSeq}@example.com`,
          password_hash: await hashPassword(overrides.password ?? 'Secret@123', 'test'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (overrides.profile !== null) await giveProfile(app.db, user.id, overrides.profile);
      return { userId: user.id, token: await app.sessions.create(user.id) };
    },
  };
}
