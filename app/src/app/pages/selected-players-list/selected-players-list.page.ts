import { Component, computed, inject, signal } from '@angular/core';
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
import {
  type MatchSummary,
  type SaveTeamBody,
  type UpdateTeamBody,
  type ApiReply,
} from '@shared/contract';
import { SLOT_KEYS, slotNamesFor, toNumber, type SlotKey } from '@shared/team-rules';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService, TEAM_PREVIEW_OVERLAY } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { PlayerFileService } from '../../services/player-file.service';
import { TeamDraftStore, draftTeam, picksOf } from '../../services/team-draft.store';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { BACK_FALLBACK, PATHS, TEAM_MODE } from '../../config/routes';
import { isOk, messageOf } from '../../util/compare';
import { overlayEntryGone } from '../../util/overlay-back';
import { pictureFallback, playerSideIcon } from '../../util/sides';
import {
  ROLE_IMAGE,
  emptySlots,
  type SelectedPlayersData,
  type PlayerPick,
} from '../../util/team-building';
import type { Observable } from 'rxjs';
import { DeadlineComponent } from '../../components/deadline/deadline.component';
import { MatchClock } from '../../services/match-clock.service';
import { LineupMarkComponent } from '../../components/lineup-mark/lineup-mark.component';

type SaveReply = ApiReply<'saveTeam'> | ApiReply<'updateTeam'>;

const CRICKET_TITLES = slotNamesFor(1).titles;

/** Per-sport role titles, in slot order, read by position; a sport not listed plays as cricket. */
export const objType: Record<number, readonly string[]> = { 1: CRICKET_TITLES };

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
    IonContent,
    IonFooter,
    IonButton,
    MatchCardComponent,
    DeadlineComponent,
    LineupMarkComponent,
  ],
  templateUrl: './selected-players-list.page.html',
  styleUrl: './selected-players-list.page.scss',
})
export class SelectedPlayersListPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);
  private readonly files = inject(PlayerFileService);
  private readonly drafts = inject(TeamDraftStore);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly slotKeys = SLOT_KEYS;
  protected readonly roleImage = ROLE_IMAGE;

  readonly selected_players_data = signal<SelectedPlayersData>(emptySlots<PlayerPick>());
  /** The player file's `lineups_announced`: players left out of a line-up are marked. */
  protected readonly lineupsAnnounced = signal<unknown>(0);
  readonly match_data = signal<MatchSummary | null>(null);
  readonly gameType = signal(1);
  readonly objType = objType;
  readonly selectedCap = signal('');
  readonly selectedViceCap = signal('');
  readonly captain = signal('');
  readonly viceCaptain = signal('');
  readonly editOrCopy = signal<string>(TEAM_MODE.create);
  /**
   * The two named players by id. Names alone can be shared by two players of a squad; marking and
   * saving go by id, so a team shows and saves exactly one captain and one vice-captain.
   */
  readonly capId = signal<number | null>(null);
  readonly vcapId = signal<number | null>(null);
  /** The match has started: the team can no longer be saved, and the screen says so. */
  private readonly started = inject(MatchClock).started(() => this.match_data()?.start_time);
  readonly disabled = computed(
    () => this.capId() === null || this.vcapId() === null || this.started(),
  );

  private saving = false;

  /** The mode compares equal whether held as text or number. */
  protected readonly mode = computed(() => this.editOrCopy());

  constructor() {
    void this.store.match().then((m) => {
      this.match_data.set(m);
      if (m) this.gameType.set(toNumber(m.gameType) || 1);
    });
    this.load();
  }

  /** The team being built comes from the draft store; its players from the match's player file. */
  private load(): void {
    const draft = this.drafts.draft();
    if (!draft) return;
    this.editOrCopy.set(draft.mode);
    void this.loading.presentLoading();
    this.files.load(draft.match_id).subscribe((file) => {
      void this.loading.dismissLoading();
      if (!file) {
        void this.loading.toast('The players of this match could not be loaded. Please try again.');
        return;
      }
      const team = draftTeam(file, draft.picks);
      this.selected_players_data.set(team);
      this.lineupsAnnounced.set(file.lineups_announced);
      // The captain and vice-captain chosen before (or those of the saved team an edit or copy
      // started from), when they are still in the team.
      const all = SLOT_KEYS.flatMap((k) => team[k]);
      const cap = all.find((p) => p.player_id === draft.cap_id);
      const vcap = all.find((p) => p.player_id === draft.vcap_id);
      if (cap) this.chooseCaptain(cap);
      if (vcap && vcap !== cap) this.chooseViceCaptain(vcap);
    });
  }

  // ---- captain choice ---------------------------------------------------------------------

  /** The captain moves to this player; a player who was vice-captain gives that role up. */
  chooseCaptain(entry: PlayerPick): void {
    if (this.vcapId() === entry.player_id) {
      this.vcapId.set(null);
      this.selectedViceCap.set('');
      this.viceCaptain.set('');
    }
    this.capId.set(entry.player_id);
    this.selectedCap.set(entry.fullname);
    this.captain.set(CAPTAIN_LABEL);
    this.drafts.setCaptains(this.capId(), this.vcapId());
  }

  /** The vice-captain moves to this player; a player who was captain gives that role up. */
  chooseViceCaptain(entry: PlayerPick): void {
    if (this.capId() === entry.player_id) {
      this.capId.set(null);
      this.selectedCap.set('');
      this.captain.set('');
    }
    this.vcapId.set(entry.player_id);
    this.selectedViceCap.set(entry.fullname);
    this.viceCaptain.set(VICE_CAPTAIN_LABEL);
    this.drafts.setCaptains(this.capId(), this.vcapId());
  }

  protected isCaptain(p: PlayerPick): boolean {
    return this.capId() === p.player_id;
  }

  protected isViceCaptain(p: PlayerPick): boolean {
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
    return picksOf((slot) => data[slot]);
  }

  /** Saves the team as a new team of the user (modes "2" and "3"). */
  joinContest(): void {
    const captains = this.captains();
    if (!captains) return;
    const body: SaveTeamBody = {
      match_id: this.drafts.draft()?.match_id ?? toNumber(this.match_data()?.match_id),
      players: this.picks(),
      ...captains,
    };
    this.send(() => this.gateway.call('saveTeam', body));
  }

  /** Saves the changes to the edited team (mode "1"). */
  updateContest(): void {
    const teamId = this.drafts.draft()?.team_id;
    const captains = this.captains();
    if (teamId === undefined || !captains) return;
    const body: UpdateTeamBody = { team_id: teamId, players: this.picks(), ...captains };
    this.send(() => this.gateway.call('updateTeam', body));
  }

  private captains(): { captain_id: number; vice_captain_id: number } | null {
    const [captain_id, vice_captain_id] = [this.capId(), this.vcapId()];
    return captain_id === null || vice_captain_id === null ? null : { captain_id, vice_captain_id };
  }

  private send(request: () => Observable<SaveReply>): void {
    if (this.disabled() || this.saving) return;
    this.saving = true;
    void this.loading.presentLoading();
    request().subscribe((res) => {
      void this.saved(res);
    });
  }

  private async saved(res: SaveReply): Promise<void> {
    this.saving = false;
    if (isOk(res)) {
      void this.loading.toast(messageOf(res, 'Team saved.'));
      const returnUrl = this.drafts.draft()?.returnUrl || PATHS.contest;
      this.drafts.clear();
      // A preview closed a moment ago may still be stepping back in history; that step would undo this.
      await overlayEntryGone();
      // Back to where the team was started from; the two team-building pages leave the stack. The
      // screen returned to takes the overlay over while it reads its data: one overlay in all.
      void this.loading.handOverLoading(this.nav.navigateBack(returnUrl));
    } else {
      // The overlay goes before the alert comes: overlays that open and close at the same time
      // leave the page below hidden from assistive technology.
      await this.loading.dismissLoading();
      await this.loading.alert('Team not saved', messageOf(res));
    }
  }

  // ---- display helpers --------------------------------------------------------------------

  protected title(i: number): string {
    return (objType[this.gameType()] ?? CRICKET_TITLES)[i] ?? '';
  }

  protected sideIcon(p: PlayerPick): string | null {
    return playerSideIcon(p.abbr, this.match_data());
  }

  protected picture(p: PlayerPick): string | null {
    const icon = this.sideIcon(p);
    if (!icon) return null;
    return p.player_image || icon;
  }

  protected onPictureError(event: Event, p: PlayerPick): void {
    pictureFallback(event, this.sideIcon(p));
  }

  protected credits(value: unknown): number {
    return toNumber(value);
  }
}
