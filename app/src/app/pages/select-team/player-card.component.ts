import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  type Signal,
} from '@angular/core';
import { toNumber } from '@shared/team-rules';
import { LineupMarkComponent } from '../../components/lineup-mark/lineup-mark.component';
import { PLAYER_IMAGE_URL } from '../../services/player-file.service';
import { pictureFallback, playerSideIcon, type MatchSides } from '../../util/sides';
import type { PlayerPick } from '../../util/team-building';

/**
 * Who is chosen, why each candidate of the shown slot cannot be picked now (null: it can), and what
 * a tick or untick of a box does: the page decides, and the box then shows what it decided.
 */
export interface PickBoard {
  chosen: Signal<ReadonlySet<PlayerPick['player_id']>>;
  blocked: Signal<ReadonlyMap<PlayerPick['player_id'], string | null>>;
  pick(entry: PlayerPick, box: HTMLInputElement): void;
}

/**
 * One candidate on player selection: picture, name, side, line-up mark, credits and the check box.
 * The whole card is the box's label, so a tap anywhere on it picks the player.
 *
 * A tap re-renders only what it changed: the card reads its own state from the board's signals, and
 * the box's `change` is listened to on the card's element rather than in the template (a template
 * listener marks every view up to the root for checking, so the page's whole template and list would
 * be checked again on every tap).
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
  readonly board = input.required<PickBoard>();
  /** The player file's `lineups_announced`. */
  readonly announced = input<unknown>(0);
  readonly sides = input<MatchSides | null>(null);

  protected readonly chosen = computed(() => this.board().chosen().has(this.player().player_id));
  /** Why the player cannot be picked now, or null when it can. */
  protected readonly why = computed(
    () => this.board().blocked().get(this.player().player_id) ?? null,
  );

  private readonly sideIcon = computed(() => playerSideIcon(this.player().abbr, this.sides()));
  /** A picture only for players of the two sides: their own, else their side's icon. */
  protected readonly picture = computed(() => {
    const icon = this.sideIcon();
    const image = this.player().player_image;
    return icon && image ? PLAYER_IMAGE_URL + image : icon;
  });
  protected readonly credits = computed(() => toNumber(this.player().credit_points));

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // In the capture phase, which every change of the box passes through, bubbling or not.
    host.addEventListener(
      'change',
      (event) => {
        if (event.target instanceof HTMLInputElement)
          this.board().pick(this.player(), event.target);
      },
      { capture: true },
    );
    // A tap or click picks without moving focus to the box: focusing it runs the focus listeners
    // and hit tests, and restyles the page, on every tap. The keyboard still reaches the box with
    // Tab and ticks it with Space.
    host.addEventListener('mousedown', (event) => {
      event.preventDefault();
    });
  }

  protected onPictureError(event: Event): void {
    pictureFallback(event, this.sideIcon());
  }
}
