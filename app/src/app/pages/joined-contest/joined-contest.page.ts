import { Component, inject, signal, input } from '@angular/core';
import { firstValueFrom } from 'rxjs';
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
  MATCH_PHASE,
  type ApiReply,
  type ContestSummary,
  type JoinedMatch,
  type MatchPhase,
} from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { LiveStampComponent } from '../../components/live-stamp/live-stamp.component';
import { LiveRefresh } from '../../util/live-refresh';
import { IndiaCurrencyPipe } from '../../pipes/india-currency.pipe';
import { GroupedIntegerPipe } from '../../pipes/formats';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { BACK_FALLBACK, CONTEST_QUERY, PATHS, PRIZE_TYPE } from '../../config/routes';
import { isFreeFee } from '../../util/contest-rules';
import { isOk } from '../../util/compare';
import {
  LoadFailureComponent,
  loadFailure,
} from '../../components/load-failure/load-failure.component';

const PHASES: readonly string[] = Object.values(MATCH_PHASE);

/** "JOINED CONTEST": the contests of one match the user has entered, and once play has begun its scorecard. */
@Component({
  selector: 'app-joined-contest',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonButton,
    MatchCardComponent,
    LiveStampComponent,
    IndiaCurrencyPipe,
    GroupedIntegerPipe,
    LoadFailureComponent,
  ],
  templateUrl: './joined-contest.page.html',
  styleUrl: './joined-contest.page.scss',
})
export class JoinedContestPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);
  /** Query parameter: the match's phase, when the opener knows it. */
  readonly phase = input<string>();

  readonly varshowcontent = signal(false);
  readonly match_data = signal<JoinedMatch | null>(null);
  readonly contestData = signal<ContestSummary[]>([]);
  readonly isUpcomingLiveOrFinished = signal<MatchPhase | ''>('');
  /** Why the contests could not be loaded; null while they load or once they have. */
  readonly loadError = signal<string | null>(null);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly isFreeFee = isFreeFee;
  /** While the match is live or in review, its state note and contests follow each change. */
  protected readonly live = new LiveRefresh(() => this.refresh());

  /** Read on every visit: a contest's spots and the match's state move on while the user is away. */
  async ionViewWillEnter(): Promise<void> {
    const phase = this.phase() ?? '';
    if (PHASES.includes(phase)) this.isUpcomingLiveOrFinished.set(phase as MatchPhase);
    await this.load();
  }

  ionViewWillLeave(): void {
    this.live.stop();
  }

  async load(): Promise<void> {
    const match = await this.store.match();
    const matchId =
      (await this.store.get(STORAGE_KEYS.matchId)) ?? (match ? String(match.match_id) : '');
    if (!matchId) {
      this.varshowcontent.set(true);
      return;
    }
    void this.loading.presentLoading();
    this.gateway.call('joinedContests', matchId).subscribe((res) => {
      void this.loading.dismissLoading();
      this.loadError.set(loadFailure(res));
      if (this.show(res)) return;
      if (match && !this.match_data()) {
        this.match_data.set({
          match,
          phase: MATCH_PHASE.upcoming,
          joined_contests: 0,
          joined_teams: 0,
          cancelled_contests: 0,
        });
      }
      this.varshowcontent.set(true);
    });
  }

  /** Shows the match and its contests from a reply; false when there was none to show. */
  private show(res: ApiReply<'joinedContests'>): boolean {
    const content = res.content;
    if (!isOk(res) || !content) return false;
    this.match_data.set(content.match_data);
    this.contestData.set(Array.isArray(content.contestData) ? content.contestData : []);
    // The service knows where the match stands now; the phase it was opened with may be stale.
    if (PHASES.includes(content.phase)) this.isUpcomingLiveOrFinished.set(content.phase);
    this.varshowcontent.set(true);
    this.live.follow([content.match_data.match]);
    return true;
  }

  /** A live update: read again with no loading overlay; a failure leaves what is shown. */
  private async refresh(): Promise<void> {
    const matchId = this.match_data()?.match.match_id;
    if (matchId !== undefined)
      this.show(await firstValueFrom(this.gateway.call('joinedContests', matchId)));
  }

  /** The contest's prize table and leaderboard, as a contest already joined. */
  prizeDetails(code: string): void {
    const phase = this.isUpcomingLiveOrFinished();
    void this.nav.navigateForward(PATHS.prizeDetails, {
      queryParams: {
        [CONTEST_QUERY.code]: code,
        [CONTEST_QUERY.type]: PRIZE_TYPE.joined,
        ...(phase ? { [CONTEST_QUERY.phase]: phase } : {}),
      },
    });
  }

  /** The match's scorecard reads the chosen match from the local store. */
  scoreCard(): void {
    void this.nav.navigateForward(PATHS.scorecard);
  }
}
