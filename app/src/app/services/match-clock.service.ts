import { DestroyRef, Injectable, computed, inject, signal, type Signal } from '@angular/core';
import { hasStarted } from '../util/countdown';

/**
 * The one clock of the time left to a match's start, shared by every screen that leads to an entry:
 * `now` moves once a second while at least one of them is alive, so their lines all turn at the
 * same second and a screen's controls close with its line.
 */
@Injectable({ providedIn: 'root' })
export class MatchClock {
  private readonly time = signal(Date.now());
  private timer: ReturnType<typeof setInterval> | undefined;
  private watchers = 0;

  /** The current time, ticking while the caller lives. Call it in an injection context. */
  watch(): Signal<number> {
    if (this.watchers++ === 0) {
      this.time.set(Date.now());
      this.timer = setInterval(() => {
        this.time.set(Date.now());
      }, 1000);
    }
    inject(DestroyRef).onDestroy(() => {
      if (--this.watchers === 0) clearInterval(this.timer);
    });
    return this.time.asReadonly();
  }

  /** Whether the match whose start `start` reads has started; false while there is none. */
  started(start: () => string | null | undefined): Signal<boolean> {
    const now = this.watch();
    return computed(() => {
      const iso = start();
      return !!iso && hasStarted(iso, now());
    });
  }
}
