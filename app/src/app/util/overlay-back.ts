import { DestroyRef } from '@angular/core';

/** The history entry an overlay pushes so that a back step closes it instead of the page below. */
export const FAKE_MODAL_STATE = { modal: true, desc: 'fake state for our modal' } as const;

function isOwnEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { modal?: unknown }).modal === true
  );
}

/** The back step of an overlay that went by its own control, while it is still under way. */
let pendingBack: Promise<void> | null = null;

/**
 * Resolves once the history entry of a closed overlay is gone and the router has seen that step.
 * Navigate only after it: otherwise the browser's back step, which comes later, undoes the navigation.
 */
export function overlayEntryGone(): Promise<void> {
  return pendingBack ?? Promise.resolve();
}

function stepBack(): void {
  const gone = new Promise<void>((resolve) => {
    globalThis.addEventListener(
      'popstate',
      // The router answers a back step in a task of its own; wait until it has been queued and run.
      () =>
        setTimeout(() => {
          if (pendingBack === gone) pendingBack = null;
          resolve();
        }),
      { once: true },
    );
  });
  pendingBack = gone;
  history.back();
}

/**
 * The overlay back convention: on open, push one history entry (same address); a back step pops it
 * and closes the overlay; when the overlay goes by its own control, remove the entry it left behind.
 * Call from the overlay's constructor or `ngOnInit`.
 */
export function followOverlayBack(destroyRef: DestroyRef, close: () => void): void {
  history.pushState({ ...FAKE_MODAL_STATE }, '');
  const onBack = () => {
    close();
  };
  globalThis.addEventListener('popstate', onBack);
  destroyRef.onDestroy(() => {
    globalThis.removeEventListener('popstate', onBack);
    if (isOwnEntry(history.state)) stepBack();
  });
}
