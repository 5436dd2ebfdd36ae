import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect.ts';

/**
 * Indexes for statistics updates. Team players by player: an update that changes a few players'
 * points finds the teams holding them (and moves those teams' points by the change) without reading
 * every team. On SQLite, positions are no longer declared unique: SQLite checks uniqueness row by
 * row, so moving every entry of a contest to its new position took a second write of each moving
 * row (clearing it first); the standings write positions 1..n of each contest by construction.
 * PostgreSQL keeps its unique constraint, checked at the end of each statement.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('fantasy_team_players_player')
    .on('fantasy_team_players')
    .columns(['player_id', 'team_id'])
    .execute();
  if (isPostgres(db)) return;
  await sql`DROP INDEX contest_entries_position`.execute(db);
  await sql`CREATE INDEX contest_entries_position ON contest_entries (contest_id, position)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('fantasy_team_players_player').execute();
  if (isPostgres(db)) return;
  await sql`DROP INDEX contest_entries_position`.execute(db);
  await sql`CREATE UNIQUE INDEX contest_entries_position ON contest_entries (contest_id, position)`.execute(
    db,
  );
}
