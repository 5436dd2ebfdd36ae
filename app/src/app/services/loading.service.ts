import { Injectable, Injector, inject, type Type } from '@angular/core';
import { IonicSafeString } from '@ionic/core/components';
import type {
  AlertButton,
  LoadingOptions,
  ModalController,
  ModalOptions,
} from '@ionic/angular/standalone';
import { environmentConfig } from '../config/config';
import {
  EntryToastAnimation,
  LeaveToastAnimation,
  myEnterAnimation,
  myLeaveAnimation,
} from '../animations/animations';
import { OVERLAY_PAGES, type OverlayPageName } from './overlay-pages';

/** How a screen opened as an overlay is shown; the component and its inputs are given apart. */
export type OverlayOptions = Omit<ModalOptions, 'component' | 'componentProps'>;

/** The team preview's look as an overlay. */
export const TEAM_PREVIEW_OVERLAY: OverlayOptions = { cssClass: 'team-preview-modal' };

/** How long a dismissed blocking overlay waits for the next step of the same action to ask for it. */
export const OVERLAY_HANDOVER_MS = 250;

/**
 * How long an overlay handed over to the screen navigated to waits for it once the navigation has
 * ended: that screen asks as it comes into view, after its entrance has begun.
 */
export const NAVIGATION_HANDOVER_MS = 3000;

const LOADING: LoadingOptions = { spinner: 'crescent', cssClass: 'velmora-loading' };
const PRELOADER: LoadingOptions = {
  spinner: null,
  message: new IonicSafeString(environmentConfig.preloader),
  cssClass: 'velmora-preloader',
};

/** A dismissal held back (its timer once the hold runs), and the callers waiting for it. */
interface HeldDismissal {
  timer?: ReturnType<typeof setTimeout>;
  settle: Array<() => void>;
}

/**
 * Everything the app shows over a screen: the blocking overlays (the loading overlay and the
 * preloader), toasts, alerts, and the screens that open as overlays (the side menu among them).
 *
 * Present and dismiss of a blocking overlay may cross (a reply can arrive before the overlay has
 * finished opening), so dismissal waits for the overlay it belongs to, and a new one opens only after
 * the one still closing: overlays that cross leave the screen below hidden from assistive technology.
 *
 * One action shows one overlay: a dismissal is held for a moment, and a step that asks for the
 * overlay within it keeps the one already on screen; an action that ends on another screen hands the
 * overlay over to it (the list a join returns to keeps it while it reads its data).
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly injector = inject(Injector);
  private modalCtrl?: ModalController;
  private controllers?: Promise<typeof import('./overlay-controllers')>;
  private current: Promise<HTMLIonLoadingElement> | null = null;
  private closing: Promise<unknown> = Promise.resolve();
  private held: HeldDismissal | null = null;

  presentLoading(): Promise<void> {
    return this.block(LOADING);
  }

  dismissLoading(): Promise<void> {
    return this.unblock(OVERLAY_HANDOVER_MS);
  }

  /**
   * Leaves the overlay to the screen `navigation` leads to, which keeps it while it reads its data
   * and dismisses it then. The overlay stays however long the navigation takes, and goes by itself
   * if that screen has not asked for it a while after.
   */
  handOverLoading(navigation: Promise<unknown>): Promise<void> {
    return this.unblock(NAVIGATION_HANDOVER_MS, navigation);
  }

  /** The blocking overlay with the animated loader image. */
  presentPreloader(): Promise<void> {
    return this.block(PRELOADER);
  }

  dismissPreloader(): Promise<void> {
    return this.unblock(OVERLAY_HANDOVER_MS);
  }

  private block(options: LoadingOptions): Promise<void> {
    const held = this.held;
    if (held) {
      // The overlay on screen stays for this call; whoever dismissed it is told it is done.
      clearTimeout(held.timer);
      this.held = null;
      for (const settle of held.settle) settle();
    }
    if (!this.current) {
      this.current = this.closing
        .then(() => import('./loading-controller'))
        .then((m) => this.injector.get(m.LoadingController))
        .then((ctrl) => ctrl.create(options))
        .then(async (el) => {
          await el.present();
          return el;
        });
    }
    return this.current.then(() => undefined);
  }

  /** Closes the overlay `holdMs` after `after` settles, unless it is asked for again before. */
  private unblock(holdMs: number, after?: Promise<unknown>): Promise<void> {
    if (!this.current) return Promise.resolve();
    return new Promise((resolve) => {
      if (this.held) {
        this.held.settle.push(resolve);
        return;
      }
      const held: HeldDismissal = { settle: [resolve] };
      this.held = held;
      const hold = () => {
        // Asked for again meanwhile: the overlay stays with whoever asked.
        if (this.held !== held) return;
        held.timer = setTimeout(() => {
          this.held = null;
          void this.close().finally(() => {
            for (const s of held.settle) s();
          });
        }, holdMs);
      };
      if (after) void after.then(hold, hold);
      else hold();
    });
  }

  private async close(): Promise<void> {
    const pending = this.current;
    this.current = null;
    if (!pending) return;
    const done = pending.then((el) => el.dismiss());
    this.closing = done.catch(() => undefined);
    await done;
  }

  async toast(message: string, duration = 2500): Promise<void> {
    const toasts = await this.overlay((m) => m.ToastController);
    const t = await toasts.create({
      message,
      duration,
      position: 'bottom',
      positionAnchor: footerInView(),
      cssClass: 'velmora-toast',
      enterAnimation: EntryToastAnimation,
      leaveAnimation: LeaveToastAnimation,
    });
    await t.present();
  }

  async alert(
    header: string,
    message: string,
    buttons: Array<string | AlertButton> = ['OK'],
  ): Promise<void> {
    const alerts = await this.overlay((m) => m.AlertController);
    const a = await alerts.create({ header, message, buttons });
    await a.present();
  }

  /** Ionic's overlay controllers, fetched with their overlay components the first time one is shown. */
  private async overlay<T>(
    pick: (m: typeof import('./overlay-controllers')) => Type<T>,
  ): Promise<T> {
    return this.injector.get(pick(await this.overlayControllers()));
  }

  private overlayControllers(): Promise<typeof import('./overlay-controllers')> {
    this.controllers ??= import('./overlay-controllers');
    return this.controllers;
  }

  /**
   * The modal controller, fetched with the modal component when the first overlay screen opens. It is
   * not provided at the root (that would put the modal in the first chunk): this one lives in an
   * injector of its own, in which the screens it opens find it too.
   */
  private async modals(): Promise<ModalController> {
    const { ModalController } = await import('./modal-controller');
    this.modalCtrl ??= Injector.create({
      providers: [ModalController],
      parent: this.injector,
    }).get(ModalController);
    return this.modalCtrl;
  }

  /**
   * Opens a shared component, or a screen by name, as an overlay with its inputs; resolves with what
   * it hands back when it closes.
   */
  async openOverlay<T = unknown>(
    what: OverlayPageName | Type<unknown>,
    componentProps: Record<string, unknown> = {},
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    const component =
      typeof what === 'string' ? await this.injector.get(OVERLAY_PAGES)[what]() : what;
    const modals = await this.modals();
    const modal = await modals.create({ ...options, component, componentProps });
    await modal.present();
    const { data } = await modal.onWillDismiss<T>();
    return data;
  }

  /** The side menu, sliding in from the left. */
  async openMenu(): Promise<void> {
    await this.openOverlay(
      'menu',
      {},
      {
        cssClass: 'sidemenu-modal',
        enterAnimation: myEnterAnimation,
        leaveAnimation: myLeaveAnimation,
      },
    );
  }
}

/**
 * The highest footer on screen (a screen's button bar, the tab bar, a sheet's footer): a toast sits
 * above it so that it never covers the buttons there.
 */
function footerInView(): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('ion-footer, app-footer'))) {
    if (el.closest('.ion-page-hidden')) continue;
    const { top, height } = el.getBoundingClientRect();
    if (height > 0 && top < bestTop && top < window.innerHeight) {
      best = el;
      bestTop = top;
    }
  }
  return best;
}
