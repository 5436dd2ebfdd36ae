import type { Kysely } from 'kysely';

/**
 * Drops the index of a contest's entries by user. Every query of one user's entries in a contest
 * equates both columns, which the index by user and contest serves as well; a contest's entries
 * alone are read by the index of its teams or of its positions. Each entry (the join's insert) had
 * one more index to write for no query.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('contest_entries_contest_user').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('contest_entries_contest_user')
    .on('contest_entries')
    .columns(['contest_id', 'user_id'])
    .execute();
}
