import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import {
  Observable,
  ReplaySubject,
  first,
  mergeMap,
  race,
  shareReplay,
  switchMap,
  timer,
} from 'rxjs';

/** Screens that never say they are ready (a deep link to an inner screen) start loading after this. */
export const PRELOAD_FALLBACK_MS = 5000;
/** The longest background loading waits for an idle moment once the first screen is ready. */
export const PRELOAD_IDLE_TIMEOUT_MS = 2000;

/** Resolves at the browser's next idle moment, or after `timeout` at the latest. */
function idle(timeout: number): Observable<void> {
  return new Observable<void>((sub) => {
    const done = (): void => {
      sub.next();
      sub.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout });
      return () => {
        cancelIdleCallback(id);
      };
    }
    const id = setTimeout(done, 0);
    return () => {
      clearTimeout(id);
    };
  });
}

/**
 * Loads every other screen in the background, so that opening one later never waits, but only once
 * the first screen is on show and the phone is idle: on a slow phone, fetching and parsing every screen
 * while the first one was still loading held it back by seconds. The first screen says when it is
 * ready with `firstScreenReady()`.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundPreloading implements PreloadingStrategy {
  private readonly ready = new ReplaySubject<void>(1);
  private readonly start = race(this.ready, timer(PRELOAD_FALLBACK_MS)).pipe(
    first(),
    switchMap(() => idle(PRELOAD_IDLE_TIMEOUT_MS)),
    shareReplay(1),
  );

  /** The first screen shows what it is for: background loading may begin at the next idle moment. */
  firstScreenReady(): void {
    this.ready.next();
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.start.pipe(mergeMap(() => load()));
  }
}
