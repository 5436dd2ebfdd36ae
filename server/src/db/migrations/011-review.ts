import type { Kysely } from 'kysely';

/** When a match in review is declared without the operator (null: only the operator declares it). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('matches').addColumn('review_until', 'text').execute();
}
