import { Injectable, inject, signal } from '@angular/core';
import { CommonserviceService } from './commonservice.service';
import { isOk } from '../util/compare';

/** Said where a paid contest cannot be joined while paid play is off. */
export const PAID_PLAY_CLOSED_TEXT = 'Paid contests are switched off for now.';

/** The note where cash would be added, while paid play is off. */
export const FREE_PLAY_NOTE =
  'Velmora runs as a free game for now: paid contests and adding cash are switched off. Free contests stay open, and you can still withdraw your winnings.';

/**
 * Whether paid contests and adding cash are open, or the operator runs Velmora as a free game
 * (withdrawals stay open either way). Every screen that offers to add cash or to join a paid contest
 * reads `on`; the replies that carry the mode (the start call, the wallet, the contest list) keep it
 * current, so the screens follow a switch the next time one of them is read.
 */
@Injectable({ providedIn: 'root' })
export class PaidPlayService {
  private readonly gateway = inject(CommonserviceService);
  private readonly state = signal(true);
  /** True until a reply says otherwise: the service refuses what is switched off in any case. */
  readonly on = this.state.asReadonly();

  /** The mode as a reply just told it. */
  set(on: boolean): void {
    this.state.set(on);
  }

  /** Asks the service for the mode (its start call, which also opens the maintenance screen when due). */
  refresh(): void {
    this.gateway.call('appStatus').subscribe((res) => {
      if (isOk(res)) this.state.set(res.content.paid_play);
    });
  }
}
