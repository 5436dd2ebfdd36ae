import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton, IonProgressBar } from '@ionic/angular/standalone';
import type { ContestSummary } from '@shared/contract';
import { IndiaCurrencyPipe } from '../../pipes/india-currency.pipe';
import { GroupedIntegerPipe } from '../../pipes/formats';
import { entryTypeLetter, fullness } from '../../util/contest-rules';

/**
 * One contest of a match's lists: prize pool, first prize, the entry button and the spots left.
 * On the full list every part but the entry button opens the prize details; on the user's own list
 * the pool figure does not, and a called-off contest says so in place of its spots.
 */
@Component({
  selector: 'app-contest-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonButton, IonProgressBar, IndiaCurrencyPipe, GroupedIntegerPipe],
  templateUrl: './contest-card.component.html',
  styleUrl: './contest-card.component.scss',
  host: { class: 'contest-card', '[class.free]': 'free()' },
})
export class ContestCardComponent {
  readonly contest = input.required<ContestSummary>();
  /** Worded as free: "Prize Pool guaranteed", "Joy of victory!", "Join". */
  readonly free = input(false);
  /** The prize pool shown, in rupees. */
  readonly pool = input<number | string>(0);
  readonly spotsLeft = input<number | string>('');
  /** A card of the user's own contests. */
  readonly joined = input(false);
  /** Entries are closed (the match has started): the entry button is disabled. */
  readonly closed = input(false);

  /** The prize details of the contest. */
  readonly details = output();
  /** The entry button. */
  readonly enter = output();

  protected readonly entryTypeLetter = entryTypeLetter;
  protected readonly fullness = fullness;
}
