import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { IonicRouteStrategy } from '@ionic/angular/standalone';
import { overlayPages, routes } from './app.routes';
import { pageTransition } from './animations/page-transition';
import { provideIonic } from './config/ionic';
import { BackgroundPreloading } from './config/preloading';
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
    // Every screen is fetched in the background right after start, so opening one later never waits.
    provideRouter(routes, withComponentInputBinding(), withPreloading(BackgroundPreloading)),
    provideHttpClient(withFetch()),
    { provide: OVERLAY_PAGES, useValue: overlayPages },
  ],
};
