import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { DatePipe } from '@angular/common';
import { PAYOUT_STATUS_LABEL, type Payout } from '@shared/contract';
import { IonButton } from '@ionic/angular/standalone';

/**
 * One withdrawal as the player follows it: its state, what was asked for, the tax deducted, what
 * reaches the bank and when, the bank's reference once paid, and why it failed when it did.
 * `compact` leaves out the amounts (the history line beside it shows them).
 */
@Component({
  selector: 'app-payout-card',
  imports: [DatePipe, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './payout-card.component.html',
  styleUrl: './payout-card.component.scss',
})
export class PayoutCardComponent {
  readonly payout = input.required<Payout>();
  readonly compact = input(false);
  /** The player asks to cancel a request that is not yet being processed. */
  readonly cancelRequest = output<Payout>();

  protected readonly statusLabel = computed(() => PAYOUT_STATUS_LABEL[this.payout().status]);
}
