import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { BackgroundPreloading } from '../../config/preloading';
import { PATHS } from '../../config/routes';
import { IONIC_ELEMENTS, defineFirstScreenElements } from '../../util/ionic-elements';

defineFirstScreenElements();

/** Welcome screen for a player who is not logged in. */
@Component({
  selector: 'app-get-started',
  schemas: IONIC_ELEMENTS,
  templateUrl: './get-started.page.html',
  styleUrl: './get-started.page.scss',
})
export class GetStartedPage {
  private readonly nav = inject(NavController);
  private readonly preloading = inject(BackgroundPreloading);

  ionViewDidEnter(): void {
    this.preloading.firstScreenReady();
  }

  gotoLogin(): void {
    void this.nav.navigateForward(PATHS.login);
  }
}
