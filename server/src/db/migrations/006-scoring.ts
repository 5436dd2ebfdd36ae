import { type Kysely, sql } from 'kysely';

/**
 * The raw statistics of each player in a match (runs, balls, wickets, catches…), loaded by the
 * operator or played forward by the simulator. Fantasy points are worked out from them and kept on
 * the squad row (`match_players.total_points`).
 */
const COUNTS = [
  'starting11',
  'runs',
  'balls',
  'fours',
  'sixes',
  'out',
  'wickets',
  'lbw_bowled',
  'balls_bowled',
  'runs_conceded',
  'maidens',
  'catches',
  'stumpings',
  'direct_run_outs',
  'run_out_throws',
  'run_out_catches',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  let table = db.schema
    .createTable('player_stats')
    .addColumn('match_id', 'integer', (c) =>
      c.notNull().references('matches.id').onDelete('cascade'),
    )
    .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id'));
  for (const name of COUNTS) {
    table = table.addColumn(name, 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`${sql.ref(name)} >= 0`),
    );
  }
  await table
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('player_stats_pk', ['match_id', 'player_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('player_stats').execute();
}
