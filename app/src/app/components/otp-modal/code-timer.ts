import { signal } from '@angular/core';

/** Two-digit minutes and seconds, as the code screens show them: "01 : 05", "00 : 00" when run out. */
export function timerText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))} : ${two(s % 60)}`;
}

export const TIMER_DONE = timerText(0);

/** The countdown of a one-time code; `onDone` runs once when it reaches "00 : 00". */
export class CodeTimer {
  readonly timerValue = signal(TIMER_DONE);
  private handle: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onDone: () => void = () => undefined) {}

  start(seconds: number): void {
    this.stop();
    const end = Date.now() + seconds * 1000;
    const tick = () => {
      const left = Math.ceil((end - Date.now()) / 1000);
      this.timerValue.set(timerText(left));
      if (left <= 0) {
        this.stop();
        this.onDone();
      }
    };
    tick();
    this.handle = setInterval(tick, 1000);
  }

  stop(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }
}

/** The number as the code screens show it: the first two and the last two digits. */
export function maskMobile(mobile: string): string {
  if (mobile.length <= 4) return mobile;
  return `${mobile.slice(0, 2)}${'*'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}
