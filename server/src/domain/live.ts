import type { Db } from '../db/database.ts';
import { liveEventId, type LiveState } from '../shared/contract.ts';

/**
 * Records that a match's scores changed: the version that screens following the match compare grows
 * by one. Called in the transaction that commits the change, so the two are seen together.
 */
export async function markScoresChanged(trx: Db, matchId: number, now: Date): Promise<void> {
  await trx
    .updateTable('matches')
    .set((eb) => ({
      live_version: eb('live_version', '+', 1),
      live_changed_at: now.toISOString(),
    }))
    .where('id', '=', matchId)
    .execute();
}

/** Where the scores of some matches stand; a match that does not exist is left out. */
export async function readLiveStates(
  db: Db,
  matchIds: readonly number[],
): Promise<Map<number, LiveState>> {
  if (matchIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('matches')
    .select(['id', 'status', 'live_version', 'live_changed_at'])
    .where('id', 'in', matchIds)
    .execute();
  return new Map(
    rows.map((r) => [
      r.id,
      {
        match_id: r.id,
        version: r.live_version,
        status: r.status,
        changed_at: r.live_changed_at,
      },
    ]),
  );
}

export type LiveListener = (state: LiveState) => void;

/**
 * This process's view of the matches its clients follow. Several service processes share one
 * database, and a change may come from any of them or from an operator command, so the hub reads
 * the followed matches' versions from the database once per interval, for all its clients together,
 * and tells a match's listeners when its state changes. States reach the listeners in the order the
 * reads were made, one read at a time, so a listener never sees an older state after a newer one.
 */
export class LiveHub {
  private readonly listeners = new Map<number, Set<LiveListener>>();
  private readonly known = new Map<number, LiveState>();
  private readonly keepers = new Map<number, NodeJS.Timeout>();
  private timer: NodeJS.Timeout | undefined;
  private reading: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly intervalMs: number,
    private readonly onError: (err: unknown) => void,
  ) {}

  /**
   * Calls `listener` with the match's state as last read (at once, when the hub already follows the
   * match) and with every change after that. Returns the function that stops it.
   */
  follow(matchId: number, listener: LiveListener): () => void {
    let set = this.listeners.get(matchId);
    if (!set) this.listeners.set(matchId, (set = new Set()));
    set.add(listener);
    const known = this.known.get(matchId);
    if (known) listener(known);
    this.schedule(known ? this.intervalMs : 0);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(matchId) === set) {
        this.listeners.delete(matchId);
        this.known.delete(matchId);
      }
    };
  }

  /** The match's state, read at most once per interval however many clients ask. */
  async current(matchId: number): Promise<LiveState | undefined> {
    this.keep(matchId);
    await this.reading;
    if (!this.known.has(matchId)) await this.read();
    // Read on its own should the match have stopped being followed in between.
    return this.known.get(matchId) ?? (await readLiveStates(this.db, [matchId])).get(matchId);
  }

  /**
   * Keeps a match followed for a few intervals after the last time its state was asked for, so that
   * the polls that follow are answered from the last read.
   */
  private keep(matchId: number): void {
    const timer = this.keepers.get(matchId);
    if (timer) {
      timer.refresh();
      return;
    }
    const stop = this.follow(matchId, () => undefined);
    const expire = setTimeout(() => {
      this.keepers.delete(matchId);
      stop();
    }, this.intervalMs * 4);
    expire.unref();
    this.keepers.set(matchId, expire);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    for (const t of this.keepers.values()) clearTimeout(t);
    this.keepers.clear();
    this.listeners.clear();
  }

  private schedule(delay: number): void {
    if (this.closed || this.listeners.size === 0) return;
    if (this.timer && delay > 0) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.read().finally(() => {
        this.schedule(this.intervalMs);
      });
    }, delay);
    this.timer.unref();
  }

  /** One read of every followed match; a read already under way is joined, not repeated. */
  private read(): Promise<void> {
    this.reading ??= this.readOnce().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    let states: Map<number, LiveState>;
    try {
      states = await readLiveStates(this.db, [...this.listeners.keys()]);
    } catch (err) {
      this.onError(err);
      return;
    }
    for (const [matchId, state] of states) {
      const set = this.listeners.get(matchId);
      if (!set) continue;
      const before = this.known.get(matchId);
      this.known.set(matchId, state);
      if (before && liveEventId(before) === liveEventId(state)) continue;
      for (const listener of set) listener(state);
    }
  }
}
