import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  output,
  type Signal,
} from '@angular/core';
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular/standalone';
import type { MatchSummary } from '@shared/contract';
import { SLOT_KEYS, type SlotKey } from '@shared/team-rules';
import { DeadlineComponent } from '../../components/deadline/deadline.component';
import { MatchCardComponent } from '../../components/match-card/match-card.component';

/** The figures of the team being built that every choice changes. */
export interface TeamTally {
  chosen: number;
  team1: number;
  team2: number;
  credits: number;
  counts: Readonly<Record<SlotKey, number>>;
}

/**
 * The head of player selection below its toolbar: the match card with the side counts, players and
 * credits, one mark per place in the team, the slots with their counts, and what the shown slot
 * takes. It reads the tally itself, so a choice re-renders this head and the one card, not the page.
 */
@Component({
  selector: 'app-team-head',
  imports: [IonSegment, IonSegmentButton, IonLabel, MatchCardComponent, DeadlineComponent],
  templateUrl: './team-head.component.html',
  styleUrl: './team-head.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamHeadComponent {
  /** The match, once its players are in (until then no card). */
  readonly match = input<MatchSummary | null>(null);
  readonly tally = input.required<Signal<TeamTally>>();
  readonly teamSize = input.required<number>();
  readonly slot = input.required<SlotKey>();
  readonly titles = input.required<readonly string[]>();
  /** What the shown slot takes: "Select 1 - 8 Batsmen". */
  readonly guidance = input('');
  readonly slotChange = output<unknown>();
  readonly clearAll = output();

  protected readonly slotKeys = SLOT_KEYS;
  protected readonly places = computed(() =>
    Array.from({ length: this.teamSize() }, (_, i) => i + 1),
  );
}
