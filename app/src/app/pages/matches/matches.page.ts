import { Component, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import {
  IonContent,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  NavController,
} from '@ionic/angular/standalone';
import { MATCH_PHASE, type JoinedMatch, type MatchPhase } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { LiveStampComponent } from '../../components/live-stamp/live-stamp.component';
import { LiveRefresh } from '../../util/live-refresh';
import { CONTEST_QUERY, PATHS } from '../../config/routes';
import { countdownText, hasStarted } from '../../util/countdown';
import { SecondClock } from '../../services/match-clock.service';
import { EMPTY_TEXT, stateLine } from './matches-rules';
import { isOk } from '../../util/compare';
import {
  LoadFailureComponent,
  loadFailure,
} from '../../components/load-failure/load-failure.component';

const PHASES: readonly string[] = Object.values(MATCH_PHASE);

/** "MY MATCHES": the matches the user has entered, by phase, each leading on to its contests. */
@Component({
  selector: 'app-matches',
  imports: [
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    FooterComponent,
    MatchCardComponent,
    LiveStampComponent,
    HeaderComponent,
    LoadFailureComponent,
  ],
  templateUrl: './matches.page.html',
  styleUrl: './matches.page.scss',
})
export class MatchesPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);

  readonly match_type = signal<MatchPhase>(MATCH_PHASE.upcoming);
  readonly match_data = signal<JoinedMatch[]>([]);
  readonly varShowTab = signal(false);
  /** Set while a list is being read, so that the empty card does not flash before it comes. */
  readonly showNoGame = signal(true);
  /** Why the list could not be loaded; null while it loads or once it has. */
  readonly loadError = signal<string | null>(null);

  private readonly clock = new SecondClock();
  /** The live segment's matches follow each change of their scores and states. */
  protected readonly live = new LiveRefresh(() => this.refresh());
  /** Number of the latest list asked for: a reply for a segment left since is dropped. */
  private request = 0;

  protected readonly stateLine = stateLine;
  protected readonly emptyText = computed(() => EMPTY_TEXT[this.match_type()]);
  /** Countdown text per match id; an empty text means the start has passed. */
  protected readonly countdowns = computed(() => {
    const now = this.clock.now();
    return new Map(
      this.match_data().map((r) => [r.match.match_id, countdownText(r.match.start_time, now)]),
    );
  });

  ionViewWillEnter(): void {
    this.load();
    this.startTicking();
  }

  ionViewWillLeave(): void {
    this.clock.stop();
    this.live.stop();
  }

  openMenu(): void {
    void this.loading.openMenu();
  }

  /** The segmented control changed: the list of the new phase replaces the old one. */
  matchTypeChanged(value?: unknown): void {
    if (typeof value === 'string' && PHASES.includes(value))
      this.match_type.set(value as MatchPhase);
    this.load();
  }

  load(): void {
    const phase = this.match_type();
    const request = ++this.request;
    this.showNoGame.set(true);
    this.varShowTab.set(false);
    void this.loading.presentLoading();
    this.gateway.call('myMatches', phase).subscribe((res) => {
      if (request !== this.request) return;
      void this.loading.dismissLoading();
      this.loadError.set(loadFailure(res));
      this.show(isOk(res) && Array.isArray(res.content) ? res.content : []);
      this.varShowTab.set(true);
      this.showNoGame.set(false);
    });
  }

  private show(list: JoinedMatch[]): void {
    this.match_data.set(list);
    this.live.follow(this.match_type() === MATCH_PHASE.live ? list.map((r) => r.match) : []);
  }

  /** A live update: the live list read again with no loading overlay; a failure leaves it as it is. */
  private async refresh(): Promise<void> {
    const request = this.request;
    const res = await firstValueFrom(this.gateway.call('myMatches', MATCH_PHASE.live));
    if (request === this.request && this.match_type() === MATCH_PHASE.live && isOk(res))
      this.show(Array.isArray(res.content) ? res.content : []);
  }

  private startTicking(): void {
    this.clock.start((now) => {
      // A match that has begun is no longer upcoming: its card goes until the list is read again.
      if (
        this.match_type() === MATCH_PHASE.upcoming &&
        this.match_data().some((r) => hasStarted(r.match.start_time, now))
      ) {
        this.match_data.update((list) => list.filter((r) => !hasStarted(r.match.start_time, now)));
      }
    });
  }

  /** Makes the match the chosen one; an upcoming match opens its contest list, any other its joined contests. */
  async moveToContest(data: JoinedMatch, match_id: number): Promise<void> {
    const phase = this.match_type();
    await this.store.chooseMatch(data.match, match_id);
    if (phase === MATCH_PHASE.upcoming) {
      await this.nav.navigateForward(PATHS.contest);
    } else {
      await this.nav.navigateForward(PATHS.joinedContest, {
        queryParams: { [CONTEST_QUERY.phase]: phase },
      });
    }
  }
}
