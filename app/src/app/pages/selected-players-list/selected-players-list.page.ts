import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import {
  API,
  type MatchSummary,
  type PlayerEntry,
  type SavedTeamRef,
  type SaveTeamBody,
  type UpdateTeamBody,
} from '@shared/contract';
import { SLOT_KEYS, slotNamesFor, toNumber, type SlotKey } from '@shared/team-rules';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService, TEAM_PREVIEW_OVERLAY } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { BACK_FALLBACK, PATHS, TEAM_MODE, type TeamMode } from '../../config/routes';
import { isOk, messageOf } from '../../util/compare';
import { pictureFallback, playerSideIcon } from '../../util/sides';
import {
  ROLE_IMAGE,
  emptySlots,
  isCaptainChoiceState,
  type SelectedPlayersData,
} from '../../util/team-building';

/** Per-sport role titles, in slot order, read by position. */
export const objType: Record<number, readonly string[]> = { 1: slotNamesFor(1).titles };

/** Labels inside the filled captain and vice-captain buttons: what their points count for. */
export const CAPTAIN_LABEL = '3x';
export const VICE_CAPTAIN_LABEL = '2x';

/** "SELECT CAPTAIN": the chosen eleven by slot; name a captain and a vice-captain, then save. */
@Component({
  selector: 'app-selected-players-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    MatchCardComponent,
  ],
  templateUrl: './selected-players-list.page.html',
  styleUrl: './selected-players-list.page.scss',
})
export class SelectedPlayersListPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly slotKeys = SLOT_KEYS;
  protected readonly roleImage = ROLE_IMAGE;

  readonly selected_players_data = signal<SelectedPlayersData>(emptySlots<PlayerEntry>());
  readonly match_data = signal<MatchSummary | null>(null);
  readonly gameType = signal(1);
  readonly objType = objType;
  readonly selectedCap = signal('');
  readonly selectedViceCap = signal('');
  readonly captain = signal('');
  readonly viceCaptain = signal('');
  readonly editOrCopy = signal<TeamMode | string>(TEAM_MODE.create);
  /**
   * The two named players by id. Names alone can be shared by two players of a squad; marking and
   * saving go by id, so a team shows and saves exactly one captain and one vice-captain.
   */
  readonly capId = signal<number | null>(null);
  readonly vcapId = signal<number | null>(null);
  readonly disabled = computed(() => this.capId() === null || this.vcapId() === null);

  private matchId = 0;
  private teamId: number | undefined;
  private returnUrl: string = PATHS.contest;
  private saving = false;

  /** The mode compares equal whether held as text or number. */
  protected readonly mode = computed(() => String(this.editOrCopy()));

  constructor() {
    const state = this.router.currentNavigation()?.extras.state ?? history.state;
    if (isCaptainChoiceState(state)) {
      this.selected_players_data.set(state.selected_players_data);
      this.editOrCopy.set(state.editOrCopy);
      this.matchId = toNumber(state.match_id);
      this.teamId = state.team_id;
      this.returnUrl = state.returnUrl || PATHS.contest;
      // An edit or copy starts with the saved captain and vice-captain, when they are still in the team.
      const all = SLOT_KEYS.flatMap((k) => state.selected_players_data[k]);
      const cap = all.find((p) => p.player_id === state.cap_id);
      const vcap = all.find((p) => p.player_id === state.vcap_id);
      if (cap) this.chooseCaptain(cap);
      if (vcap && vcap !== cap) this.chooseViceCaptain(vcap);
    }
    void this.store.match().then((m) => {
      this.match_data.set(m);
      if (m) this.gameType.set(toNumber(m.gameType) || 1);
    });
  }

  // ---- captain choice ---------------------------------------------------------------------

  /** The captain moves to this player; a player who was vice-captain gives that role up. */
  chooseCaptain(entry: PlayerEntry): void {
    if (this.vcapId() === entry.player_id) {
      this.vcapId.set(null);
      this.selectedViceCap.set('');
      this.viceCaptain.set('');
    }
    this.capId.set(entry.player_id);
    this.selectedCap.set(entry.fullname);
    this.captain.set(CAPTAIN_LABEL);
  }

  /** The vice-captain moves to this player; a player who was captain gives that role up. */
  chooseViceCaptain(entry: PlayerEntry): void {
    if (this.capId() === entry.player_id) {
      this.capId.set(null);
      this.selectedCap.set('');
      this.captain.set('');
    }
    this.vcapId.set(entry.player_id);
    this.selectedViceCap.set(entry.fullname);
    this.viceCaptain.set(VICE_CAPTAIN_LABEL);
  }

  protected isCaptain(p: PlayerEntry): boolean {
    return this.capId() === p.player_id;
  }

  protected isViceCaptain(p: PlayerEntry): boolean {
    return this.vcapId() === p.player_id;
  }

  // ---- footer -----------------------------------------------------------------------------

  async teamPreview(): Promise<void> {
    await this.loading.openOverlay(
      'teamPreview',
      {
        selected_players_data: this.selected_players_data(),
        ...(this.capId() !== null ? { cap_id: this.capId() } : {}),
        ...(this.vcapId() !== null ? { vcap_id: this.vcapId() } : {}),
      },
      TEAM_PREVIEW_OVERLAY,
    );
  }

  private picks(): Array<{ player_id: number; slot: SlotKey }> {
    const data = this.selected_players_data();
    return SLOT_KEYS.flatMap((slot) =>
      data[slot].map((p) => ({ player_id: toNumber(p.player_id), slot })),
    );
  }

  /** Saves the team as a new team of the user (modes "2" and "3"). */
  joinContest(): void {
    const body: SaveTeamBody = {
      match_id: this.matchId || toNumber(this.match_data()?.match_id),
      players: this.picks(),
      captain_id: this.capId()!,
      vice_captain_id: this.vcapId()!,
    };
    this.send(API.saveTeam, body);
  }

  /** Saves the changes to the edited team (mode "1"). */
  updateContest(): void {
    if (this.teamId === undefined) return;
    const body: UpdateTeamBody = {
      team_id: this.teamId,
      players: this.picks(),
      captain_id: this.capId()!,
      vice_captain_id: this.vcapId()!,
    };
    this.send(API.updateTeam, body);
  }

  private send(endpoint: string, body: SaveTeamBody | UpdateTeamBody): void {
    if (this.disabled() || this.saving) return;
    this.saving = true;
    void this.loading.presentLoading();
    this.gateway.commonApiService<SavedTeamRef>('post', endpoint, body).subscribe(async (res) => {
      // The overlay must be gone before the next screen opens its own: two loading overlays that
      // overlap leave the page below hidden from assistive technology.
      await this.loading.dismissLoading();
      this.saving = false;
      if (isOk(res)) {
        void this.loading.toast(messageOf(res, 'Team saved.'));
        // Back to where the team was started from; the two team-building pages leave the stack.
        void this.nav.navigateBack(this.returnUrl);
      } else {
        void this.showRefusal(messageOf(res));
      }
    });
  }

  private async showRefusal(message: string): Promise<void> {
    await this.loading.alert('Team not saved', message);
  }

  // ---- display helpers --------------------------------------------------------------------

  protected title(i: number): string {
    return (objType[this.gameType()] ?? objType[1]!)[i] ?? '';
  }

  protected sideIcon(p: PlayerEntry): string | null {
    return playerSideIcon(p.abbr, this.match_data());
  }

  protected picture(p: PlayerEntry): string | null {
    const icon = this.sideIcon(p);
    if (!icon) return null;
    return p.player_image || icon;
  }

  protected onPictureError(event: Event, p: PlayerEntry): void {
    pictureFallback(event, this.sideIcon(p));
  }

  protected credits(value: unknown): number {
    return toNumber(value);
  }
}
