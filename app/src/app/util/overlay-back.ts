import { DestroyRef } from '@angular/core';

/** The history entry an overlay pushes so that a back step closes it instead of the page below. */
export const FAKE_MODAL_STATE = { modal: true, desc: 'fake state for our modal' } as const;

function isOwnEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { modal?: unknown }).modal === true;
}

export interface OverlayBack {
  /**
   * The overlay is closing for a navigation that replaces its history entry (navigate with
   * `replaceUrl: true`), so no back step is taken: the browser takes that step later and would undo
   * the navigation.
   */
  handOver(): void;
}

/**
 * The overlay back convention: on open, push one history entry (same address); a back step pops it
 * and closes the overlay; when the overlay goes by its own control, remove the entry it left behind.
 * Call from the overlay's constructor or `ngOnInit`.
 */
export function followOverlayBack(destroyRef: DestroyRef, close: () => void): OverlayBack {
  history.pushState({ ...FAKE_MODAL_STATE }, '');
  let handedOver = false;
  const onBack = () => close();
  globalThis.addEventListener('popstate', onBack);
  destroyRef.onDestroy(() => {
    globalThis.removeEventListener('popstate', onBack);
    if (!handedOver && isOwnEntry(history.state)) history.back();
  });
  return { handOver: () => (handedOver = true) };
}
