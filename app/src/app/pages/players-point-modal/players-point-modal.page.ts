import { Component, OnInit, computed, inject, input, linkedSignal, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
} from '@ionic/angular/standalone';
import type { MatchSummary, PlayerPointsRow, TeamPointsEntry } from '@shared/contract';
import { LocalStoreService } from '../../services/local-store.service';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { LiveStampComponent } from '../../components/live-stamp/live-stamp.component';
import { LiveRefresh } from '../../util/live-refresh';
import { TeamLeadersComponent } from '../../components/team-leaders/team-leaders.component';
import { BACK_FALLBACK } from '../../config/routes';
import { numEq } from '../../util/compare';
import { OverlayOrPage } from '../../util/overlay-or-page';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { POINTS_TYPE, PlayersPointsService } from '../../services/players-points.service';

export function pointsTitle(type: unknown): string {
  if (numEq(type, POINTS_TYPE.players)) return 'PLAYER STATS';
  if (numEq(type, POINTS_TYPE.teams)) return 'MY TEAMS';
  return '';
}

/** The role counts of a "MY TEAMS" card, in slot order. */
export function roleCounts(t: TeamPointsEntry): string[] {
  return [`WK (${t.wk_cnt})`, `BT (${t.bat_cnt})`, `AR (${t.all_cnt})`, `BW (${t.bowl_cnt})`];
}

/** Player points of a finished match, as an overlay over the leaderboard (or on its own route). */
@Component({
  selector: 'app-players-point-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    MatchCardComponent,
    TeamLeadersComponent,
    LiveStampComponent,
  ],
  templateUrl: './players-point-modal.page.html',
  styleUrl: './players-point-modal.page.scss',
})
export class PlayersPointModalPage implements OnInit {
  private readonly screen = new OverlayOrPage(BACK_FALLBACK);
  private readonly store = inject(LocalStoreService);
  private readonly points = inject(PlayersPointsService);

  readonly type = input<number | string>();
  readonly players_point_data = input<PlayerPointsRow[]>([]);
  readonly teamData = input<TeamPointsEntry[]>([]);

  /** What the table and the cards show: the inputs, or on the screen's own route what it read itself. */
  protected readonly playerRows = linkedSignal(() => this.players_point_data());
  protected readonly teamRows = linkedSignal(() => this.teamData());

  readonly match_data = signal<MatchSummary | null>(null);
  readonly team_name = signal('');
  /** While the match is live or in review, the points follow each change; the overlay stays open. */
  protected readonly live = new LiveRefresh(() => this.reload(true));

  protected readonly title = computed(() => pointsTitle(this.type()));
  protected readonly kind = computed((): 0 | 1 | 2 =>
    numEq(this.type(), POINTS_TYPE.players) ? 1 : numEq(this.type(), POINTS_TYPE.teams) ? 2 : 0,
  );
  protected readonly roleCounts = roleCounts;
  private get isOverlay(): boolean {
    return this.screen.isOverlay;
  }

  ngOnInit(): void {
    this.screen.start();
    void this.readStore();
  }

  private async readStore(): Promise<void> {
    const [match, user, matchId] = await Promise.all([
      this.store.match(),
      this.store.user(),
      this.store.get(STORAGE_KEYS.matchId),
    ]);
    this.match_data.set(match);
    this.team_name.set(user?.team_name ?? '');
    this.matchId = matchId ?? (match ? String(match.match_id) : null);
    // Opened on its own route (players-point-modal?type=1), the screen reads the chosen match's points itself.
    if (!this.isOverlay) await this.reload(false);
    if (match) this.live.follow([match]);
  }

  private matchId: string | null = null;

  private async reload(quiet: boolean): Promise<void> {
    const kind = this.kind();
    if (kind === 0 || !this.matchId) return;
    const inputs = await this.points.load(kind, this.matchId, quiet);
    if (inputs?.['players_point_data'])
      this.playerRows.set(inputs['players_point_data'] as PlayerPointsRow[]);
    if (inputs?.['teamData']) this.teamRows.set(inputs['teamData'] as TeamPointsEntry[]);
  }

  /** The close control. */
  close(): void {
    this.screen.close();
  }

  /** Closes the overlay; also what a back step in the history does while it is open. */
  dismissModal(): void {
    this.screen.dismiss();
  }
}
