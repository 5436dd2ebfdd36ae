import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { CommonserviceService } from './services/commonservice.service';
import { keepScreenReachable } from './util/overlay-aria';

/** Root page. At start it asks the service whether the app may go on (maintenance, forced update). */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class App {
  private readonly gateway = inject(CommonserviceService);

  constructor() {
    keepScreenReachable();
    // A 301/302 reply opens the maintenance screen through the gateway; nothing else to do here.
    this.gateway.call('appStatus').subscribe();
  }
}
