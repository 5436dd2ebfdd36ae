import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { PATHS } from '../../config/routes';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { LocalStoreService } from '../../services/local-store.service';
import { IONIC_ELEMENTS, defineFirstScreenElements } from '../../util/ionic-elements';

defineFirstScreenElements();

/** The shortest time the loader shows, so that it does not flash by. */
export const SPLASH_MIN_MS = 500;

/**
 * Splash: the loader alone while the stored login is read (the service's start-up check is already on
 * its way from the root), then the home screen for a stored login or the welcome screen.
 */
@Component({
  selector: 'app-landing',
  schemas: IONIC_ELEMENTS,
  template: `
    <ion-content class="splash" [scrollY]="false">
      <div class="center"><img src="assets/loader.gif" alt="" width="35" /></div>
    </ion-content>
  `,
  styles: `
    .center {
      height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
    }
    img {
      width: 35px;
    }
  `,
})
export class LandingPage {
  private readonly nav = inject(NavController);
  private readonly store = inject(LocalStoreService);

  /** Set once another screen took over (the maintenance screen may, while the login is read). */
  private left = false;

  ionViewDidEnter(): void {
    this.left = false;
    void this.moveOn();
  }

  ionViewWillLeave(): void {
    this.left = true;
  }

  private async moveOn(): Promise<void> {
    const [user] = await Promise.all([
      this.store.get(STORAGE_KEYS.userData),
      new Promise((resolve) => setTimeout(resolve, SPLASH_MIN_MS)),
    ]);
    if (this.left) return;
    await this.nav.navigateRoot(user ? PATHS.tabDashboard : PATHS.getStarted, {
      animated: true,
      animationDirection: 'forward',
    });
  }
}
