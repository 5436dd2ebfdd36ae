import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

/**
 * The Ionic elements of the screens that open first (the splash, the welcome and the home screen, and
 * the header and footer of home), registered directly rather than through their Angular wrappers:
 * those wrappers share one file with every other Ionic component's, so the first screen would load
 * every component that any screen uses. A component using elements this way registers them (these
 * two here, others with their own `defineCustomElement`), declares `schemas: IONIC_ELEMENTS` and binds
 * the elements' properties as it would the wrappers' inputs.
 */
export function defineFirstScreenElements(): void {
  defineContent();
  defineButton();
}

export const IONIC_ELEMENTS = [CUSTOM_ELEMENTS_SCHEMA];
