import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { matchTransaction } from '../src/db/write-transaction.ts';
import { startMatch } from '../src/domain/lifecycle.ts';
import { markScoresChanged } from '../src/domain/live.ts';
import { cancelUnfilledContests } from '../src/domain/settlement.ts';
import { MATCH_STATE } from '../src/shared/contract.ts';
import { heldOpen, someoneWaits } from './lock-waits.ts';
import { makeApp, postgresUrl, type TestApp } from './helpers.ts';
import { addContest, contestOf, matchWorld } from './match-world.ts';

/**
 * What rewrites a match's standings outside a statistics update (calling off its unfilled contests,
 * also when it starts) against a standings update under way, which holds the match's lock and ends
 * by marking the match's scores changed. PostgreSQL only: SQLite has one write lock for all.
 */
let t: TestApp;
afterEach(() => t.app.close());

describe.runIf(postgresUrl() !== undefined)('calling off unfilled contests', () => {
  it.each([
    ['by itself', (db: Db, matchId: number) => cancelUnfilledContests(db, matchId, t.clock.now())],
    ['as the match starts', (db: Db, matchId: number) => startMatch(db, matchId, t.clock.now())],
  ])('%s waits for a standings update of the match under way', async (_name, callOff) => {
    t = await makeApp();
    const db = t.app.db;
    const { matchId } = await matchWorld(t);
    await addContest(t, contestOf(matchId, { guaranteed: false }));
    // A standings update of the match under way, which marks the match's scores as it ends.
    const update = heldOpen(
      (work) => matchTransaction(db, matchId, work),
      undefined,
      (trx) => markScoresChanged(trx, matchId, new Date()),
    );
    await update.inside;
    const off = callOff(db, matchId);
    expect(await someoneWaits(db, off)).toBe('waits');
    // Nothing is called off (nor the match started) while the update runs.
    const before = await db
      .selectFrom('contests as c')
      .innerJoin('matches as m', 'm.id', 'c.match_id')
      .select(['c.cancelled_at', 'm.status'])
      .where('c.match_id', '=', matchId)
      .execute();
    expect(before).toEqual([{ cancelled_at: null, status: MATCH_STATE.upcoming }]);
    update.release();
    await update.done;
    expect(await off).toMatchObject({ contests: 1 });
  });
});
