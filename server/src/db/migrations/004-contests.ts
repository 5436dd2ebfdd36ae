import { type Kysely, sql } from 'kysely';

/**
 * Leagues, the contests of each match with their prize tables, and the entries (fantasy teams in a
 * contest) that make up each leaderboard.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('leagues')
    // Fixed ids: the app words league 7 as the free league.
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reference data the app relies on: league 7 is worded as free.
  await sql`
    insert into leagues (id, name, sort_order) values
      (1, 'Mega Contest', 1), (2, 'Hot Contests', 2), (3, 'Head To Head', 3), (4, 'Winner Takes All', 4), (7, 'Free League', 5)
  `.execute(db);

  await db.schema
    .createTable('contests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** Random, url-safe: the identity every contest action passes. */
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('match_id', 'integer', (c) =>
      c.notNull().references('matches.id').onDelete('cascade'),
    )
    .addColumn('league_id', 'integer', (c) => c.notNull().references('leagues.id'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entry_fee_paise', 'integer', (c) => c.notNull().check(sql`entry_fee_paise >= 0`))
    .addColumn('prize_pool_paise', 'integer', (c) => c.notNull().check(sql`prize_pool_paise >= 0`))
    /** 1 single entry, 2 multi entry. */
    .addColumn('entry_type', 'integer', (c) => c.notNull().check(sql`entry_type in (1, 2)`))
    /** How many teams one user may enter: 1 for a single-entry contest. */
    .addColumn('max_teams_per_user', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`max_teams_per_user >= 1`),
    )
    .addColumn('total_spots', 'integer', (c) => c.notNull().check(sql`total_spots >= 2`))
    /** Kept with every entry, so that a full contest is refused by one conditional update. */
    .addColumn('filled_spots', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`filled_spots >= 0 and filled_spots <= total_spots`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    /** When ranks, positions and winnings were last worked out; null until the match starts. */
    .addColumn('standings_at', 'text')
    /** When the winnings became final. */
    .addColumn('settled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('contests_match')
    .on('contests')
    .columns(['match_id', 'league_id', 'sort_order'])
    .execute();

  await db.schema
    .createTable('contest_prizes')
    .addColumn('contest_id', 'integer', (c) =>
      c.notNull().references('contests.id').onDelete('cascade'),
    )
    .addColumn('rank_from', 'integer', (c) => c.notNull().check(sql`rank_from >= 1`))
    .addColumn('rank_to', 'integer', (c) => c.notNull())
    /** Paid to each rank of the line. */
    .addColumn('prize_paise', 'integer', (c) => c.notNull().check(sql`prize_paise >= 0`))
    .addPrimaryKeyConstraint('contest_prizes_pk', ['contest_id', 'rank_from'])
    .addCheckConstraint('contest_prizes_range', sql`rank_to >= rank_from`)
    .execute();

  await db.schema
    .createTable('contest_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('contest_id', 'integer', (c) =>
      c.notNull().references('contests.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('fantasy_team_id', 'integer', (c) =>
      c.notNull().references('fantasy_teams.id').onDelete('cascade'),
    )
    .addColumn('points', 'real', (c) => c.notNull().defaultTo(0))
    /** Shared by tied entries (1, 2, 2, 4); null until the match starts. */
    .addColumn('rank', 'integer')
    /** 1..n without gaps in leaderboard order: pages are ranges of it, so any page is one index seek. */
    .addColumn('position', 'integer')
    .addColumn('winnings_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`winnings_paise >= 0`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('contest_entries_team', ['contest_id', 'fantasy_team_id'])
    .execute();
  await db.schema
    .createIndex('contest_entries_position')
    .unique()
    .on('contest_entries')
    .columns(['contest_id', 'position'])
    .execute();
  await db.schema
    .createIndex('contest_entries_contest_user')
    .on('contest_entries')
    .columns(['contest_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('contest_entries_user')
    .on('contest_entries')
    .columns(['user_id', 'contest_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['contest_entries', 'contest_prizes', 'contests', 'leagues']) {
    await db.schema.dropTable(table).execute();
  }
}
