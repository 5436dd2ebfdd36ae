import { DestroyRef, ElementRef, inject } from '@angular/core';
import { IonRouterOutlet, NavController } from '@ionic/angular/standalone';
import { followOverlayBack } from './overlay-back';

/**
 * A screen that opens either as an overlay or on a route of its own. Create it in a field initialiser
 * and call `start()` from `ngOnInit`, when the screen knows where it was put.
 */
export class OverlayOrPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  isOverlay = false;

  /** @param fallback where the close control leads when a page has nothing to go back to */
  constructor(private readonly fallback: string) {}

  /** As an overlay the screen follows the overlay back convention. */
  start(): void {
    this.isOverlay = this.host.closest('ion-modal') !== null;
    if (this.isOverlay)
      followOverlayBack(this.destroyRef, () => {
        this.dismiss();
      });
  }

  /** The close control: the overlay goes, or the page steps back. */
  close(): void {
    if (this.isOverlay) this.dismiss();
    else if (this.outlet?.canGoBack()) void this.outlet.pop();
    else void this.nav.navigateRoot(this.fallback);
  }

  /** Closes the overlay; also what a back step in the history does while it is open. */
  dismiss(): void {
    void this.host.closest('ion-modal')?.dismiss();
  }
}
