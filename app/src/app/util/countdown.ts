import { DestroyRef, inject, signal } from '@angular/core';

/** Time left until a start, as the match lists show it: "1d 4h left", "2h 05m left", "4m 09s left". */
export function countdownText(startIso: string, now: number): string {
  const ms = new Date(startIso).getTime() - now;
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const s = Math.floor(ms / 1000);
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (d > 0) return `${d}d ${h}h left`;
  if (h > 0) return `${h}h ${two(m)}m left`;
  return `${m}m ${two(sec)}s left`;
}

/** Whether the start has passed. */
export const hasStarted = (startIso: string, now: number): boolean =>
  new Date(startIso).getTime() <= now;

/**
 * The clock of a screen's countdowns: `now` moves once a second between `start` and `stop`, and stops
 * with the screen. Create it in a field initialiser.
 */
export class SecondClock {
  readonly now = signal(Date.now());
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stop();
    });
  }

  /** Starts (or restarts) the clock; `onTick` runs after every move. */
  start(onTick?: (now: number) => void): void {
    this.stop();
    this.now.set(Date.now());
    this.timer = setInterval(() => {
      const now = Date.now();
      this.now.set(now);
      onTick?.(now);
    }, 1000);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
