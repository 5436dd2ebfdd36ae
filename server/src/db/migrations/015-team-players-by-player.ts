import type { Kysely } from 'kysely';

/**
 * Team players by player: a statistics update that changes a few players' points finds the teams
 * holding them (and moves those teams' points by the change) without reading every team.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('fantasy_team_players_player')
    .on('fantasy_team_players')
    .columns(['player_id', 'team_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('fantasy_team_players_player').execute();
}
