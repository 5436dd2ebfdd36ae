import type { Db } from '../db/database.ts';
import { hot, hotNow } from '../db/hot-cache.ts';
import { preparedRead } from '../db/prepared.ts';
import { MATCH_STATE } from '../shared/contract.ts';
import { reviewMinutes } from './app-settings.ts';
import { conflict, notFound } from './errors.ts';
import { findMatch, type MatchRow } from './matches.ts';
import { rescoreMatch } from './scoring.ts';
import {
  cancelUnfilledContests,
  payFinalWinnings,
  settleMatch,
  writeMatchTransaction,
  type CancellationReport,
  type SettlementReport,
} from './settlement.ts';

/**
 * When a match's state changes: start, completion into the review window, declaration (when the
 * winnings are paid) and abandonment. Each change is one conditional update, so two operators or
 * processes doing the same thing at once change the state once.
 */

async function requireMatch(db: Db, matchId: number): Promise<MatchRow> {
  const match = await findMatch(db, matchId);
  if (!match) throw notFound(`Match ${matchId}`);
  return match;
}

/** Moves a match from one of `from` to `to`; refuses when it is in another state. */
async function setState(
  db: Db,
  matchId: number,
  from: readonly number[],
  to: number,
  change: { note?: string; reviewUntil?: string | null },
  now: Date,
): Promise<void> {
  const done = await db
    .updateTable('matches')
    .set((eb) => ({
      status: to,
      ...(change.note === undefined ? {} : { status_note: change.note }),
      ...(change.reviewUntil === undefined ? {} : { review_until: change.reviewUntil }),
      // A match started early starts now: entries and team changes close at once either way.
      ...(to === MATCH_STATE.live
        ? {
            start_time: eb
              .case()
              .when('start_time', '<', now.toISOString())
              .then(eb.ref('start_time'))
              .else(now.toISOString())
              .end(),
          }
        : {}),
    }))
    .where('id', '=', matchId)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) {
    const match = await requireMatch(db, matchId);
    throw conflict(`Match ${matchId} is in state ${match.status}, so this cannot be done now.`);
  }
}

/**
 * Starts a match: teams and entries are locked from now on, and live points count. Contests that
 * are not guaranteed and still have spots are called off in the same write.
 */
export async function startMatch(
  db: Db,
  matchId: number,
  now: Date,
  note = 'Match in progress',
): Promise<CancellationReport> {
  const cancelled = await writeMatchTransaction(db, matchId, async (trx) => {
    await setState(trx, matchId, [MATCH_STATE.upcoming], MATCH_STATE.live, { note }, now);
    return cancelUnfilledContests(trx, matchId, now);
  });
  await rescoreMatch(db, matchId, now);
  return cancelled;
}

/** What completing a match did: it is in review until `reviewUntil` (null: until it is declared). */
export interface CompletionReport {
  reviewUntil: string | null;
}

/**
 * Completes a live match with its result line. It goes into review: the final points, ranks and
 * winnings show, statistics corrections still count, and nothing is paid until it is declared (by
 * the operator, or by itself once the review time set by `review-time` has passed).
 */
export async function completeMatch(
  db: Db,
  matchId: number,
  result: string,
  now: Date,
): Promise<CompletionReport> {
  const minutes = await reviewMinutes(db);
  const reviewUntil =
    minutes === null ? null : new Date(now.getTime() + minutes * 60_000).toISOString();
  await setState(
    db,
    matchId,
    [MATCH_STATE.live],
    MATCH_STATE.review,
    { note: result, reviewUntil },
    now,
  );
  // The final standings, and the screens following the match learn that it is in review.
  await rescoreMatch(db, matchId, now);
  return { reviewUntil };
}

/** What declaring did: whether this call ended the review, and what its settlement paid. */
export interface DeclarationReport extends SettlementReport {
  /** False when the match had been declared before (then only unsettled contests were settled). */
  declared: boolean;
}

/** Refuses a declaration of a match that is not in review. */
function requireReview(match: MatchRow): void {
  if (match.status !== MATCH_STATE.review)
    throw conflict(
      `Match ${match.match_id} is in state ${match.status}: only a match in review (state ${MATCH_STATE.review}) can be declared.`,
    );
}

/**
 * Declares a match in review: it is completed and its winnings are paid in one write, so a failure
 * on the way leaves it in review, to be declared again. Declaring a match that is already completed settles whatever an interrupted declaration left unsettled and pays nothing
 * twice, so a repeat, or two processes at once, pay each prize once.
 */
export async function declareMatch(db: Db, matchId: number, now: Date): Promise<DeclarationReport> {
  const match = await requireMatch(db, matchId);
  if (match.status === MATCH_STATE.completed)
    return { declared: false, ...(await settleMatch(db, matchId, now)) };
  requireReview(match);
  let declared = false;
  const report = await payFinalWinnings(db, matchId, now, async (trx) => {
    const current = await requireMatch(trx, matchId);
    // Declared meanwhile by another run: only what it left unsettled is paid.
    declared = current.status !== MATCH_STATE.completed;
    if (!declared) return;
    requireReview(current);
    await setState(
      trx,
      matchId,
      [MATCH_STATE.review],
      MATCH_STATE.completed,
      { reviewUntil: null },
      now,
    );
  });
  return { declared, ...report };
}

interface InReview {
  id: number;
  review_until: string | null;
}

/** Matches in review with a time set: read anew after every write of this process (see `hot`). */
const inReview = preparedRead('review-due', (db: Db) =>
  db
    .selectFrom('matches')
    .select(['id', 'review_until'])
    .where('status', '=', MATCH_STATE.review)
    .where('review_until', 'is not', null),
);

const isDue = (m: InReview, now: Date) =>
  m.review_until !== null && m.review_until <= now.toISOString();

/** After a declaration fails, the calls that follow leave that match alone for this long. */
export const DECLARE_RETRY_MS = 60_000;

/** This process's declarations at the end of review: the one under way, and matches that failed. */
interface Declaring {
  running?: Promise<void>;
  failedUntil: Map<number, number>;
}
const declaring = new WeakMap<object, Declaring>();

/**
 * Declares every match whose review time has passed, in the background of the call that notices it:
 * the call goes on at once, and one declaration runs at a time in this process (a declaration pays
 * the whole match). Cheap enough to ask ahead of every call: the look for due matches is one indexed
 * query, shared within a process for a second at a time; while that copy is fresh and names no due
 * match, nothing starts. A declaration that fails (it leaves the match in review) is reported to
 * `onError` and not tried again by this process for `DECLARE_RETRY_MS`. The answer is the
 * declaration under way, for callers that want to wait for it.
 */
export function declareDue(
  db: Db,
  now: Date,
  onError: (err: unknown, matchId?: number) => void,
): Promise<void> | undefined {
  const known = hotNow(db, 'review-due') as InReview[] | undefined;
  if (known && !known.some((m) => isDue(m, now))) return undefined;
  let state = declaring.get(db);
  if (!state) declaring.set(db, (state = { failedUntil: new Map() }));
  if (state.running) return state.running;
  const current = state;
  current.running = declareAllDue(db, now, current, onError)
    .catch(onError)
    .finally(() => {
      current.running = undefined;
    });
  return current.running;
}

/** The declaration this process has under way, if any: a closing service waits for it. */
export const declarationUnderWay = (db: Db): Promise<void> | undefined =>
  declaring.get(db)?.running;

async function declareAllDue(
  db: Db,
  now: Date,
  state: Declaring,
  onError: (err: unknown, matchId?: number) => void,
): Promise<void> {
  const due: InReview[] = await hot(db, 'review-due', async () => inReview(db));
  for (const m of due) {
    if (!isDue(m, now) || (state.failedUntil.get(m.id) ?? 0) > now.getTime()) continue;
    try {
      await declareMatch(db, m.id, now);
      state.failedUntil.delete(m.id);
    } catch (err) {
      state.failedUntil.set(m.id, now.getTime() + DECLARE_RETRY_MS);
      onError(err, m.id);
    }
  }
}

/**
 * Abandons a match that has not been completed and gives every entry fee back. Abandoning it again
 * gives back whatever an interrupted abandonment left, and nothing twice.
 */
export async function abandonMatch(
  db: Db,
  matchId: number,
  note: string,
  now: Date,
): Promise<SettlementReport> {
  const match = await requireMatch(db, matchId);
  if (match.status !== MATCH_STATE.abandoned)
    await setState(
      db,
      matchId,
      [MATCH_STATE.upcoming, MATCH_STATE.live],
      MATCH_STATE.abandoned,
      { note },
      now,
    );
  return settleMatch(db, matchId, now);
}
