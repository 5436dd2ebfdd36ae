import { type Kysely, sql } from 'kysely';

/**
 * Real players, their squads per match, and the users' fantasy teams.
 *
 * A real player belongs to one side; what a player is worth in a given match (role slot, credits,
 * announced line-up, fantasy points) lives on the squad row of that match.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('players')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fullname', 'text', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams_real.id'))
    /** Picture file name under the players' picture folder; empty when there is none. */
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('match_players')
    .addColumn('match_id', 'integer', (c) =>
      c.notNull().references('matches.id').onDelete('cascade'),
    )
    .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams_real.id'))
    .addColumn('slot', 'text', (c) =>
      c.notNull().check(sql`slot in ('slotone','slottwo','slotthree','slotfour')`),
    )
    .addColumn('credit_points', 'real', (c) => c.notNull())
    .addColumn('line_up_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_points', 'real', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('match_players_pk', ['match_id', 'player_id'])
    .execute();

  await db.schema
    .createTable('fantasy_teams')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('match_id', 'integer', (c) =>
      c.notNull().references('matches.id').onDelete('cascade'),
    )
    /** 1, 2, 3… per user and match; the team's name is its number. */
    .addColumn('team_no', 'integer', (c) => c.notNull())
    .addColumn('captain_id', 'integer', (c) => c.notNull().references('players.id'))
    .addColumn('vice_captain_id', 'integer', (c) => c.notNull().references('players.id'))
    /** Sorted player ids plus captain and vice-captain: two teams of one user may not share it. */
    .addColumn('signature', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('fantasy_teams_user_match_no')
    .unique()
    .on('fantasy_teams')
    .columns(['user_id', 'match_id', 'team_no'])
    .execute();
  await db.schema
    .createIndex('fantasy_teams_user_match_signature')
    .unique()
    .on('fantasy_teams')
    .columns(['user_id', 'match_id', 'signature'])
    .execute();
  await db.schema
    .createIndex('fantasy_teams_match')
    .on('fantasy_teams')
    .column('match_id')
    .execute();

  await db.schema
    .createTable('fantasy_team_players')
    .addColumn('team_id', 'integer', (c) =>
      c.notNull().references('fantasy_teams.id').onDelete('cascade'),
    )
    .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id'))
    .addColumn('slot', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fantasy_team_players_pk', ['team_id', 'player_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['fantasy_team_players', 'fantasy_teams', 'match_players', 'players']) {
    await db.schema.dropTable(table).execute();
  }
}
