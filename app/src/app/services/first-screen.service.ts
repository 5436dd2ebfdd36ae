import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { type Observable, ReplaySubject } from 'rxjs';
import type { ApiReply } from '@shared/contract';
import { PATHS } from '../config/routes';
import { STORAGE_KEYS } from '../config/storage-keys';
import { CommonserviceService, opensGate } from './commonservice.service';
import { LocalStoreService } from './local-store.service';

type HomeList = ApiReply<'upcomingMatches'>;

/** Fetches (and runs) the code of the screens the app opens on; given by the route table. */
export interface FirstScreens {
  splash: () => Promise<unknown>;
  welcome: () => Promise<unknown>;
  home: () => Promise<unknown>;
}
export const FIRST_SCREENS = new InjectionToken<FirstScreens>('first screens');
/** Without the route table's (a screen on its own in a test): nothing is fetched ahead. */
const NO_SCREENS: FirstScreens = {
  splash: () => Promise.resolve(),
  welcome: () => Promise.resolve(),
  home: () => Promise.resolve(),
};

interface EarlyList {
  at: number;
  /** Set once the reply is in: whether it opened the maintenance screen instead. */
  gate?: boolean;
  reply: ReplaySubject<HomeList>;
}

/** The longest a list asked for at start is shown instead of asking again. */
export const EARLY_LIST_MAX_AGE_MS = 30_000;

/**
 * The element of index.html listing, by first screen, the files of its code outside the first chunk
 * (written by the build: scripts/finish-build.mjs).
 */
export const SCREEN_FILES_ID = 'first-screen-files';
/** A file name of the build's, beside index.html. */
const BUILT_SCRIPT = /^[\w-]+\.js$/;

/** The addresses at which the app opens on the home screen. */
const HOME_PATHS = new Set(['tab', 'tab/dashboard', 'dashboard']);
const SPLASH_PATHS = new Set(['', 'landing']);

/**
 * What the first screen needs, begun while the framework is still starting rather than once the
 * router gets to it: the stored login read, the first screen's code (and for the splash the code of
 * the screen it leads to) and, for a stored login opening on home, the match list.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private readonly store = inject(LocalStoreService);
  private readonly gateway = inject(CommonserviceService);
  private readonly screens = inject(FIRST_SCREENS, { optional: true }) ?? NO_SCREENS;
  private readonly document = inject(DOCUMENT);
  private readonly hinted = new Set<keyof FirstScreens>();
  private early: EarlyList | undefined;
  private listAsked = false;

  /** At start, with the address the app opened at (a path, with or without its leading slash). */
  begin(path: string): void {
    const at = path.replace(/^\/+|\/+$/g, '');
    if (SPLASH_PATHS.has(at)) {
      void this.load('splash');
      void this.afterSplash();
    } else if (at === 'get-started') {
      void this.load('welcome');
    } else if (HOME_PATHS.has(at)) {
      void this.loggedIn().then((yes) => (yes ? this.startHome() : undefined));
    }
  }

  /**
   * Where the splash leads (home for a stored login, else the welcome screen), once that screen's
   * code has arrived.
   */
  async afterSplash(): Promise<string> {
    if (await this.loggedIn()) {
      await this.startHome();
      return PATHS.tabDashboard;
    }
    await this.load('welcome');
    return PATHS.getStarted;
  }

  /**
   * The match list asked for at start, once, while it is fresh; undefined when there is none (then
   * the screen asks itself). A reply that opened the maintenance screen is not handed over: home
   * opens after that screen and asks again.
   */
  takeHomeList(): Observable<HomeList> | undefined {
    const early = this.early;
    this.early = undefined;
    if (!early || Date.now() - early.at > EARLY_LIST_MAX_AGE_MS) return undefined;
    return early.gate ? undefined : early.reply;
  }

  private async loggedIn(): Promise<boolean> {
    return Boolean(await this.store.get(STORAGE_KEYS.userData));
  }

  /** The home screen's code, and its list once per start. */
  private startHome(): Promise<unknown> {
    if (!this.listAsked) {
      this.listAsked = true;
      const early: EarlyList = { at: Date.now(), reply: new ReplaySubject<HomeList>(1) };
      this.gateway.call('upcomingMatches').subscribe((res) => {
        early.gate = opensGate(res);
        early.reply.next(res);
        early.reply.complete();
      });
      this.early = early;
    }
    return this.load('home');
  }

  /**
   * A first screen's code. Every file of it is asked for at once: the browser would ask for the
   * files a file imports only once that file had arrived, one round trip after another.
   */
  private load(screen: keyof FirstScreens): Promise<unknown> {
    const files = this.hinted.has(screen) ? [] : this.filesOf(screen);
    this.hinted.add(screen);
    for (const file of files) {
      const link = this.document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      this.document.head.append(link);
    }
    return this.screens[screen]();
  }

  /** The build's files of a first screen's code; none without the build's list. */
  private filesOf(screen: keyof FirstScreens): string[] {
    let listed: unknown;
    try {
      listed = JSON.parse(this.document.getElementById(SCREEN_FILES_ID)?.textContent ?? 'null');
    } catch {
      return [];
    }
    const files = (listed as Record<string, unknown> | null)?.[screen];
    if (!Array.isArray(files)) return [];
    return files.filter((f): f is string => typeof f === 'string' && BUILT_SCRIPT.test(f));
  }
}
