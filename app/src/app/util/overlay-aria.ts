const OVERLAYS =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Ionic hides the screen below an overlay from assistive technology (and stops it scrolling) and shows
 * it again when the last overlay closes. When two overlays close at the same moment, each still sees
 * the other open, and the screen stays hidden. Once no overlay is left open, this shows it again.
 */
export function keepScreenReachable(doc: Document = document): void {
  const afterDismiss = () =>
    setTimeout(() => {
      const open = Array.from(doc.querySelectorAll(OVERLAYS)).some(
        (o) => !o.classList.contains('overlay-hidden'),
      );
      if (open) return;
      doc.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
      doc.body.classList.remove('backdrop-no-scroll');
    });
  for (const name of DISMISSED) doc.addEventListener(name, afterDismiss);
}
