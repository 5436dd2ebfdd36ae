import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, mergeMap, timer } from 'rxjs';

/** How long after start the other screens begin to load in the background. */
export const PRELOAD_DELAY_MS = 1500;

/**
 * Loads every screen in the background shortly after start, so that opening one later never waits,
 * but only once the first screen has had the phone to itself: on a slow phone, fetching and parsing
 * every screen at once held the home screen back by seconds.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundPreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return timer(PRELOAD_DELAY_MS).pipe(mergeMap(() => load()));
  }
}
