import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
} from '@ionic/angular/standalone';
import { MATCH_STATE, type MatchSummary, type TeamPlayerEntry } from '@shared/contract';
import { SLOT_KEYS, isSlotKey, toNumber, type SlotKey } from '@shared/team-rules';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { PlayerFileService } from '../../services/player-file.service';
import { TeamDraftStore, draftTeam } from '../../services/team-draft.store';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { ShortnamePipe } from '../../pipes/shortname.pipe';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { BACK_FALLBACK } from '../../config/routes';
import { isOk, messageOf, numEq } from '../../util/compare';
import { OverlayOrPage } from '../../util/overlay-or-page';
import { SIDE_ICON, playerSideIcon } from '../../util/sides';
import { ROLE_IMAGE, type SelectedPlayersData, type PlayerPick } from '../../util/team-building';

/** One cell of the pitch, whichever view it comes from. */
export interface PreviewEntry {
  player_id?: number | string;
  fullname: string;
  abbr?: string;
  team_abbr?: string;
  home_team_abbr?: string;
  away_team_abbr?: string;
  credit_points?: number | string;
  total_points?: number | string;
  is_captain?: number | string;
  is_viceCaptain?: number | string;
  positionImg?: string;
  slot?: string;
}

/** Most players side by side in one row of the pitch; a fuller slot takes two rows. */
export const MAX_PER_ROW = 5;

/**
 * Lays a team out in rows, top to bottom in slot order. A slot of more than `MAX_PER_ROW` players is
 * split into two rows as even as can be (8 gives 4 and 4), so any legal team fits on one screen.
 */
export function splitRows<T>(groups: readonly (readonly T[])[]): T[][] {
  const rows: T[][] = [];
  for (const group of groups) {
    if (group.length === 0) continue;
    if (group.length <= MAX_PER_ROW) {
      rows.push([...group]);
    } else {
      const first = Math.ceil(group.length / 2);
      rows.push(group.slice(0, first), group.slice(first));
    }
  }
  return rows;
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** "TEAM PREVIEW": one fantasy team laid out on the field, as an overlay or on its own route. */
@Component({
  selector: 'app-team-preview',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    MatchCardComponent,
    ShortnamePipe,
    TruncatePipe,
  ],
  templateUrl: './team-preview.page.html',
  styleUrl: './team-preview.page.scss',
})
export class TeamPreviewPage implements OnInit {
  private readonly screen = new OverlayOrPage(BACK_FALLBACK);
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly files = inject(PlayerFileService);
  private readonly drafts = inject(TeamDraftStore);

  // Building view: player selection's chosen lists, or captain choice's record with the two ids.
  readonly tot_slct_player_one = input<PlayerPick[]>();
  readonly tot_slct_player_two = input<PlayerPick[]>();
  readonly tot_slct_player_three = input<PlayerPick[]>();
  readonly tot_slct_player_four = input<PlayerPick[]>();
  readonly selected_players_data = input<SelectedPlayersData>();
  readonly cap_id = input<number | string>();
  readonly vcap_id = input<number | string>();
  // Saved view: the leaderboard gives its match, My Teams its flag; both give the team.
  readonly match_data = input<MatchSummary>();
  readonly isLeaderBoard = input<unknown>();
  readonly MyTeamPreview = input<unknown>();
  /** The saved or ranked team to show; the overlay reads its players itself. */
  readonly team_id = input<number | string>();
  /** The team's players, when the opener already has them. */
  readonly players = input<TeamPlayerEntry[]>();

  readonly varMatchData = signal<MatchSummary | null>(null);
  readonly splittedArr = signal<PreviewEntry[][]>([]);
  readonly playersCount = computed(() => this.splittedArr().reduce((n, row) => n + row.length, 0));
  readonly show_team_1 = signal('');
  readonly show_team_2 = signal('');
  readonly teamdata = signal<{ home_team_abbr: string; away_team_abbr: string } | null>(null);
  readonly showPoint = signal<0 | 1>(0);
  /** The captains of the team being built, when the preview shows it from the draft store. */
  private readonly draftCaptains = signal<{ cap: number | null; vcap: number | null }>({
    cap: null,
    vcap: null,
  });

  /** Saved view (a saved or ranked team) rather than the team being built. */
  protected readonly savedView = computed(
    () => !!this.match_data() || truthy(this.MyTeamPreview()),
  );
  private readonly myTeamVariant = computed(
    () => !this.match_data() && truthy(this.MyTeamPreview()),
  );
  protected get isOverlay(): boolean {
    return this.screen.isOverlay;
  }

  ngOnInit(): void {
    this.screen.start();
    void this.fill();
  }

  private async fill(): Promise<void> {
    const given = this.match_data();
    const match = given ?? (await this.store.match());
    this.varMatchData.set(match);
    this.teamdata.set(
      match ? { home_team_abbr: match.home_team_abbr, away_team_abbr: match.away_team_abbr } : null,
    );
    this.show_team_1.set(match?.home_team_abbr ?? '');
    this.show_team_2.set(match?.away_team_abbr ?? '');

    if (!this.savedView()) {
      this.showPoint.set(0);
      // On its own route with no team given (a reload, say), the preview shows the team being built.
      if (!this.isOverlay && !this.teamGiven()) this.showDraft();
      else this.splittedArr.set(splitRows(this.buildingGroups()));
      return;
    }
    // Points mean something once the match is under way; before that the credits carry the unit.
    this.showPoint.set(match && !numEq(match.status, MATCH_STATE.upcoming) ? 1 : 0);
    const players = this.players();
    if (players) {
      this.layOutSaved(players);
      return;
    }
    const teamId = this.team_id();
    if (teamId === undefined || teamId === '') return;
    await this.loading.presentLoading();
    this.gateway.call('teamPlayers', teamId).subscribe((res) => {
      void this.loading.dismissLoading();
      if (isOk(res)) this.layOutSaved(res.content.players);
      else void this.loading.toast(messageOf(res));
    });
  }

  private teamGiven(): boolean {
    return (
      this.selected_players_data() !== undefined ||
      [
        this.tot_slct_player_one(),
        this.tot_slct_player_two(),
        this.tot_slct_player_three(),
        this.tot_slct_player_four(),
      ].some((list) => list !== undefined)
    );
  }

  private showDraft(): void {
    const draft = this.drafts.draft();
    if (!draft) return;
    this.files.load(draft.match_id).subscribe((file) => {
      if (!file) return;
      const team = draftTeam(file, draft.picks);
      this.draftCaptains.set({ cap: draft.cap_id, vcap: draft.vcap_id });
      this.splittedArr.set(splitRows(SLOT_KEYS.map((slot) => team[slot])));
    });
  }

  private buildingGroups(): PreviewEntry[][] {
    const data = this.selected_players_data();
    const lists: Record<SlotKey, PlayerPick[] | undefined> = data
      ? data
      : {
          slotone: this.tot_slct_player_one(),
          slottwo: this.tot_slct_player_two(),
          slotthree: this.tot_slct_player_three(),
          slotfour: this.tot_slct_player_four(),
        };
    return SLOT_KEYS.map((slot) =>
      (lists[slot] ?? []).map((p) => ({ ...p, slot, positionImg: ROLE_IMAGE[slot] })),
    );
  }

  private layOutSaved(players: readonly TeamPlayerEntry[]): void {
    const groups = SLOT_KEYS.map((slot) =>
      players
        .filter((p) => p.slot === slot)
        .map((p): PreviewEntry => ({
          ...p,
          positionImg: isSlotKey(p.slot) ? ROLE_IMAGE[p.slot] : '',
        })),
    );
    this.splittedArr.set(splitRows(groups));
  }

  // ---- display rules ----------------------------------------------------------------------

  protected badge(p: PreviewEntry): 'C' | 'VC' | null {
    if (this.savedView()) {
      if (numEq(p.is_captain, 1)) return 'C';
      if (numEq(p.is_viceCaptain, 1)) return 'VC';
      return null;
    }
    const id = toNumber(p.player_id);
    const { cap, vcap } = this.draftCaptains();
    if (Number.isFinite(id) && id === toNumber(this.cap_id() ?? cap)) return 'C';
    if (Number.isFinite(id) && id === toNumber(this.vcap_id() ?? vcap)) return 'VC';
    return null;
  }

  protected sideIcon(p: PreviewEntry): string | null {
    if (!this.savedView()) {
      return playerSideIcon(p.abbr, {
        home_team_abbr: this.show_team_1(),
        away_team_abbr: this.show_team_2(),
      });
    }
    if (this.myTeamVariant()) {
      if (p.away_team_abbr) return SIDE_ICON.away;
      if (p.home_team_abbr) return SIDE_ICON.home;
      return null;
    }
    return playerSideIcon(p.team_abbr, this.teamdata());
  }

  protected showRole(): boolean {
    return this.savedView() || this.showPoint() === 0;
  }

  protected isHome(p: PreviewEntry): boolean {
    const side = this.savedView() ? p.team_abbr : p.abbr;
    return !!side && side === this.show_team_1();
  }

  protected num(value: unknown): number | string {
    const n = toNumber(value);
    return Number.isFinite(n) ? n : '';
  }

  // ---- closing ----------------------------------------------------------------------------

  /** The close control. */
  close(): void {
    this.screen.close();
  }

  /** Closes the overlay; also what a back step in the history does while it is open. */
  dismissModal(): void {
    this.screen.dismiss();
  }
}
