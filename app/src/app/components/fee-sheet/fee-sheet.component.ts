import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonToolbar,
} from '@ionic/angular/standalone';
import type { JoinPreview } from '@shared/contract';
import { RupeesAndPaisePipe } from '../../pipes/formats';
import type { OverlayOptions } from '../../services/loading.service';

/** How the fee sheet opens: from the bottom, over most of the lower half; a downward drag closes it. */
export const FEE_SHEET: OverlayOptions = {
  cssClass: 'fee-sheet',
  breakpoints: [0, 0.6],
  initialBreakpoint: 0.6,
  expandToScroll: false,
  handle: false,
};

/**
 * The fee check before a paid entry: the fee, what it takes from the deposited and the winnings
 * balances, and the balance left, with one Join. The figures are the service's own working of the
 * entry, so the sheet says what the ledger will record. It closes with `true` for Join.
 */
@Component({
  selector: 'app-fee-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    RupeesAndPaisePipe,
  ],
  templateUrl: './fee-sheet.component.html',
  styleUrl: './fee-sheet.component.scss',
})
export class FeeSheetComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly preview = input.required<JoinPreview>();

  protected close(join = false): void {
    void this.host.nativeElement.closest('ion-modal')?.dismiss(join || undefined);
  }
}
