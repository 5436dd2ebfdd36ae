import { Component, ElementRef, type OnInit, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular/standalone';
import { type TransactionEntry, type YearStatement } from '@shared/contract';
import { PayoutCardComponent } from '../../components/payout-card/payout-card.component';
import { BACK_FALLBACK } from '../../config/routes';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { MediumDateTimePipe } from '../../pipes/formats';
import { isOk } from '../../util/compare';
import {
  LoadFailureComponent,
  loadFailure,
} from '../../components/load-failure/load-failure.component';

/**
 * The wallet's history, newest first, a page at a time: the next page is asked for when the list is
 * scrolled to its end, until the service says there is no further page. A withdrawal's line shows
 * where its payout is. The second view is the yearly statement of a financial year.
 */
@Component({
  selector: 'app-recent-transactions',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    MediumDateTimePipe,
    LoadFailureComponent,
    PayoutCardComponent,
  ],
  templateUrl: './recent-transactions.page.html',
  styleUrl: './recent-transactions.page.scss',
})
export class RecentTransactionsPage implements OnInit {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly backFallback = BACK_FALLBACK;

  /** For openers that show the history as an overlay: it then has a close control. */
  readonly show_modal = input<boolean | string | undefined>(undefined);

  /** Caption, colon and two spaces before each contest detail (kept as written: templates fold blanks). */
  protected readonly caption = {
    contest: 'Contest Name:  ',
    team: 'Team Name:  ',
    match: 'Match Name:  ',
  } as const;

  readonly response_data = signal<TransactionEntry[]>([]);
  /** 1 while another page may follow. */
  readonly varInfiniteScroll = signal(1);
  /** Set once the first page has been answered, so the empty text never shows before it. */
  readonly loaded = signal(false);
  /** Why the last page asked for could not be loaded; null once it has been. */
  readonly loadError = signal<string | null>(null);
  private page = 0;

  /** Which view is shown: the entries, or the yearly statement. */
  readonly view = signal<'all' | 'statement'>('all');
  readonly statement = signal<YearStatement | null>(null);
  readonly statementError = signal<string | null>(null);
  /** Whether a statement's year is still running: its closing figure is then today's balance. */
  protected readonly now = new Date().toISOString();
  protected readonly yearName = (y: number) => `${y}-${String((y + 1) % 100).padStart(2, '0')}`;

  ngOnInit(): void {
    void this.loading.presentLoading();
    this.fetch(() => void this.loading.dismissLoading());
  }

  /** The infinite-scroll trigger: the next page, appended; then the trigger may fire again. */
  loadData(event: Event): void {
    this.fetch(() => void (event as InfiniteScrollCustomEvent).target.complete());
  }

  /** Asks again for the page that failed. */
  retry(): void {
    void this.loading.presentLoading();
    this.fetch(() => void this.loading.dismissLoading());
  }

  protected showView(value: unknown): void {
    const view = value === 'statement' ? 'statement' : 'all';
    this.view.set(view);
    if (view === 'statement' && !this.statement()) this.loadStatement('current');
  }

  /** The statement of the financial year starting in `year`, or of the current one. */
  loadStatement(year: number | 'current'): void {
    void this.loading.presentLoading();
    this.gateway.call('statement', year).subscribe((res) => {
      void this.loading.dismissLoading();
      this.statementError.set(loadFailure(res));
      if (isOk(res)) this.statement.set(res.content);
    });
  }

  protected close(): void {
    void this.host.nativeElement.closest('ion-modal')?.dismiss();
  }

  protected isOverlay(): boolean {
    const v = this.show_modal();
    return v === true || v === 'true' || v === '1';
  }

  private fetch(done: () => void): void {
    const next = this.page + 1;
    this.gateway.call('transactions', next).subscribe((res) => {
      done();
      this.loaded.set(true);
      this.loadError.set(loadFailure(res));
      if (!isOk(res)) {
        // No endless retries from the trigger: the list stays as it is until the player retries.
        this.varInfiniteScroll.set(0);
        return;
      }
      this.page = next;
      this.varInfiniteScroll.set(1);
      const list = res.content;
      this.response_data.update((shown) => [...shown, ...list]);
      if (!res.has_more || list.length === 0) this.varInfiniteScroll.set(0);
    });
  }
}
