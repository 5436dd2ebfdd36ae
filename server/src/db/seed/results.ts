import { MATCH_STATE } from '../../shared/contract.ts';
import { settleMatch } from '../../domain/settlement.ts';
import { OVERS_PER_INNINGS, playForward, resultLine } from '../../domain/simulator.ts';
import { demoRandom } from './teams.ts';
import type { SeedContext } from './index.ts';

/**
 * Play for the demo world, before its contests are filled: finished matches played out (their result
 * line taken from the play), the live one well into its second innings, so that points, ranks and
 * scorecards are real figures.
 */
export async function seedMatchPlay({ db, now }: SeedContext): Promise<void> {
  const matches = await db
    .selectFrom('matches')
    .select(['id', 'status'])
    .where('status', 'in', [MATCH_STATE.live, MATCH_STATE.completed])
    .orderBy('id')
    .execute();
  for (const match of matches) {
    const random = demoRandom(9_100 + match.id);
    const live = match.status === MATCH_STATE.live;
    const { state, sides } = await playForward(
      db,
      match.id,
      live ? OVERS_PER_INNINGS + 7 : 2 * OVERS_PER_INNINGS,
      random,
      now,
    );
    if (!live)
      await db
        .updateTable('matches')
        .set({ status_note: resultLine(state, sides) })
        .where('id', '=', match.id)
        .execute();
  }
}

/** After the contests are filled: finished matches are settled as the operator's commands settle them. */
export async function seedSettlement({ db, now }: SeedContext): Promise<void> {
  const matches = await db
    .selectFrom('matches')
    .select('id')
    .where('status', 'in', [MATCH_STATE.completed, MATCH_STATE.abandoned])
    .orderBy('id')
    .execute();
  for (const match of matches) await settleMatch(db, match.id, now);
}
