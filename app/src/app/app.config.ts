import { DOCUMENT } from '@angular/common';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { IonicRouteStrategy } from '@ionic/angular/standalone';
import { firstScreens, overlayPages, routes } from './app.routes';
import { pageTransition } from './animations/page-transition';
import { provideIonic } from './config/ionic';
import { BackgroundPreloading } from './config/preloading';
import { FIRST_SCREENS, FirstScreenService } from './services/first-screen.service';
import { OVERLAY_PAGES } from './services/overlay-pages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      mode: 'md',
      useSetInputAPI: true,
      innerHTMLTemplatesEnabled: true,
      navAnimation: pageTransition,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch()),
    { provide: OVERLAY_PAGES, useValue: overlayPages },
    { provide: FIRST_SCREENS, useValue: firstScreens },
    // Before the router starts: the first screen's code and data are fetched while it does, and
    // the other screens' code once the first one is on show.
    provideAppInitializer(() => {
      inject(FirstScreenService).begin(inject(DOCUMENT).location.pathname);
      inject(BackgroundPreloading);
    }),
  ],
};
