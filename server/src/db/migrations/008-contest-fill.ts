import type { Kysely } from 'kysely';

/**
 * Whether a contest runs at any fill (guaranteed) or is called off when the match starts with spots
 * left, and when it was called off.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('contests')
    .addColumn('guaranteed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('contests').addColumn('cancelled_at', 'text').execute();
}
