import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { type MatchSummary, type SavedTeam } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService, TEAM_PREVIEW_OVERLAY } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { ShortnamePipe } from '../../pipes/shortname.pipe';
import { BACK_FALLBACK, PATHS, SELECT_TEAM_QUERY, TEAM_MODE } from '../../config/routes';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { teamCardSideIcon } from '../../util/sides';
import {
  LoadFailureComponent,
  loadFailure,
} from '../../components/load-failure/load-failure.component';
import { LineupAlertComponent } from '../../components/lineup-alert/lineup-alert.component';

/** "MY TEAMS": the user's saved teams for the chosen match, with edit, preview and copy. */
@Component({
  selector: 'app-my-teams',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonButton,
    MatchCardComponent,
    ShortnamePipe,
    LoadFailureComponent,
    LineupAlertComponent,
  ],
  templateUrl: './my-teams.page.html',
  styleUrl: './my-teams.page.scss',
})
export class MyTeamsPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);

  protected readonly backFallback = BACK_FALLBACK;

  readonly match_data = signal<MatchSummary | null>(null);
  readonly match_id = signal<string | null>(null);
  /** Always a list, never absent: an empty one shows the empty state. */
  readonly created_team = signal<SavedTeam[]>([]);
  /** Set once the list has been read, so the empty state does not flash while it loads. */
  readonly loaded = signal(false);
  /** Why the teams could not be loaded; null while they load or once they have. */
  readonly loadError = signal<string | null>(null);

  /** Read again on every visit: an edit or a copy may have changed the list. */
  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const match = await this.store.match();
    this.match_data.set(match);
    const id =
      (await this.store.get(STORAGE_KEYS.matchId)) ?? (match ? String(match.match_id) : null);
    this.match_id.set(id);
    if (!id) {
      this.created_team.set([]);
      this.loaded.set(true);
      return;
    }
    await this.loading.presentLoading();
    this.gateway.call('myTeams', id).subscribe((res) => {
      void this.loading.dismissLoading();
      const failed = loadFailure(res);
      this.loadError.set(failed);
      this.created_team.set(!failed && Array.isArray(res.content) ? res.content : []);
      this.loaded.set(true);
    });
  }

  /** Player selection with the saved team's players chosen, then captain choice in its edit mode. */
  editTeam(id: number): void {
    void this.nav.navigateForward(PATHS.selectTeam, {
      queryParams: { [SELECT_TEAM_QUERY.teamId]: id, [SELECT_TEAM_QUERY.mode]: TEAM_MODE.edit },
    });
  }

  /** The same, saved as a new team. */
  cloneTeam(id: number): void {
    void this.nav.navigateForward(PATHS.selectTeam, {
      queryParams: { [SELECT_TEAM_QUERY.teamId]: id, [SELECT_TEAM_QUERY.mode]: TEAM_MODE.copy },
    });
  }

  async teamPreview(id: number): Promise<void> {
    await this.loading.openOverlay(
      'teamPreview',
      { MyTeamPreview: true, team_id: id },
      TEAM_PREVIEW_OVERLAY,
    );
  }

  /** Player selection for the chosen match, nothing chosen. */
  creatteam(): void {
    void this.nav.navigateForward(PATHS.selectTeam);
  }

  protected sideIcon(abbr: string): string {
    return teamCardSideIcon(abbr, this.match_data());
  }
}
