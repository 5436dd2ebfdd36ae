import type { Kysely } from 'kysely';

/**
 * Marks the banners that advertise paid play (prizes, cash), so that they are hidden while the
 * operator runs Velmora as a free game. The demo world's two such banners are marked here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('banners')
    .addColumn('paid_play', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const k = db as unknown as Kysely<{ banners: { image_string: string; paid_play: number } }>;
  await k
    .updateTable('banners')
    .set({ paid_play: 1 })
    .where('image_string', 'in', [
      '/media/banners/mega-contest.svg',
      '/media/banners/winnings-to-bank.svg',
    ])
    .execute();
}
