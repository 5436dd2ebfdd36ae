import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { SavedTeam } from '@shared/contract';
import { toNumber } from '@shared/team-rules';

/**
 * How a saved team stands against the announced line-up: how many of its players are left out (an
 * alert to change the team before the start), or that all of them play. Nothing before a line-up.
 */
@Component({
  selector: 'app-lineup-alert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as t) {
      <div class="lineup" [class.out]="missing() > 0" [attr.role]="missing() > 0 ? 'alert' : null">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          @if (missing() > 0) {
            <path d="M12 3 2 21h20L12 3z" fill="currentColor" />
            <path d="M12 10v5M12 17.5v.5" stroke="#fff" stroke-width="2" stroke-linecap="round" />
          } @else {
            <circle cx="12" cy="12" r="10" fill="currentColor" />
            <path
              d="m7 12 3.5 3.5L17 9"
              fill="none"
              stroke="#fff"
              stroke-width="2.2"
              stroke-linecap="round"
            />
          }
        </svg>
        <span>{{ t }}</span>
      </div>
    }
  `,
  styles: `
    .lineup {
      display: flex;
      align-items: center;
      gap: 6px;
      padding: 6px 14px;
      font-size: var(--vm-text-xs);
      font-weight: 600;
      color: var(--ion-color-success-shade);
      background: rgba(var(--ion-color-success-rgb), 0.1);
    }
    .lineup.out {
      color: var(--ion-color-danger-shade);
      background: rgba(var(--ion-color-danger-rgb), 0.1);
    }
    svg {
      width: 16px;
      height: 16px;
      flex: none;
    }
  `,
})
export class LineupAlertComponent {
  readonly team = input.required<Pick<SavedTeam, 'lineup_announced' | 'not_in_lineup'>>();

  protected readonly missing = computed(() => toNumber(this.team().not_in_lineup));
  protected readonly text = computed(() => {
    if (toNumber(this.team().lineup_announced) !== 1) return '';
    const n = this.missing();
    if (n === 0) return 'All players in the announced line-up';
    return `${n} ${n === 1 ? 'player' : 'players'} not in the announced line-up`;
  });
}
