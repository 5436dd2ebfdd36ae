import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { LiveStamp } from '../../util/live-refresh';

export const PROVISIONAL_TEXT = 'Points are provisional';

/** "Updated HH:MM:SS" as the phone tells the time, 24-hour. */
export const updatedText = (at: Date): string =>
  `Updated ${[at.getHours(), at.getMinutes(), at.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':')}`;

/** When a live screen's figures were last updated, and while the match is on that they may change. */
@Component({
  selector: 'app-live-stamp',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (stamp(); as s) {
      <p class="live-stamp" role="status">
        <span class="updated">{{ text() }}</span>
        @if (s.provisional) {
          <span class="provisional">{{ provisionalText }}</span>
        }
      </p>
    }
  `,
  styles: `
    .live-stamp {
      display: flex;
      justify-content: center;
      flex-wrap: wrap;
      gap: 4px 10px;
      margin: 6px 12px;
      font-size: var(--vm-text-xs);
      color: var(--ion-color-medium-shade, #5f6368);
    }
    .provisional {
      font-weight: 600;
      color: var(--vm-accent);
    }
  `,
})
export class LiveStampComponent {
  readonly stamp = input<LiveStamp | null>(null);
  protected readonly provisionalText = PROVISIONAL_TEXT;
  protected readonly text = computed(() => {
    const s = this.stamp();
    return s ? updatedText(s.updatedAt) : '';
  });
}
