import { InjectionToken, type Type } from '@angular/core';

/**
 * The screens that also open as overlays over another screen. Services and pages open them by name;
 * the route table, the one place that knows the pages, provides the loaders (see app.config.ts).
 */
export interface OverlayPages {
  menu: () => Promise<Type<unknown>>;
  teamPreview: () => Promise<Type<unknown>>;
  playersPoints: () => Promise<Type<unknown>>;
  addCash: () => Promise<Type<unknown>>;
  withdraw: () => Promise<Type<unknown>>;
}

export type OverlayPageName = keyof OverlayPages;

export const OVERLAY_PAGES = new InjectionToken<OverlayPages>('OVERLAY_PAGES');
