import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { SecondClock, countdownText } from '../../util/countdown';

export const MATCH_STARTED_TEXT = 'The match has started: entries are closed.';

/**
 * The time left to a match's start, under its card on the screens that lead to an entry (the
 * countdown of the home card, on the same clock); once the start has passed it says so.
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
    .deadline {
      margin-top: 8px;
      padding-top: 8px;
      border-top: 1px dashed #e1e4ec;
      text-align: center;
      font-size: 13px;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
  `,
})
export class DeadlineComponent {
  /** The match's start, as the service sends it. */
  readonly start = input.required<string>();
  protected readonly startedText = MATCH_STARTED_TEXT;
  private readonly clock = new SecondClock();
  protected readonly text = computed(() => countdownText(this.start(), this.clock.now()));

  constructor() {
    this.clock.start();
  }
}
