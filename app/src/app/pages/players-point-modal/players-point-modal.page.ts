import { Component, DestroyRef, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonRouterOutlet, IonTitle, IonToolbar, NavController } from '@ionic/angular/standalone';
import type { MatchSummary, PlayerPointsRow, TeamPointsEntry } from '@shared/contract';
import { LocalStoreService } from '../../services/local-store.service';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { TeamLeadersComponent } from '../../components/team-leaders/team-leaders.component';
import { BACK_FALLBACK } from '../../config/account-routes';
import { numEq } from '../../util/compare';
import { followOverlayBack } from '../../util/overlay-back';

/** 1: every player's points; 2: the user's teams with their points. */
export const POINTS_TYPE = { players: 1, teams: 2 } as const;

export function pointsTitle(type: unknown): string {
  if (numEq(type, POINTS_TYPE.players)) return 'PLAYER STATS';
  if (numEq(type, POINTS_TYPE.teams)) return 'MY TEAMS';
  return '';
}

/** The role counts of a "MY TEAMS" card, in slot order. */
export function roleCounts(t: TeamPointsEntry): string[] {
  return [`WK (${t.wk_cnt ?? ''})`, `BT (${t.bat_cnt ?? ''})`, `AR (${t.all_cnt ?? ''})`, `BW (${t.bowl_cnt ?? ''})`];
}

/** Player points of a finished match, as an overlay over the leaderboard (or on its own route). */
@Component({
  selector: 'app-players-point-modal',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, MatchCardComponent, TeamLeadersComponent],
  templateUrl: './players-point-modal.page.html',
  styleUrl: './players-point-modal.page.scss',
})
export class PlayersPointModalPage implements OnInit {
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly type = input<number | string>();
  readonly players_point_data = input<PlayerPointsRow[]>([]);
  readonly teamData = input<TeamPointsEntry[]>([]);

  readonly match_data = signal<MatchSummary | null>(null);
  readonly team_name = signal('');

  protected readonly title = computed(() => pointsTitle(this.type()));
  protected readonly kind = computed(() => (numEq(this.type(), POINTS_TYPE.players) ? 1 : numEq(this.type(), POINTS_TYPE.teams) ? 2 : 0));
  protected readonly roleCounts = roleCounts;
  private isOverlay = false;

  ngOnInit(): void {
    this.isOverlay = this.host.nativeElement.closest('ion-modal') !== null;
    if (this.isOverlay) followOverlayBack(this.destroyRef, () => this.dismissModal());
    void this.readStore();
  }

  private async readStore(): Promise<void> {
    const [match, user] = await Promise.all([this.store.match(), this.store.user()]);
    this.match_data.set(match);
    this.team_name.set(user?.team_name ?? '');
  }

  /** The close control. */
  close(): void {
    if (this.isOverlay) {
      this.dismissModal();
    } else if (this.outlet?.canGoBack()) {
      void this.outlet.pop();
    } else {
      void this.nav.navigateRoot(BACK_FALLBACK);
    }
  }

  /** Closes the overlay; also what a back step in the history does while it is open. */
  dismissModal(): void {
    void this.host.nativeElement.closest('ion-modal')?.dismiss();
  }
}
