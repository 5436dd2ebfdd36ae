import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  type OnInit,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { Router } from '@angular/router';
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
import { type MatchSummary, type PlayerFile } from '@shared/contract';
import {
  CRICKET_RULES,
  SLOT_KEYS,
  creditsLeft,
  isSlotKey,
  pickBlockReason,
  slotNamesFor,
  teamProblem,
  toNumber,
  type PickState,
  type SlotKey,
  type TeamRules,
} from '@shared/team-rules';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService, TEAM_PREVIEW_OVERLAY } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { PlayerFileService } from '../../services/player-file.service';
import { TeamDraftStore, picksOf, type TeamPick } from '../../services/team-draft.store';
import { BACK_FALLBACK, PATHS, TEAM_MODE, type TeamMode } from '../../config/routes';
import { isOk, messageOf } from '../../util/compare';
import { overlayEntryGone } from '../../util/overlay-back';
import { ROLE_IMAGE, type PlayerPick } from '../../util/team-building';
import { LoadFailureComponent } from '../../components/load-failure/load-failure.component';
import { MatchClock } from '../../services/match-clock.service';
import { BackgroundPreloading } from '../../config/preloading';
import { afterNextPaint } from '../../util/after-paint';
import { PlayerCardComponent, type PickBoard } from './player-card.component';
import { TeamHeadComponent, type TeamTally } from './team-head.component';

interface SlotTitles {
  segType: readonly string[];
  titles: readonly string[];
}
const CRICKET_TITLES: SlotTitles = {
  segType: slotNamesFor(1).segType,
  titles: slotNamesFor(1).titles,
};

/** Per-sport slot titles, keyed by the match's `gameType`; a sport not listed plays as cricket. */
export const objType: Record<number, SlotTitles> = { 1: CRICKET_TITLES };

/** Per-sport name of the operation "Continue" runs. */
export const objFunCall: Record<number, 'cricketContinue'> = { 1: 'cricketContinue' };

/** "CREATE TEAM": the eleven players of a fantasy team, picked slot by slot under the team rules. */
@Component({
  selector: 'app-select-team',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonButton,
    LoadFailureComponent,
    PlayerCardComponent,
    TeamHeadComponent,
  ],
  templateUrl: './select-team.page.html',
  styleUrl: './select-team.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectTeamPage implements OnInit {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly files = inject(PlayerFileService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly drafts = inject(TeamDraftStore);
  private readonly preloading = inject(BackgroundPreloading);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Opened by a reload (or an address typed in) rather than from another screen: the team being
   * built is taken up again where it was left.
   */
  private readonly reopened = !this.router.navigated;

  /** Query parameters of an edit or a copy from My Teams: the saved team and the mode. */
  readonly team_id = input<string>();
  readonly mode = input<string>();

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly content = viewChild(IonContent);

  readonly match_data = signal<MatchSummary | null>(null);
  readonly result = signal<PlayerFile | null>(null);
  /** Set when the player file could not be had. */
  readonly loadFailed = signal(false);
  readonly teamData = signal<{ home_team_abbr: string; away_team_abbr: string } | null>(null);
  readonly team1 = computed(() => this.teamData()?.home_team_abbr ?? '');
  readonly team2 = computed(() => this.teamData()?.away_team_abbr ?? '');
  readonly gameType = signal(1);
  readonly objType = objType;
  readonly objFunCall = objFunCall;
  readonly rules = signal<TeamRules>(CRICKET_RULES);
  readonly maxSizeOfPlayers = computed(() => this.rules().maxSizeOfPlayers);

  // Candidate lists, one per slot, as the player file gives them: a choice changes none of them.
  readonly slotOne = signal<PlayerPick[]>([]);
  readonly slotTwo = signal<PlayerPick[]>([]);
  readonly slotThree = signal<PlayerPick[]>([]);
  readonly slotFour = signal<PlayerPick[]>([]);
  // Chosen lists, in the order chosen.
  readonly tot_slct_player_one = signal<PlayerPick[]>([]);
  readonly tot_slct_player_two = signal<PlayerPick[]>([]);
  readonly tot_slct_player_three = signal<PlayerPick[]>([]);
  readonly tot_slct_player_four = signal<PlayerPick[]>([]);

  private readonly candidates: Record<SlotKey, WritableSignal<PlayerPick[]>> = {
    slotone: this.slotOne,
    slottwo: this.slotTwo,
    slotthree: this.slotThree,
    slotfour: this.slotFour,
  };
  private readonly chosen: Record<SlotKey, WritableSignal<PlayerPick[]>> = {
    slotone: this.tot_slct_player_one,
    slottwo: this.tot_slct_player_two,
    slotthree: this.tot_slct_player_three,
    slotfour: this.tot_slct_player_four,
  };

  readonly slct_player_slotone_count = computed(() => this.tot_slct_player_one().length);
  readonly slct_player_slottwo_count = computed(() => this.tot_slct_player_two().length);
  readonly slct_player_slotthree_count = computed(() => this.tot_slct_player_three().length);
  readonly slct_player_slotfour_count = computed(() => this.tot_slct_player_four().length);
  private readonly allChosen = computed(() => SLOT_KEYS.flatMap((k) => this.chosen[k]()));
  readonly tot_slct_player = computed(() => this.allChosen().length);
  /** Who is chosen, by player id. */
  readonly chosenIds = computed(() => new Set(this.allChosen().map((p) => p.player_id)));
  readonly team1_count = computed(
    () => this.allChosen().filter((p) => p.abbr === this.team1()).length,
  );
  readonly team2_count = computed(
    () => this.allChosen().filter((p) => p.abbr === this.team2()).length,
  );
  readonly availableCredit = computed(() =>
    creditsLeft(
      this.allChosen().map((p) => p.credit_points),
      this.rules().creditBudget,
    ),
  );
  /** The match has started: the team can no longer be entered, and the screen says so. */
  private readonly started = inject(MatchClock).started(() => this.match_data()?.start_time);
  readonly disabled = computed(
    () => this.tot_slct_player() !== this.rules().teamSize || this.started(),
  );

  readonly players_segement = signal<SlotKey>('slotone');
  readonly selected_category_count = signal('');
  readonly selected_category_type = signal('');

  /** Mode and saved team when an edit or a copy started here. */
  private teamMode: TeamMode = TEAM_MODE.create;
  private teamId: number | undefined;
  private returnUrl: string = PATHS.contest;

  /** The list of the shown slot. */
  protected readonly shown = computed(() => this.candidates[this.players_segement()]());

  /** The pick rule for every candidate of the shown slot, evaluated afresh on every change. */
  protected readonly blocked = computed(() => {
    const state = this.pickState(this.players_segement());
    const rules = this.rules();
    const chosen = this.chosenIds();
    return new Map(
      this.shown().map((p) => [
        p.player_id,
        chosen.has(p.player_id) ? null : pickBlockReason(p, state, rules),
      ]),
    );
  });

  /** What each card reads its own state from. */
  protected readonly board: PickBoard = {
    chosen: this.chosenIds,
    blocked: this.blocked,
    pick: (entry, box) => {
      this.onPick(box, entry);
    },
  };

  private readonly slotTitles = computed(() => objType[this.gameType()] ?? CRICKET_TITLES);
  protected readonly segTitles = computed(() => this.slotTitles().segType);

  /** What the head shows of the team being built; it reads this itself. */
  protected readonly tally = computed<TeamTally>(() => ({
    chosen: this.tot_slct_player(),
    team1: this.team1_count(),
    team2: this.team2_count(),
    credits: this.availableCredit(),
    counts: {
      slotone: this.slct_player_slotone_count(),
      slottwo: this.slct_player_slottwo_count(),
      slotthree: this.slct_player_slotthree_count(),
      slotfour: this.slct_player_slotfour_count(),
    },
  }));

  constructor() {
    const previous = this.router.currentNavigation()?.previousNavigation?.finalUrl;
    if (previous) this.returnUrl = this.router.serializeUrl(previous);
  }

  ngOnInit(): void {
    const mode = this.mode();
    const teamId = Number(this.team_id());
    if (
      (mode === TEAM_MODE.edit || mode === TEAM_MODE.copy) &&
      Number.isInteger(teamId) &&
      teamId > 0
    ) {
      this.teamMode = mode;
      this.teamId = teamId;
    }
    this.segmentChanged('slotone');
    void this.load();
  }

  async load(): Promise<void> {
    this.loadFailed.set(false);
    const match = await this.store.match();
    this.match_data.set(match);
    const matchId = match?.match_id ?? (await this.store.get('MatchId'));
    if (matchId === null) {
      this.loadFailed.set(true);
      return;
    }
    await this.loading.presentLoading();
    this.files.load(matchId).subscribe((file) => {
      if (!file) {
        void this.loading.dismissLoading();
        this.loadFailed.set(true);
        return;
      }
      this.fill(file);
      this.readyOnceDrawn();
      const draft = this.drafts.draft();
      if (
        this.reopened &&
        draft &&
        draft.match_id === toNumber(file.match_id) &&
        draft.mode === this.teamMode &&
        draft.team_id === this.teamId
      ) {
        this.returnUrl = draft.returnUrl;
        this.preselect(draft.picks);
        void this.loading.dismissLoading();
        return;
      }
      this.drafts.start({
        match_id: toNumber(file.match_id),
        mode: this.teamMode,
        team_id: this.teamId,
        returnUrl: this.returnUrl,
      });
      if (this.teamId === undefined) {
        void this.loading.dismissLoading();
        return;
      }
      // Edit and copy start with the saved team's players already chosen.
      this.gateway.call('teamPlayers', this.teamId).subscribe((res) => {
        void this.loading.dismissLoading();
        if (isOk(res)) {
          const saved = res.content;
          this.preselect(
            saved.players.flatMap((p) => (isSlotKey(p.slot) ? [{ ...p, slot: p.slot }] : [])),
          );
          this.drafts.setCaptains(saved.team.captain_id, saved.team.vice_captain_id);
        } else {
          void this.loading.toast(messageOf(res));
        }
      });
    });
  }

  /**
   * Opened first (a reload, a link), this screen is what the player waits for: the other screens'
   * code is fetched in the background only once its list is on screen.
   */
  private readyOnceDrawn(): void {
    afterNextRender(
      () => {
        afterNextPaint(() => {
          if (!this.destroyRef.destroyed) this.preloading.firstScreenReady();
        });
      },
      { injector: this.injector },
    );
  }

  /** Takes the candidate lists from the player file; nothing chosen yet. */
  private fill(file: PlayerFile): void {
    this.gameType.set(toNumber(file.gameType) || 1);
    this.teamData.set(file.teamData);
    this.rules.set({ ...CRICKET_RULES, ...file.rules });
    for (const slot of SLOT_KEYS) {
      this.candidates[slot].set(
        file[slot].map((p) => ({ ...p, slot, positionImg: ROLE_IMAGE[slot] })),
      );
      this.chosen[slot].set([]);
    }
    this.segmentChanged(this.players_segement());
    this.result.set(file);
  }

  /** Chooses these players again, as far as the player file still offers them. */
  private preselect(picks: readonly TeamPick[]): void {
    for (const pick of picks) {
      const entry = this.candidates[pick.slot]().find(
        (c) => toNumber(c.player_id) === pick.player_id,
      );
      if (entry && !this.chosenIds().has(entry.player_id)) this.toggle(pick.slot, entry);
    }
  }

  // ---- operations -------------------------------------------------------------------------

  segmentChanged(value: unknown): void {
    const slot = SLOT_KEYS.includes(value as SlotKey) ? (value as SlotKey) : 'slotone';
    this.players_segement.set(slot);
    const i = SLOT_KEYS.indexOf(slot);
    const rules = this.rules();
    this.selected_category_count.set(`${rules.minPerSlot} - ${rules.maxSizeOfPlayers}`);
    this.selected_category_type.set(this.slotTitles().titles[i] ?? '');
    void this.content()?.scrollToTop(0);
  }

  /**
   * The check box of a candidate: flips its choice and runs the slot's selection operation. The
   * candidate lists stay as they are (a card shows its choice from `chosenIds`), so a tap changes
   * the chosen list, the counts and the one card.
   */
  toggle(slot: SlotKey, entry: PlayerPick): void {
    const flipped: PlayerPick = { ...entry, isChecked: !this.chosenIds().has(entry.player_id) };
    if (flipped.isChecked && this.isBlocked(slot, entry)) return;
    switch (slot) {
      case 'slotone': {
        this.selectPlayerWk(flipped);
        return;
      }
      case 'slottwo': {
        this.selectPlayerBat(flipped);
        return;
      }
      case 'slotthree': {
        this.selectPlayerAll(flipped);
        return;
      }
      case 'slotfour': {
        this.selectPlayerBowl(flipped);
        return;
      }
    }
  }

  /** A tap on a candidate's box; the box then shows the choice as it stands, taken or refused. */
  private onPick(box: HTMLInputElement, entry: PlayerPick): void {
    this.toggle(this.players_segement(), entry);
    box.checked = this.chosenIds().has(entry.player_id);
  }

  /** A disabled box takes no taps: the rule is checked here too, not only drawn. */
  private isBlocked(slot: SlotKey, entry: PlayerPick): boolean {
    return pickBlockReason(entry, this.pickState(slot), this.rules()) !== null;
  }

  /** The selection as the pick rule reads it, for a candidate of `slot`. */
  private pickState(slot: SlotKey): PickState {
    return {
      slotChosenCount: this.chosen[slot]().length,
      tot_slct_player: this.tot_slct_player(),
      team1: this.team1(),
      team1_count: this.team1_count(),
      team2: this.team2(),
      team2_count: this.team2_count(),
      availableCredit: this.availableCredit(),
    };
  }

  selectPlayerWk(entry: PlayerPick): void {
    this.select('slotone', entry);
  }
  selectPlayerBat(entry: PlayerPick): void {
    this.select('slottwo', entry);
  }
  selectPlayerAll(entry: PlayerPick): void {
    this.select('slotthree', entry);
  }
  selectPlayerBowl(entry: PlayerPick): void {
    this.select('slotfour', entry);
  }

  /** A chosen entry goes to the end of its slot's chosen list, an unchosen one leaves it. */
  private select(slot: SlotKey, entry: PlayerPick): void {
    this.chosen[slot].update((list) => {
      const rest = list.filter((p) => p.player_id !== entry.player_id);
      return entry.isChecked ? [...rest, entry] : rest;
    });
    this.keepDraft();
  }

  private keepDraft(): void {
    this.drafts.setPicks(picksOf((slot) => this.chosen[slot]()));
  }

  clearAllData(): void {
    for (const slot of SLOT_KEYS) this.chosen[slot].set([]);
    this.keepDraft();
  }

  protected clearAll(): void {
    if (this.tot_slct_player() > 0) this.clearAllData();
  }

  async teamPreview(): Promise<void> {
    await this.loading.openOverlay(
      'teamPreview',
      {
        tot_slct_player_one: this.tot_slct_player_one(),
        tot_slct_player_two: this.tot_slct_player_two(),
        tot_slct_player_three: this.tot_slct_player_three(),
        tot_slct_player_four: this.tot_slct_player_four(),
      },
      TEAM_PREVIEW_OVERLAY,
    );
  }

  /** "Continue": the sport's own check and hand-over. */
  protected continue(): void {
    if (this.disabled()) return;
    const op = objFunCall[this.gameType()] ?? 'cricketContinue';
    void this[op]();
  }

  /** Cricket: every rule of a complete team (a least number per slot among them), then captain choice. */
  async cricketContinue(): Promise<void> {
    const players = SLOT_KEYS.flatMap((slot) => this.chosen[slot]().map((p) => ({ ...p, slot })));
    const problem = teamProblem(players, this.rules(), slotNamesFor(this.gameType()));
    if (problem) {
      await this.loading.alert('Check your team', problem);
      return;
    }
    // A preview closed a moment ago may still be stepping back in history; that step would undo this.
    await overlayEntryGone();
    // The team goes on in the draft store: captain choice reads it from there.
    await this.nav.navigateForward(PATHS.selectedPlayersList);
  }
}
