import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, first, firstValueFrom, race, switchMap, timer } from 'rxjs';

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
 * Hints added at one idle moment. Each starts a request, about half a millisecond of the page's
 * time on a slow phone: a hundred at once made one task long enough to hold up a tap.
 */
export const PREFETCH_BATCH = 10;

/** The build's list of its script files, beside `index.html`. */
export const SCRIPT_LIST = 'scripts.json';

/**
 * Fetches the code of every other screen into the browser's cache, so that opening one later does
 * not wait for the network, but only once the first screen is on show and the phone is idle: on a
 * slow phone, fetching every screen while the first one was still loading held it back by seconds.
 * The code is fetched, not run: a screen's code runs (and takes memory) when the screen first opens.
 * The first screen says when it is ready with `firstScreenReady()`.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundPreloading {
  private readonly document = inject(DOCUMENT);
  private readonly ready = new ReplaySubject<void>(1);

  constructor() {
    race(this.ready, timer(PRELOAD_FALLBACK_MS))
      .pipe(
        first(),
        switchMap(() => idle(PRELOAD_IDLE_TIMEOUT_MS)),
      )
      .subscribe(() => {
        void this.prefetch();
      });
  }

  /** The first screen shows what it is for: background loading may begin at the next idle moment. */
  firstScreenReady(): void {
    this.ready.next();
  }

  /** Every script of the build not fetched yet, as a prefetch hint (a build without a list: none). */
  private async prefetch(): Promise<void> {
    const base = this.document.baseURI;
    let files: unknown;
    try {
      const res = await fetch(new URL(SCRIPT_LIST, base));
      if (!res.ok) return;
      files = await res.json();
    } catch {
      return;
    }
    if (!Array.isArray(files)) return;
    const fetched = new Set(performance.getEntriesByType('resource').map((e) => e.name));
    const hrefs = files
      .filter((file): file is string => typeof file === 'string')
      .map((file) => new URL(file, base).href)
      .filter((href) => !fetched.has(href));
    for (let i = 0; i < hrefs.length; i += PREFETCH_BATCH) {
      if (i > 0) await firstValueFrom(idle(PRELOAD_IDLE_TIMEOUT_MS));
      for (const href of hrefs.slice(i, i + PREFETCH_BATCH)) {
        const link = this.document.createElement('link');
        link.rel = 'prefetch';
        link.as = 'script';
        link.href = href;
        this.document.head.append(link);
      }
    }
  }
}
