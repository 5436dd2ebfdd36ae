import { DestroyRef, inject, signal } from '@angular/core';
import { merge, type Subscription } from 'rxjs';
import { liveEventId, PROVISIONAL_STATES, type LiveState } from '@shared/contract';
import { LiveUpdatesService } from '../services/live-updates.service';

/** What a screen says about the freshness of its figures: when they were updated, and whether final. */
export interface LiveStamp {
  updatedAt: Date;
  provisional: boolean;
}

/** The match fields that tell whether a screen has anything to follow. */
export interface FollowedMatch {
  match_id: number | string;
  status: number | string;
}

/** Longest wait before a screen reads its figures again, so that all the phones do not ask at once. */
export const RELOAD_SPREAD_MS = 400;

export const isProvisional = (status: unknown): boolean =>
  PROVISIONAL_STATES.includes(Number(status));

/**
 * Keeps a screen's figures current while its matches are live or in review: on each change of a
 * followed match's scores it runs the screen's quiet reload (no loading overlay; the screen updates
 * in place), one at a time, and keeps the stamp that says when the figures were updated. Create it
 * in a field initialiser; `follow` when the screen knows its matches, `stop` when it is left.
 */
export class LiveRefresh {
  private readonly live = inject(LiveUpdatesService);
  readonly stamp = signal<LiveStamp | null>(null);
  private subscription: Subscription | undefined;
  private followed = '';
  /** The last state seen of each followed match. */
  private readonly seen = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private again: LiveState | undefined;

  constructor(private readonly reload: () => Promise<void>) {
    inject(DestroyRef).onDestroy(() => {
      this.stop();
    });
  }

  /** Follows those of `matches` that are live or in review; with none of them, stops following. */
  follow(matches: readonly FollowedMatch[]): void {
    const ids = matches
      .filter((m) => isProvisional(m.status))
      .map((m) => String(m.match_id))
      .sort();
    const key = ids.join(',');
    if (key === this.followed) return;
    this.stop();
    this.followed = key;
    if (ids.length === 0) return;
    this.subscription = merge(...ids.map((id) => this.live.follow(id))).subscribe((state) => {
      const id = String(state.match_id);
      if (this.seen.get(id) === liveEventId(state)) return;
      this.seen.set(id, liveEventId(state));
      // Also the first state: the screen's figures may have been read a moment before it.
      this.schedule(state);
    });
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.followed = '';
    this.seen.clear();
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(state: LiveState): void {
    if (this.running) {
      this.again = state;
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run(state);
    }, Math.random() * RELOAD_SPREAD_MS);
  }

  private async run(state: LiveState): Promise<void> {
    this.running = this.reload();
    try {
      await this.running;
      this.stamp.set({
        updatedAt: state.changed_at ? new Date(state.changed_at) : new Date(),
        provisional: isProvisional(state.status),
      });
    } finally {
      this.running = undefined;
    }
    const next = this.again;
    this.again = undefined;
    if (next && this.subscription) this.schedule(next);
  }
}
