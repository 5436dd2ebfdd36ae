import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { toNumber } from '@shared/team-rules';

/**
 * A player's place in the match's announced line-up: "Announced" when in it, "Not in line-up" once
 * a line-up is out without the player, nothing before any line-up is announced.
 */
@Component({
  selector: 'app-lineup-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state(); as s) {
      <span class="mark" [class.out]="s === 'out'"
        ><span class="dot" aria-hidden="true"></span
        >{{ s === 'in' ? 'Announced' : 'Not in line-up' }}</span
      >
    }
  `,
  styles: `
    .mark {
      font-size: 0.6875rem;
      color: var(--vm-win);
      display: inline-flex;
      align-items: center;
      gap: var(--vm-space-1);
    }
    .mark.out {
      color: var(--vm-loss);
      font-weight: 600;
    }
    .dot {
      width: 6px;
      height: 6px;
      border-radius: 50%;
      background: currentColor;
    }
  `,
})
export class LineupMarkComponent {
  /** The player's `line_up_staus`: 1 when in the announced line-up. */
  readonly status = input<unknown>(0);
  /** The player file's `lineups_announced`: 1 once any line-up of the match is out. */
  readonly announced = input<unknown>(0);

  protected readonly state = computed(() =>
    toNumber(this.status()) === 1 ? 'in' : toNumber(this.announced()) === 1 ? 'out' : null,
  );
}
