import fs from 'node:fs';
import { sql } from 'kysely';
import { expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { freshDatabaseLocation, postgresUrl } from './test-database.ts';

/** About 40 pages in 40 commits: far below SQLite's own checkpoint limit of 1000 pages. */
async function fill(db: Db): Promise<void> {
  await sql`CREATE TABLE filler (body TEXT)`.execute(db);
  for (let i = 0; i < 40; i++)
    await sql`INSERT INTO filler VALUES (hex(randomblob(2000)))`.execute(db);
}

it.skipIf(postgresUrl())(
  'background checkpoints copy committed pages into the file, and keep them',
  async () => {
    const [withThread, without] = await Promise.all([
      freshDatabaseLocation(),
      freshDatabaseLocation(),
    ]);
    const size = (file: string) => fs.statSync(file).size;
    const before = { with: size(withThread.location), without: size(without.location) };
    const a = openDatabase(withThread.location, { backgroundCheckpoints: true });
    const b = openDatabase(without.location);
    await Promise.all([fill(a), fill(b)]);

    // The thread checkpoints every 100 ms once it has started, which takes a while on a busy machine.
    await vi.waitFor(
      () => {
        expect(size(withThread.location)).toBeGreaterThan(before.with);
      },
      { timeout: 10_000, interval: 50 },
    );
    // Left to itself, SQLite would not have checkpointed these pages yet.
    expect(size(without.location)).toBe(before.without);

    await Promise.all([a.destroy(), b.destroy()]);
    const again = openDatabase(withThread.location);
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM filler`.execute(again);
    expect(rows[0]?.n).toBe(40);
    await again.destroy();
  },
);
