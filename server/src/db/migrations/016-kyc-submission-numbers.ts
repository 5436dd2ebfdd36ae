import type { Kysely } from 'kysely';

/**
 * Numbers each PAN card and bank account submission of a user (1, 2, ...), so that an operator's
 * approval names the submission that was reviewed and a newer one is never approved unseen.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['pan_submissions', 'bank_submissions'])
    await db.schema
      .alterTable(table)
      .addColumn('submission', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['pan_submissions', 'bank_submissions'])
    await db.schema.alterTable(table).dropColumn('submission').execute();
}
