import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect.ts';

/**
 * Standings leave the entries' rows for two narrow tables of their own, each keyed for its readers
 * and written whole for every update in its key order: `contest_standings` by (contest,
 * generation, position), which leaderboard pages and settlement read as ranges, and
 * `entry_standings` by (contest, generation, entry), which a player's own entries and the next
 * update read. A contest's current standings are the rows of its `standings_generation`; an update
 * writes a new generation beside the current one, points the contest at it in one short write and
 * then deletes the old one, so readers see one generation or the other, never a mix, and an
 * update rewrites no entry. On SQLite both are WITHOUT ROWID tables (the key is the table).
 *
 * The standings that entries hold become generation 1, and the entries lose their `rank`,
 * `position` and `winnings_paise` (with the index of positions); their `points` stay, the points
 * an entry was given by other means (a fixture, the demo world) until it has a standing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const narrow = <T extends string>(b: CreateTableBuilder<T>) =>
    isPostgres(db) ? b : b.modifyEnd(sql`WITHOUT ROWID`);
  await db.schema.alterTable('contests').addColumn('standings_generation', 'integer').execute();
  await db.schema
    .createTable('contest_standings')
    .addColumn('contest_id', 'integer', (c) => c.notNull())
    .addColumn('generation', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('entry_id', 'integer', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('points', 'real', (c) => c.notNull())
    .addColumn('winnings_paise', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('contest_standings_key', ['contest_id', 'generation', 'position'])
    .$call(narrow)
    .execute();
  await db.schema
    .createTable('entry_standings')
    .addColumn('contest_id', 'integer', (c) => c.notNull())
    .addColumn('generation', 'integer', (c) => c.notNull())
    .addColumn('entry_id', 'integer', (c) => c.notNull())
    /** Null, like the rank, in a contest called off: its entries keep their points only. */
    .addColumn('position', 'integer')
    .addColumn('rank', 'integer')
    .addColumn('points', 'real', (c) => c.notNull())
    .addColumn('winnings_paise', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('entry_standings_key', ['contest_id', 'generation', 'entry_id'])
    .$call(narrow)
    .execute();

  await sql`INSERT INTO entry_standings
      (contest_id, generation, entry_id, position, rank, points, winnings_paise)
    SELECT e.contest_id, 1, e.id, e.position, e.rank, e.points, e.winnings_paise
    FROM contest_entries e JOIN contests c ON c.id = e.contest_id
    WHERE c.standings_at IS NOT NULL AND (e.position IS NOT NULL OR c.cancelled_at IS NOT NULL)
    ORDER BY e.contest_id, e.id`.execute(db);
  await sql`INSERT INTO contest_standings
      (contest_id, generation, position, entry_id, rank, points, winnings_paise)
    SELECT contest_id, 1, position, entry_id, rank, points, winnings_paise FROM entry_standings
    WHERE position IS NOT NULL AND rank IS NOT NULL
    ORDER BY contest_id, position`.execute(db);
  await sql`UPDATE contests SET standings_generation = 1 WHERE standings_at IS NOT NULL`.execute(
    db,
  );
  await sql`INSERT INTO app_settings (key, value) VALUES ('standings-generation', '1')`.execute(db);

  if (isPostgres(db))
    await sql`ALTER TABLE contest_entries DROP CONSTRAINT contest_entries_position`.execute(db);
  else await sql`DROP INDEX contest_entries_position`.execute(db);
  for (const column of ['rank', 'position', 'winnings_paise'])
    await db.schema.alterTable('contest_entries').dropColumn(column).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('contest_entries').addColumn('rank', 'integer').execute();
  await db.schema.alterTable('contest_entries').addColumn('position', 'integer').execute();
  await db.schema
    .alterTable('contest_entries')
    .addColumn('winnings_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`winnings_paise >= 0`),
    )
    .execute();
  await sql`UPDATE contest_entries SET points = b.points, rank = b.rank, position = b.position,
      winnings_paise = b.winnings_paise
    FROM contests c, entry_standings b
    WHERE c.id = contest_entries.contest_id AND b.contest_id = c.id
      AND b.generation = c.standings_generation AND b.entry_id = contest_entries.id`.execute(db);
  if (isPostgres(db))
    await sql`ALTER TABLE contest_entries ADD CONSTRAINT contest_entries_position
      UNIQUE (contest_id, position) DEFERRABLE INITIALLY IMMEDIATE`.execute(db);
  else
    await sql`CREATE INDEX contest_entries_position ON contest_entries (contest_id, position)`.execute(
      db,
    );
  await db.schema.dropTable('contest_standings').execute();
  await db.schema.dropTable('entry_standings').execute();
  await db.schema.alterTable('contests').dropColumn('standings_generation').execute();
  await sql`DELETE FROM app_settings WHERE key = 'standings-generation'`.execute(db);
}
