import { Component, inject } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular/standalone';
import { PATHS } from '../../config/routes';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { LocalStoreService } from '../../services/local-store.service';

/** How long the splash shows its loader before it moves on. */
export const SPLASH_MS = 900;

/** Splash: the loader alone, then the home screen for a stored login or the welcome screen. */
@Component({
  selector: 'app-landing',
  imports: [IonContent],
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
  private timer: ReturnType<typeof setTimeout> | undefined;

  ionViewDidEnter(): void {
    this.timer = setTimeout(() => void this.moveOn(), SPLASH_MS);
  }

  ionViewWillLeave(): void {
    clearTimeout(this.timer);
  }

  private async moveOn(): Promise<void> {
    const user = await this.store.get(STORAGE_KEYS.userData);
    await this.nav.navigateRoot(user ? PATHS.tabDashboard : PATHS.getStarted, {
      animated: true,
      animationDirection: 'forward',
    });
  }
}
