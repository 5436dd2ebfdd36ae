import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { toNumber } from '@shared/team-rules';
import { LineupMarkComponent } from '../../components/lineup-mark/lineup-mark.component';
import { PLAYER_IMAGE_URL } from '../../services/player-file.service';
import { pictureFallback, playerSideIcon, type MatchSides } from '../../util/sides';
import type { PlayerPick } from '../../util/team-building';

/**
 * One candidate on player selection: picture, name, side, line-up mark, credits and the check box.
 * The whole card is the box's label, so a tap anywhere on it picks the player. Its inputs change only
 * when this player's own state does, so a tap re-renders the one card it changed.
 */
@Component({
  selector: 'app-player-card',
  imports: [LineupMarkComponent],
  templateUrl: './player-card.component.html',
  styleUrl: './player-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerCardComponent {
  readonly player = input.required<PlayerPick>();
  readonly chosen = input(false);
  /** Why the player cannot be picked now, or null when it can. */
  readonly why = input<string | null>(null);
  /** The player file's `lineups_announced`. */
  readonly announced = input<unknown>(0);
  readonly sides = input<MatchSides | null>(null);
  /** The box was ticked or unticked; the page decides, and the box then shows what it decided. */
  readonly picked = output<HTMLInputElement>();

  private readonly sideIcon = computed(() => playerSideIcon(this.player().abbr, this.sides()));
  /** A picture only for players of the two sides: their own, else their side's icon. */
  protected readonly picture = computed(() => {
    const icon = this.sideIcon();
    const image = this.player().player_image;
    return icon && image ? PLAYER_IMAGE_URL + image : icon;
  });
  protected readonly credits = computed(() => toNumber(this.player().credit_points));

  protected onPictureError(event: Event): void {
    pictureFallback(event, this.sideIcon());
  }
}
