import type { Kysely } from 'kysely';

/**
 * A version per match that grows with every committed change of its scores, and when that was:
 * screens that follow a live match compare it instead of reading their figures again and again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('matches')
    .addColumn('live_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('matches').addColumn('live_changed_at', 'text').execute();
}
