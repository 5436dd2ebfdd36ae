import { Component, inject } from '@angular/core';
import { IonButton, IonContent, NavController } from '@ionic/angular/standalone';
import { PATHS } from '../../config/routes';

/** Welcome screen for a player who is not logged in. */
@Component({
  selector: 'app-get-started',
  imports: [IonContent, IonButton],
  templateUrl: './get-started.page.html',
  styleUrl: './get-started.page.scss',
})
export class GetStartedPage {
  private readonly nav = inject(NavController);

  gotoLogin(): void {
    void this.nav.navigateForward(PATHS.login);
  }
}
