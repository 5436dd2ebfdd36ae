import { firstValueFrom } from 'rxjs';
import { Component, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { type ContestGroup, type ContestSummary, type MatchSummary } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { LiveStampComponent } from '../../components/live-stamp/live-stamp.component';
import { LiveRefresh } from '../../util/live-refresh';
import { ContestCardComponent } from '../../components/contest-card/contest-card.component';
import { MatchClock } from '../../services/match-clock.service';
import { PAID_PLAY_CLOSED_TEXT, PaidPlayService } from '../../services/paid-play.service';
import { BACK_FALLBACK, CONTEST_QUERY, PATHS, PRIZE_TYPE } from '../../config/routes';
import { isOk } from '../../util/compare';
import {
  LoadFailureComponent,
  loadFailure,
} from '../../components/load-failure/load-failure.component';
import { isFreeFee, isFreeGroup, spotsLeftOf } from '../../util/contest-rules';
import { DeadlineComponent } from '../../components/deadline/deadline.component';

export type ContestSegment = 'contest' | 'joincontest';

/** A match's contests by league, and the contests of it the user has joined. */
@Component({
  selector: 'app-contest',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonFooter,
    IonButton,
    MatchCardComponent,
    ContestCardComponent,
    LoadFailureComponent,
    DeadlineComponent,
    LiveStampComponent,
  ],
  templateUrl: './contest.page.html',
  styleUrl: './contest.page.scss',
})
export class ContestPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);

  readonly varLoadContent = signal(false);
  readonly match_data1 = signal<MatchSummary | null>(null);
  readonly match_id = signal<number | string>('');
  readonly contest_list = signal<ContestSegment>('contest');
  readonly matchList = signal<ContestGroup[]>([]);
  readonly spots_left_data = signal<Record<string, number>>({});
  readonly contestData = signal<ContestSummary[]>([]);
  /** Why a list could not be loaded; null while it loads or once it has. */
  readonly contestsError = signal<string | null>(null);
  readonly joinedError = signal<string | null>(null);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly isFreeGroup = isFreeGroup;
  protected readonly isFreeFee = isFreeFee;
  protected readonly spotsLeftOf = spotsLeftOf;
  /** Once the match is on, the joined contests follow each change of its scores. */
  protected readonly live = new LiveRefresh(() => this.loadJoined(true));
  /** The match has started: entries are closed, and the screen says so. */
  protected readonly started = inject(MatchClock).started(() => this.match_data1()?.start_time);
  private readonly mode = inject(PaidPlayService);
  /** A card's entry is closed once the match has started, and for a paid one while paid play is off. */
  protected readonly entryClosed = (c: ContestSummary): boolean =>
    this.started() || (!this.mode.on() && !isFreeFee(c.entry_fee));
  /** While paid play is off, the user's paid contests say why their entries are closed. */
  protected readonly paidClosed = computed(
    () => !this.mode.on() && this.contestData().some((c) => !isFreeFee(c.entry_fee)),
  );
  protected readonly paidClosedText = PAID_PLAY_CLOSED_TEXT;

  async ionViewWillEnter(): Promise<void> {
    const match = await this.store.match();
    this.match_data1.set(match);
    this.match_id.set(match?.match_id ?? '');
    if (!match) return;
    this.loadContests();
    void this.loadJoined();
    this.live.follow([match]);
  }

  ionViewWillLeave(): void {
    this.live.stop();
  }

  /** Each switch shows that segment's list as it is now on the service. */
  segmentChanged(value: unknown): void {
    const segment: ContestSegment = value === 'joincontest' ? 'joincontest' : 'contest';
    this.contest_list.set(segment);
    if (!this.match_data1()) return;
    if (segment === 'joincontest') void this.loadJoined();
    else this.loadContests();
  }

  loadContests(): void {
    void this.loading.presentLoading();
    this.gateway.call('matchContests', this.match_id()).subscribe((res) => {
      void this.loading.dismissLoading();
      const failed = loadFailure(res);
      this.contestsError.set(failed);
      if (isOk(res)) {
        this.matchList.set(res.content);
        this.spots_left_data.set(res.spots_left_data);
        this.mode.set(res.paid_play);
      }
      this.varLoadContent.set(true);
    });
  }

  /** The joined contests; `quiet` (a live update) keeps what is shown when the read fails. */
  async loadJoined(quiet = false): Promise<void> {
    const res = await firstValueFrom(this.gateway.call('myContests', this.match_id()));
    if (quiet && !isOk(res)) return;
    this.joinedError.set(loadFailure(res));
    if (isOk(res)) this.contestData.set(res.content);
  }

  /**
   * The prize breakup of a contest. From the full list it opens for joining (type 1: join footer);
   * from the joined list as a contest already joined.
   */
  prizeDetails(code: string): void {
    const type = this.contest_list() === 'contest' ? PRIZE_TYPE.join : PRIZE_TYPE.joined;
    void this.nav.navigateForward(PATHS.prizeDetails, {
      queryParams: { [CONTEST_QUERY.code]: code, [CONTEST_QUERY.type]: type },
    });
  }

  selectTeam(code: string): void {
    void this.nav.navigateForward(PATHS.selectTeamContest, {
      queryParams: { [CONTEST_QUERY.code]: code },
    });
  }

  /** Player selection for the chosen match (which it reads from the local store). */
  creatteam(_match_id: number | string): void {
    void this.nav.navigateForward(PATHS.selectTeam);
  }

  myTeams(): void {
    void this.nav.navigateForward(PATHS.myTeams);
  }
}
