import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect.ts';

/**
 * On PostgreSQL, positions (unique per contest) are checked at the end of each statement instead of
 * row by row, so that one statement can move every entry of a contest to its new position without
 * clearing the moving ones first. SQLite checks row by row whatever the declaration, and keeps its
 * index as it is.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP INDEX contest_entries_position`.execute(db);
  await sql`ALTER TABLE contest_entries ADD CONSTRAINT contest_entries_position
    UNIQUE (contest_id, position) DEFERRABLE INITIALLY IMMEDIATE`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`ALTER TABLE contest_entries DROP CONSTRAINT contest_entries_position`.execute(db);
  await sql`CREATE UNIQUE INDEX contest_entries_position ON contest_entries (contest_id, position)`.execute(
    db,
  );
}
