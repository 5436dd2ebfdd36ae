import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ShortnamePipe } from '../../pipes/shortname.pipe';
import { SIDE_ICON, pictureFallback, teamCardSideIcon, type MatchSides } from '../../util/sides';

/**
 * The captain and vice-captain of a team card: each side's icon, the name as initials and last name,
 * and "(C)" or "(VC)" beneath it. The captain's icon falls back to the away-side icon, the
 * vice-captain's to the home-side icon.
 */
@Component({
  selector: 'app-team-leaders',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ShortnamePipe],
  template: `
    <div class="leader captain">
      <img class="side" [src]="captainIcon()" (error)="onError($event, away)" alt="" />
      <div class="name">{{ captain() | shortname }}</div>
      <div class="role">(C)</div>
    </div>
    <div class="leader vice">
      <img class="side" [src]="viceIcon()" (error)="onError($event, home)" alt="" />
      <div class="name">{{ vice() | shortname }}</div>
      <div class="role">(VC)</div>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      gap: var(--vm-space-3);
    }
    .leader {
      display: flex;
      flex-direction: column;
      align-items: center;
      width: 78px;
    }
    .side {
      width: 32px;
      height: 32px;
    }
    .name {
      font-size: 0.6875rem;
      font-weight: 700;
      margin-top: 2px;
      max-width: 100%;
      overflow-wrap: anywhere;
    }
    .role {
      font-size: 0.625rem;
      opacity: 0.85;
    }
  `,
})
export class TeamLeadersComponent {
  readonly match = input<MatchSides | null>(null);
  /** Full names. */
  readonly captain = input<string>('');
  readonly vice = input<string>('');
  /** Abbreviations of the sides the two play for. */
  readonly captainSide = input<string | null | undefined>('');
  readonly viceSide = input<string | null | undefined>('');

  protected readonly captainIcon = computed(() =>
    teamCardSideIcon(this.captainSide(), this.match()),
  );
  protected readonly viceIcon = computed(() => teamCardSideIcon(this.viceSide(), this.match()));
  protected readonly away = SIDE_ICON.away;
  protected readonly home = SIDE_ICON.home;
  /** An icon that fails to load gives way to the other once. */
  protected readonly onError = pictureFallback;
}
