import type { Config } from '../../config.ts';
import { migrateToLatest, type Db } from '../database.ts';
import { isBusy } from '../dialect.ts';
import { writeTransaction } from '../write-transaction.ts';
import { writeSetting } from '../../domain/app-settings.ts';
import { seedCore } from './core.ts';
import { seedContests } from './contests.ts';
import { seedTeams } from './teams.ts';
import { seedWallet } from './wallet.ts';
import { seedMatchPlay, seedSettlement } from './results.ts';
import { seedProfile, seedReferenceData } from './profile.ts';

/** What every seed step receives. Times in the demo world are relative to `now`. */
export interface SeedContext {
  db: Db;
  now: Date;
  config: Config;
}

/**
 * The demo world, seeded once into an empty database. Each area adds its step at the end of the list;
 * a step may rely on everything seeded before it.
 */
const steps: Array<(ctx: SeedContext) => Promise<void>> = [
  seedCore,
  seedTeams,
  seedMatchPlay,
  seedWallet,
  seedContests,
  seedSettlement,
  seedProfile,
];

const SEEDED = 'demo_seeded_at';

/**
 * Seeds the demo world unless it is there. One write transaction holds the check and the seeding,
 * so processes that start together on a new database seed it exactly once.
 */
export async function seedDemoWorld(db: Db, now: Date, config: Config): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const done = await trx
      .selectFrom('app_settings')
      .select('value')
      .where('key', '=', SEEDED)
      .executeTakeFirst();
    if (done) return;
    const ctx: SeedContext = { db: trx, now, config };
    for (const step of steps) await step(ctx);
    await writeSetting(trx, SEEDED, now.toISOString());
  });
}

/**
 * Makes a database ready for the service: the schema up to date, the reference data in, and the demo
 * world when the configuration asks for it. Safe to run from several processes at once.
 */
export async function prepareDatabase(db: Db, now: Date, config: Config): Promise<void> {
  // Every step finds what is done and does the rest, so a start that waited too long for the
  // SQLite file behind other starting processes simply tries again.
  for (let attempt = 1; ; attempt++) {
    try {
      await migrateToLatest(db);
      await seedReferenceData(db, now);
      if (config.seedDemo) await seedDemoWorld(db, now, config);
      return;
    } catch (err) {
      if (attempt >= 5 || !isBusy(err)) throw err;
    }
  }
}
