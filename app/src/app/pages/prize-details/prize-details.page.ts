import { Component, computed, inject, signal, input } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NgTemplateOutlet } from '@angular/common';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  NavController,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular/standalone';
import {
  MATCH_PHASE,
  type ApiReply,
  type ContestDetails,
  type ContestSummary,
  type LeaderboardBody,
  type LeaderboardEntry,
  type MatchPhase,
  type MatchSummary,
  type PrizeRow,
} from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService, TEAM_PREVIEW_OVERLAY } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { LiveStampComponent } from '../../components/live-stamp/live-stamp.component';
import { DeadlineComponent } from '../../components/deadline/deadline.component';
import { MatchClock } from '../../services/match-clock.service';
import { PAID_PLAY_CLOSED_TEXT, PaidPlayService } from '../../services/paid-play.service';
import { LiveRefresh } from '../../util/live-refresh';
import { PlayersPointsService } from '../../services/players-points.service';
import { RupeeCurrencyPipe } from '../../pipes/formats';
import { BACK_FALLBACK, CONTEST_QUERY, PATHS, PRIZE_TYPE } from '../../config/routes';
import { isOk, messageOf, numEq } from '../../util/compare';
import { isFreeFee } from '../../util/contest-rules';
import {
  hasNoPrizeTable,
  prizeCell,
  rankCell,
  showsPrizeAmountHeading,
  showsPointsFooter,
  showsResult,
  winningLabels,
} from './prize-rules';

export type PrizeSegment = 'leader' | 'prize';

const PHASES: readonly string[] = Object.values(MATCH_PHASE);

/** One contest: its prize table and its leaderboard, with the join or statistics footer. */
@Component({
  selector: 'app-prize-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonButton,
    NgTemplateOutlet,
    MatchCardComponent,
    LiveStampComponent,
    DeadlineComponent,
    RupeeCurrencyPipe,
  ],
  templateUrl: './prize-details.page.html',
  styleUrl: './prize-details.page.scss',
})
export class PrizeDetailsPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);
  private readonly playersPoints = inject(PlayersPointsService);

  readonly match_data = signal<MatchSummary | null>(null);
  readonly result = signal<ContestDetails | null>(null);
  // Query parameters: the contest, how the screen was opened, and the match's phase when known.
  readonly code = input<string>();
  readonly type = input(0, { transform: (v: string | undefined) => Number(v ?? 0) });
  readonly phase = input<string>();
  readonly loadContent = signal(false);
  readonly matchList = signal<ContestSummary | null>(null);
  readonly isUpcomingLiveOrFinished = signal<MatchPhase | ''>('');
  readonly match_status = signal<number | string>('');
  readonly matchResult = signal('');
  readonly contest_list = signal<PrizeSegment>('leader');
  readonly prizeList = signal<PrizeRow[]>([]);
  readonly just_prize_table = signal<unknown>(undefined);
  readonly current_user = signal<LeaderboardEntry[]>([]);
  readonly leaderboardlist = signal<LeaderboardEntry[]>([]);
  readonly varInfiniteScroll = signal(0);
  /** The match has started: entries are closed, and the screen says so. */
  protected readonly started = inject(MatchClock).started(() => this.match_data()?.start_time);
  protected readonly paidPlay = inject(PaidPlayService).on;
  protected readonly isFreeFee = isFreeFee;
  protected readonly paidClosedText = PAID_PLAY_CLOSED_TEXT;
  /** JOIN CONTEST is closed at the start, and for a paid contest while paid play is off. */
  protected readonly joinClosed = computed(
    () => this.started() || (!this.paidPlay() && !isFreeFee(this.matchList()?.entry_fee)),
  );

  /** The last leaderboard page loaded. */
  private page = 0;
  /** While the match is live or in review, standings and winnings follow each change of its scores. */
  protected readonly live = new LiveRefresh(() => this.refresh());

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly rankCell = rankCell;
  protected readonly prizeCell = prizeCell;
  protected readonly winningLabels = winningLabels;
  protected readonly showsPrizeAmountHeading = showsPrizeAmountHeading;
  protected readonly hasNoPrizeTable = hasNoPrizeTable;
  protected readonly showsResult = showsResult;
  protected readonly showsPointsFooter = showsPointsFooter;

  async ionViewWillEnter(): Promise<void> {
    const phase = this.phase() ?? '';
    if (PHASES.includes(phase)) this.isUpcomingLiveOrFinished.set(phase as MatchPhase);
    // Opened for joining, the prize table is what the user came for; otherwise the standings.
    this.contest_list.set(numEq(this.type(), PRIZE_TYPE.join) ? 'prize' : 'leader');
    this.match_data.set(await this.store.match());
    if (this.code()) this.loadDetails();
  }

  ionViewWillLeave(): void {
    this.live.stop();
  }

  private loadDetails(): void {
    void this.loading.presentLoading();
    this.gateway.call('contestDetails', this.code() ?? '').subscribe((res) => {
      void this.loading.dismissLoading();
      if (!this.takeDetails(res)) return;
      this.leaderboardlist.set([]);
      this.page = 0;
      this.loadPage();
    });
  }

  /** Shows the contest's details from a reply; false (after telling the user) when refused. */
  private takeDetails(res: ApiReply<'contestDetails'>): boolean {
    const details = res.content;
    if (!isOk(res) || !details) {
      void this.loading.toast(messageOf(res));
      return false;
    }
    // The card shows the contest's own match, also when the screen was opened for another one.
    const stored = this.match_data();
    if (!stored || !numEq(stored.match_id, details.match_id)) this.match_data.set(details.match);
    this.matchList.set(details.contest);
    this.prizeList.set(details.prizeList);
    this.just_prize_table.set(details.just_prize_table);
    this.match_status.set(details.match_status);
    this.matchResult.set(details.matchResult);
    if (PHASES.includes(details.phase)) this.isUpcomingLiveOrFinished.set(details.phase);
    this.result.set(details);
    this.loadContent.set(true);
    this.live.follow([{ match_id: details.match_id, status: details.match_status }]);
    return true;
  }

  /**
   * The details and every leaderboard page shown so far, read again and put in place of the old
   * ones: rows are kept by team, so the list does not jump and the scroll position stays.
   */
  private async refresh(): Promise<void> {
    const code = this.code() ?? '';
    const res = await firstValueFrom(this.gateway.call('contestDetails', code));
    if (!isOk(res)) return;
    this.takeDetails(res);
    const pages = Math.max(this.page, 1);
    const seen = new Set<number>();
    const list: LeaderboardEntry[] = [];
    let more = false;
    for (let page = 1; page <= pages; page++) {
      const reply = await firstValueFrom(this.gateway.call('leaderboard', { code, page }));
      if (!isOk(reply)) return;
      if (page === 1) this.current_user.set(reply.content.current_user);
      // Teams move between pages as ranks change; each is listed once.
      for (const e of reply.content.leaderboard) {
        if (seen.has(e.team_id)) continue;
        seen.add(e.team_id);
        list.push(e);
      }
      more = reply.content.has_more;
    }
    this.leaderboardlist.set(list);
    this.varInfiniteScroll.set(more ? 1 : 0);
  }

  /** Fetches the page after the last one; `done` runs once it has been taken in. */
  private loadPage(done?: () => void): void {
    const body: LeaderboardBody = { code: this.code() ?? '', page: this.page + 1 };
    this.gateway.call('leaderboard', body).subscribe((res) => {
      const page = res.content;
      if (isOk(res) && page) {
        this.page = body.page;
        if (body.page === 1) this.current_user.set(page.current_user);
        this.leaderboardlist.update((list) => [...list, ...page.leaderboard]);
        this.varInfiniteScroll.set(page.has_more ? 1 : 0);
      } else {
        // A page that cannot be had stops the loader rather than asking again and again.
        this.varInfiniteScroll.set(0);
      }
      done?.();
    });
  }

  loadData(event: Event): void {
    const target = (event as InfiniteScrollCustomEvent).target;
    this.loadPage(() => void target.complete());
  }

  segmentChanged(value: unknown): void {
    this.contest_list.set(value === 'prize' ? 'prize' : 'leader');
  }

  /** A ranked team's players (the service shows other users' teams only once the match has started). */
  async previewTeam(entry: LeaderboardEntry): Promise<void> {
    const match = this.match_data();
    if (this.isUpcomingLiveOrFinished() === MATCH_PHASE.upcoming || !match) return;
    await this.loading.openOverlay(
      'teamPreview',
      { match_data: match, isLeaderBoard: 1, team_id: entry.team_id },
      TEAM_PREVIEW_OVERLAY,
    );
  }

  selectTeam(code: string): void {
    if (this.joinClosed()) return;
    void this.nav.navigateForward(PATHS.selectTeamContest, {
      queryParams: { [CONTEST_QUERY.code]: code },
    });
  }

  /** 1: the match's players with their points; 2: the user's teams with their points. */
  ViewPlayersPointPage(type: 1 | 2): void {
    const match = this.match_data();
    if (match) void this.playersPoints.open(type, match.match_id);
  }
}
