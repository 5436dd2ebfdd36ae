import { Component, inject, signal, input } from '@angular/core';
import { firstValueFrom, forkJoin } from 'rxjs';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonToolbar,
  NavController,
  type CheckboxCustomEvent,
} from '@ionic/angular/standalone';
import {
  type ApiReply,
  type JoinContestBody,
  type MatchSummary,
  type SavedTeam,
} from '@shared/contract';
import { SLOT_KEYS, SLOT_NAMES_BY_GAME_TYPE, slotNamesFor, toNumber } from '@shared/team-rules';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { WalletSheetsService } from '../../services/wallet-sheets.service';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { TeamLeadersComponent } from '../../components/team-leaders/team-leaders.component';
import { BACK_FALLBACK, PATHS } from '../../config/routes';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { isOk, isRefusal, messageOf, numEq } from '../../util/compare';
import { openProfileForm } from '../../util/profile-form';
import {
  LoadFailureComponent,
  loadFailure,
} from '../../components/load-failure/load-failure.component';
import { DeadlineComponent } from '../../components/deadline/deadline.component';
import { FEE_SHEET, FeeSheetComponent } from '../../components/fee-sheet/fee-sheet.component';
import { MatchClock } from '../../services/match-clock.service';
import { LineupAlertComponent } from '../../components/lineup-alert/lineup-alert.component';

/** Per-sport role labels, in slot order. */
export const objLabel: Readonly<Record<number, readonly string[]>> = Object.fromEntries(
  Object.entries(SLOT_NAMES_BY_GAME_TYPE).map(([game, names]) => [game, names.labels]),
);

/** Per-sport keys of a team's `type` map, in the same order. */
export const objGameType: Readonly<Record<number, readonly string[]>> = Object.fromEntries(
  Object.keys(SLOT_NAMES_BY_GAME_TYPE).map((game) => [game, SLOT_KEYS]),
);

const CRICKET = 1;

/** "WK (1)", "BT (4)"…: a team's role counts; a role the map lacks shows empty parentheses. */
export function roleCounts(
  gameType: unknown,
  type: Readonly<Record<string, unknown>> | null | undefined,
): string[] {
  const game = toNumber(gameType);
  const labels = objLabel[game] ?? slotNamesFor(CRICKET).labels;
  const keys = objGameType[game] ?? SLOT_KEYS;
  return labels.map((label, k) => {
    const n = type?.[keys[k] ?? ''];
    return `${label} (${typeof n === 'number' || typeof n === 'string' ? String(n) : ''})`;
  });
}

/** "SELECT TEAM": the user ticks one saved team of the match and joins the contest with it. */
@Component({
  selector: 'app-select-team-contest',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCheckbox,
    IonFooter,
    IonButton,
    MatchCardComponent,
    TeamLeadersComponent,
    LoadFailureComponent,
    DeadlineComponent,
    LineupAlertComponent,
  ],
  templateUrl: './select-team-contest.page.html',
  styleUrl: './select-team-contest.page.scss',
})
export class SelectTeamContestPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly sheets = inject(WalletSheetsService);
  private readonly nav = inject(NavController);

  readonly match_data = signal<MatchSummary | null>(null);
  readonly team_data = signal<SavedTeam[]>([]);
  readonly team_id = signal<number | null>(null);
  /** The user's teams already in this contest: shown as joined, never ticked. */
  readonly joinedIds = signal<ReadonlySet<number>>(new Set());
  /** Why the teams could not be loaded; null while they load or once they have. */
  readonly loadError = signal<string | null>(null);
  readonly gameType = signal<number>(CRICKET);
  protected readonly objLabel = objLabel;
  protected readonly objGameType = objGameType;

  /** Query parameter: the contest to join. */
  readonly code = input<string>();
  /** Set while an entry is on its way, so a second tap does not send it twice. */
  private readonly joining = signal(false);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly roleCounts = roleCounts;
  protected readonly isJoining = this.joining.asReadonly();
  /** The match has started: entries are closed, and the screen says so. */
  protected readonly started = inject(MatchClock).started(() => this.match_data()?.start_time);

  /** Read on every visit: a team built through "Create Team" is listed on return. */
  async ionViewWillEnter(): Promise<void> {
    const match = await this.store.match();
    this.match_data.set(match);
    this.gameType.set(toNumber(match?.gameType) || CRICKET);
    await this.load();
  }

  /** The match's teams and which of them are in the contest already, under one overlay. */
  async load(): Promise<void> {
    const match = this.match_data();
    const matchId =
      (await this.store.get(STORAGE_KEYS.matchId)) ?? (match ? String(match.match_id) : '');
    const code = this.code();
    if (!matchId || !code) return;
    void this.loading.presentLoading();
    forkJoin([
      this.gateway.call('myTeams', matchId),
      this.gateway.call('contestDetails', code),
    ]).subscribe(([teamsRes, contestRes]) => {
      void this.loading.dismissLoading();
      this.loadError.set(loadFailure(teamsRes) ?? loadFailure(contestRes));
      if (!isOk(teamsRes) || !isOk(contestRes)) return;
      const teams = teamsRes.content;
      const joined = new Set(contestRes.content.joined_team_ids);
      this.team_data.set(teams);
      this.joinedIds.set(joined);
      // A ticked team that is no longer listed, or is in the contest now, cannot be entered.
      const ticked = this.team_id();
      if (ticked === null || joined.has(ticked) || !teams.some((t) => numEq(t.id, ticked)))
        this.team_id.set(null);
    });
  }

  isJoined(id: number): boolean {
    return this.joinedIds().has(id);
  }

  /** A tap anywhere on a team's card but its check box (which answers for itself) toggles the tick. */
  rowTapped(id: number, event: Event): void {
    if ((event.target as Element | null)?.closest('ion-checkbox') || this.isJoined(id)) return;
    this.team_id.set(this.team_id() === id ? null : id);
  }

  /** Ticking a team makes it the only ticked one; unticking it leaves none. */
  checkboxChanged(id: number, event: Event): void {
    const checked = (event as CheckboxCustomEvent).detail.checked;
    if (checked && !this.isJoined(id)) this.team_id.set(id);
    else if (this.team_id() === id) this.team_id.set(null);
  }

  moveToCreateTeam(): void {
    void this.nav.navigateForward(PATHS.selectTeam);
  }

  /**
   * Enters the contest with the ticked team. The service first works out what the entry takes: a
   * free contest is joined at once, a paid one after the player confirms the fee sheet, and a
   * balance that does not cover the fee opens add-cash for the amount missing.
   */
  joinContest(): void {
    const teamId = this.team_id();
    const code = this.code();
    if (teamId === null || !code || this.joining() || this.started() || this.isJoined(teamId))
      return;
    this.joining.set(true);
    void this.check({ code, team_id: teamId }, true);
  }

  /**
   * The fee check and what follows it. `overlay` is false when add-cash has just shown its own for
   * the same action: one loading overlay from the tap to the result.
   */
  private async check(body: JoinContestBody, overlay: boolean): Promise<void> {
    if (overlay) void this.loading.presentLoading();
    const res = await firstValueFrom(this.gateway.call('joinPreview', body));
    if (!isOk(res)) {
      await this.refused(res);
      return;
    }
    const preview = res.content;
    if (preview.shortfall > 0) {
      await this.loading.dismissLoading();
      await this.addCash(body, preview.balance_after, preview.shortfall);
      return;
    }
    if (preview.entry_fee > 0) {
      // The overlay goes before the sheet comes: overlays that open and close at the same time
      // leave the screen below hidden from assistive technology.
      await this.loading.dismissLoading();
      const confirmed = await this.loading.openOverlay<boolean>(
        FeeSheetComponent,
        { preview },
        FEE_SHEET,
      );
      if (!confirmed) {
        this.joining.set(false);
        return;
      }
      void this.loading.presentLoading();
    }
    await this.join(body);
  }

  private async join(body: JoinContestBody): Promise<void> {
    const res = await firstValueFrom(this.gateway.call('joinContest', body));
    if (isOk(res)) {
      this.joining.set(false);
      // The contest list takes the overlay over while it reads the lists again: one overlay in all.
      void this.loading.toast(messageOf(res, 'You have joined the contest.'));
      void this.loading.handOverLoading(this.nav.navigateBack(PATHS.contest));
      return;
    }
    // The balance may have changed since the fee check.
    if (isRefusal(res, 'insufficient_balance')) {
      await this.loading.dismissLoading();
      await this.addCash(body, res.final_total, res.shortfall);
      return;
    }
    await this.refused(res);
  }

  /**
   * A refusal ends the attempt: the overlay goes, then the service's reason shows, or the profile
   * form when paid play needs what the profile lacks.
   */
  private async refused(res: ApiReply<'joinPreview' | 'joinContest'>): Promise<void> {
    await this.loading.dismissLoading();
    this.joining.set(false);
    if (isRefusal(res, 'complete_profile')) {
      void openProfileForm(this.nav, messageOf(res));
      return;
    }
    await this.loading.alert('Could not join', messageOf(res));
  }

  /**
   * Add-cash for what the balance lacks (rupees); once a payment has been confirmed there, the entry
   * goes on from the fee check, with the team still ticked.
   */
  private async addCash(
    body: JoinContestBody,
    finalTotal: number,
    shortfall: number,
  ): Promise<void> {
    const result = await this.sheets.openShortfall(finalTotal, Math.round(shortfall * 100));
    if (result?.outcome === 'paid' && this.team_id() === body.team_id && !this.started()) {
      await this.check(body, false);
      return;
    }
    this.joining.set(false);
  }
}
