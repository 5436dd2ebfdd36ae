import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular/standalone';

/**
 * The blocking loading overlay. Present and dismiss may cross (a reply can arrive before the overlay
 * has finished opening), so dismissal waits for the overlay it belongs to.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private current: Promise<HTMLIonLoadingElement> | null = null;
  /** The overlay still closing. A new one opens only after it: overlays that cross leave the screen below hidden from assistive technology. */
  private closing: Promise<unknown> = Promise.resolve();

  presentLoading(): Promise<void> {
    if (!this.current) {
      this.current = this.closing
        .then(() => this.loadingCtrl.create({ spinner: 'crescent', cssClass: 'velmora-loading' }))
        .then(async (el) => {
          await el.present();
          return el;
        });
    }
    return this.current.then(() => undefined);
  }

  async dismissLoading(): Promise<void> {
    const pending = this.current;
    this.current = null;
    if (!pending) return;
    const done = pending.then((el) => el.dismiss());
    this.closing = done.catch(() => undefined);
    await done;
  }

  async toast(message: string): Promise<void> {
    const t = await this.toastCtrl.create({ message, duration: 2500, position: 'bottom' });
    await t.present();
  }
}
