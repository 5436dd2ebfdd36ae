import { DestroyRef, Injectable, computed, inject, signal, type Signal } from '@angular/core';
import { hasStarted } from '../util/countdown';

/**
 * The one clock of every countdown to a match's start (the home and my-matches cards, the deadline
 * line of the screens that lead to an entry): it beats once a second while anyone listens, so all of
 * them turn at the same second, and a screen's controls close with its line.
 */
@Injectable({ providedIn: 'root' })
export class MatchClock {
  private readonly time = signal(Date.now());
  private readonly listeners = new Set<(now: number) => void>();
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Calls `onTick` with the time at every beat until the returned function is called. */
  listen(onTick: (now: number) => void): () => void {
    if (this.listeners.size === 0) {
      this.time.set(Date.now());
      this.timer = setInterval(() => {
        const now = Date.now();
        this.time.set(now);
        for (const listener of [...this.listeners]) listener(now);
      }, 1000);
    }
    this.listeners.add(onTick);
    return () => {
      if (this.listeners.delete(onTick) && this.listeners.size === 0) clearInterval(this.timer);
    };
  }

  /** The current time, moving at every beat while the caller lives. Call it in an injection context. */
  watch(): Signal<number> {
    inject(DestroyRef).onDestroy(this.listen(() => undefined));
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

/**
 * A screen's countdowns on the shared clock: `now` moves at every beat between `start` and `stop`,
 * and stops with the screen. Create it in a field initialiser.
 */
export class SecondClock {
  readonly now = signal(Date.now());
  private readonly shared = inject(MatchClock);
  private stopListening: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stop();
    });
  }

  /** Starts (or restarts) the clock; `onTick` runs after every move. */
  start(onTick?: (now: number) => void): void {
    this.stop();
    this.now.set(Date.now());
    this.stopListening = this.shared.listen((now) => {
      this.now.set(now);
      onTick?.(now);
    });
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }
}
