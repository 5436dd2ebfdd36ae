import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/angular/standalone';
import { type MatchSummary } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { BACK_FALLBACK } from '../../config/routes';
import { isOk, numEq } from '../../util/compare';
import { SCORE_ROWS, type ScoreColumn } from './scorecard-rows';
import { LiveStampComponent } from '../../components/live-stamp/live-stamp.component';
import type { LiveStamp } from '../../util/live-refresh';

/**
 * "SCORECARD": every player's figure per scoring category and total, read once when the screen opens;
 * while the match is live or in review, the latest figures, marked provisional.
 */
@Component({
  selector: 'app-scorecard',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    MatchCardComponent,
    LiveStampComponent,
  ],
  templateUrl: './scorecard.page.html',
  styleUrl: './scorecard.page.scss',
})
export class ScorecardPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);

  readonly match_id = signal<string | null>(null);
  readonly match_data = signal<MatchSummary | null>(null);
  readonly completed_match_scorecard = signal<ScoreColumn[]>([]);
  readonly teams = signal<string>('');
  /** While the match is live or in review: when the figures were read, and that they may change. */
  readonly stamp = signal<LiveStamp | null>(null);
  /** The last reply, kept as it came. */
  protected reply: unknown = null;

  protected readonly rows = SCORE_ROWS;
  protected readonly backFallback = BACK_FALLBACK;

  constructor() {
    void this.getCompletedMatchScorecard();
  }

  async getCompletedMatchScorecard(): Promise<void> {
    // The id is stored as bare text, not as JSON.
    const [matchId, match] = await Promise.all([
      this.store.get(STORAGE_KEYS.matchId),
      this.store.match(),
    ]);
    this.match_id.set(matchId);
    this.match_data.set(match);
    void this.loading.presentPreloader();
    this.gateway.call('completedscores', matchId ?? '').subscribe((res) => {
      void this.loading.dismissPreloader();
      this.reply = res;
      if (!isOk(res)) return;
      this.completed_match_scorecard.set(res.scores);
      this.teams.set(res.short_title);
      this.stamp.set(
        numEq(res.provisional, 1) ? { updatedAt: new Date(), provisional: true } : null,
      );
    });
  }
}
