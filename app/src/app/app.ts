import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/standalone';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { PaidPlayService } from './services/paid-play.service';
import { defineFirstScreenElements } from './util/ionic-elements';
import { keepScreenReachable } from './util/overlay-aria';

/** Root page. At start it asks the service whether the app may go on (maintenance, forced update). */
@Component({
  selector: 'app-root',
  imports: [IonRouterOutlet],
  // ion-app is registered directly: its Angular wrapper shares a file with every other Ionic
  // component's, which would bring them all into the first chunk.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class App {
  constructor() {
    defineIonApp();
    // With the first chunk, so that the first screen's code does not wait for another fetch.
    defineFirstScreenElements();
    keepScreenReachable();
    // A 301/302 reply opens the maintenance screen through the gateway; an open reply tells
    // whether paid play is on.
    inject(PaidPlayService).refresh();
  }
}
