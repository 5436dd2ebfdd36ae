import type { Kysely } from 'kysely';

/**
 * The GST part of each deposit order, fixed when the order is made so that the split the player was
 * shown is the split credited. Orders made before GST was charged keep 0: their whole amount is credited.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('deposit_orders')
    .addColumn('gst_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
