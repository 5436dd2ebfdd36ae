import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { FirstScreenService } from '../../services/first-screen.service';
import { IONIC_ELEMENTS, defineFirstScreenElements } from '../../util/ionic-elements';

defineFirstScreenElements();

/**
 * Splash: the screen while the stored login is read and the code of the screen it leads to arrives
 * (both begun as the app started), then the home screen for a stored login or the welcome screen.
 * It holds for nothing else: on a quick start the next screen follows at once.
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
      /* The loader appears once the splash has been on show for 100 ms: a quick one shows none. */
      animation: loader-in 0s 100ms both;
    }
    @keyframes loader-in {
      from {
        visibility: hidden;
      }
    }
  `,
})
export class LandingPage {
  private readonly nav = inject(NavController);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly router = inject(Router);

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
    const next = await this.firstScreen.afterSplash();
    // Another screen is on its way (the service's gate opening the maintenance screen): it wins.
    if (this.left || this.router.currentNavigation()) return;
    await this.nav.navigateRoot(next, { animated: true, animationDirection: 'forward' });
  }
}
