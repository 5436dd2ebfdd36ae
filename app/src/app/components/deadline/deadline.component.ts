import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { countdownText } from '../../util/countdown';
import { MatchClock } from '../../services/match-clock.service';

export const MATCH_STARTED_TEXT = 'The match has started: entries are closed.';

/**
 * The time left to a match's start, under its card on the screens that lead to an entry (the home
 * card's countdown, on the same clock); once the start has passed it says so.
 */
@Component({
  selector: 'app-deadline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let left = text();
    <div class="deadline" [class.started]="!left" [attr.role]="left ? null : 'status'">
      <span class="clock" aria-hidden="true"></span>{{ left || startedText }}
    </div>
  `,
  styles: `
    @use '../../../styles/card-foot';
    .deadline {
      @include card-foot.card-foot;
    }
    @media (max-height: 700px) {
      :host-context(app-match-card.compact) .deadline {
        margin-top: var(--vm-space-1);
        padding-top: 2px;
      }
    }
  `,
})
export class DeadlineComponent {
  /** The match's start, as the service sends it. */
  readonly start = input.required<string>();
  protected readonly startedText = MATCH_STARTED_TEXT;
  private readonly now = inject(MatchClock).watch();
  protected readonly text = computed(() => countdownText(this.start(), this.now()));
}
