import {
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonRouterOutlet,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { PAYMENT_MESSAGE_TYPE } from '@shared/contract';
import { environmentConfig } from '../../config/config';
import { PATHS } from '../../config/routes';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import {
  BrowserService,
  type BrowserEvent,
  type WatchedPage,
} from '../../services/browser.service';
import type { AddCashResult } from '../../services/wallet-sheets.service';
import { amountFilter, amountForNeed, depositCheck } from '../../providers/amount-rules';
import type { DepositSplit } from '@shared/deposit-split';
import { showRupees } from '@shared/money-text';
import { showFiltered, typedValue } from '../../providers/field-filters';
import { isOk, isRefusal, messageOf, numEq } from '../../util/compare';
import { openProfileForm } from '../../util/profile-form';
import { concatMap } from 'rxjs';
import { FieldErrorDirective } from '../../directives/field-error.directive';
import { FREE_PLAY_NOTE, PaidPlayService } from '../../services/paid-play.service';

/** The quick amounts, left to right: card number, amount shown, and the third value `chooseCard` takes. */
export const QUICK_CARDS = [
  { card: 1, amount: 25, offer: 25 },
  { card: 2, amount: 500, offer: 250 },
  { card: 3, amount: 1000, offer: 500 },
  { card: 4, amount: 2000, offer: 1000 },
] as const;

/** Pause after the last keystroke before an order is recorded for the amount. */
export const ORDER_DELAY_MS = 300;

/** The sheet's title for why it was opened and the balance it was opened with. */
export function addCashTitle(status: unknown, finalTotal: unknown): string {
  if (numEq(status, 0)) return 'ADD RUPEES';
  if (numEq(status, 1)) {
    return numEq(finalTotal, 0)
      ? 'Oops! Your wallet seems to be in zero balance.'
      : "Oops! You don't have enough balance to participate.";
  }
  return '';
}

/**
 * Add cash: an amount (typed or from a quick card), then the payment page in the in-app browser while
 * the sheet shows that the payment is being processed. An order is recorded for each acceptable
 * amount, so that the payment address exists before CONTINUE is tapped; once the payment page has
 * finished or been closed, the sheet asks how the order ended and reads the balance again.
 */
@Component({
  selector: 'app-add-cash',
  imports: [
    FieldErrorDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonFooter,
  ],
  templateUrl: './add-cash.page.html',
  styleUrl: './add-cash.page.scss',
})
export class AddCashPage implements OnInit {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly browser = inject(BrowserService);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly mode = inject(PaidPlayService);

  /**
   * "0": the user chose to add cash; "1": the balance does not cover a contest entry. Opened as the
   * route `add-cash` the binding gives no value, which means the user chose to add cash.
   */
  readonly status = input<string | number, string | number | undefined>('0', {
    transform: (v) => v ?? '0',
  });
  /** The total balance the opener knows; when none is given the sheet reads it. */
  readonly final_total = input<number | string | undefined>(undefined);
  /**
   * Paise of deposit balance missing for what the user is about to pay (a contest entry): the
   * amount starts at it, or at the smallest deposit when less is missing. Opened as the route `add-cash`, it comes as a query parameter.
   */
  readonly need = input<number | undefined, number | string | undefined>(undefined, {
    transform: (v) => {
      const n = Number(v);
      return v !== undefined && v !== '' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
    },
  });

  /** The balance shown: the opener's, or the one read from the service. */
  readonly balance = linkedSignal(() => this.final_total());
  readonly showPaydirect = signal<1 | 0>(1);
  readonly wallet_amount = signal('');
  readonly selectedCashCard = signal<number | null>(null);
  readonly vaild_wallet = signal(false);
  readonly cashError = signal('');
  readonly payment_url = signal('');
  /** Set when the service refuses a deposit for what the profile lacks: the sheet offers the form. */
  readonly profileNote = signal('');
  /** How the amount of the current order splits, in paise, as the service recorded it. */
  readonly split = signal<(DepositSplit & { rate: number }) | null>(null);
  readonly screen = signal({ width: globalThis.innerWidth, height: globalThis.innerHeight });

  protected readonly cards = QUICK_CARDS;
  /** While paid play is off (as the last reply said), the sheet says so instead of taking an amount. */
  protected readonly paidPlay = this.mode.on;
  protected readonly freePlayNote = FREE_PLAY_NOTE;
  protected readonly showRupees = showRupees;
  protected readonly title = computed(() => addCashTitle(this.status(), this.balance()));
  protected readonly canContinue = computed(() => this.vaild_wallet() && this.payment_url() !== '');

  private orderId = '';
  private orderSeq = 0;
  private orderTimer: ReturnType<typeof setTimeout> | undefined;
  private page: WatchedPage | null = null;
  private finishing = false;

  constructor() {
    const onResize = (e: Event) => {
      this.getScreenSize(e);
    };
    globalThis.addEventListener('resize', onResize);
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener('resize', onResize);
      clearTimeout(this.orderTimer);
      void this.page?.close();
    });
  }

  ngOnInit(): void {
    if (this.balance() === undefined || this.need() !== undefined) this.readBalance();
  }

  getScreenSize(_event?: Event): void {
    this.screen.set({ width: globalThis.innerWidth, height: globalThis.innerHeight });
  }

  /** Tapping the field empties it for a new amount. */
  clearInputValue(): void {
    if (this.wallet_amount() === '') return;
    this.wallet_amount.set('');
    this.inputWallet();
  }

  /** Every change of the amount: filter the text (for a typed change), check it, and prepare its order. */
  inputWallet(event?: Event): void {
    if (event) {
      const filtered = amountFilter(typedValue(event));
      showFiltered(event, filtered);
      this.wallet_amount.set(filtered);
    }
    const text = this.wallet_amount();
    this.selectedCashCard.set(QUICK_CARDS.find((c) => String(c.amount) === text)?.card ?? null);
    const { valid, error } = depositCheck(text);
    this.vaild_wallet.set(valid);
    this.cashError.set(error);
    this.payment_url.set('');
    this.split.set(null);
    this.orderId = '';
    this.orderSeq += 1;
    clearTimeout(this.orderTimer);
    if (valid)
      this.orderTimer = setTimeout(() => {
        this.createOrder(text);
      }, ORDER_DELAY_MS);
  }

  /** A quick-amount card: mark it and put its amount into the field. */
  chooseCard(card: number, amount: number, _offer: number): void {
    this.wallet_amount.set(String(amount));
    this.inputWallet();
    this.selectedCashCard.set(card);
  }

  /** Hands the user to the payment page for the entered amount; the sheet shows the processing screen. */
  async paymentRedirect(event?: Event): Promise<void> {
    event?.preventDefault();
    const url = this.payment_url();
    const orderId = this.orderId;
    if (!this.canContinue() || !orderId) return;
    this.showPaydirect.set(0);
    this.finishing = false;
    this.page = await this.browser.openWatched(url, (e) => {
      this.onBrowserEvent(orderId, e);
    });
  }

  /** Dismisses the sheet (or leaves the route), optionally for another screen. */
  async close(data?: AddCashResult, goTo?: string): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) {
      await modal.dismiss(data);
      if (goTo) await this.nav.navigateRoot(goTo);
    } else if (goTo) {
      await this.nav.navigateRoot(goTo);
    } else if (this.outlet?.canGoBack()) {
      this.nav.back();
    } else {
      await this.nav.navigateRoot(PATHS.tabMyAccount);
    }
  }

  /** After a refusal for what the profile lacks: the sheet goes and the profile form opens, saying why. */
  async editProfile(): Promise<void> {
    await this.host.nativeElement.closest('ion-modal')?.dismiss();
    await openProfileForm(this.nav, this.profileNote());
  }

  /** The processing screen's back arrow: to the wallet. */
  backToWallet(): Promise<void> {
    return this.close(undefined, PATHS.tabMyAccount);
  }

  /** The processing screen's HOME: to the home screen. */
  goHome(): Promise<void> {
    return this.close(undefined, PATHS.tabDashboard);
  }

  private readBalance(): void {
    this.gateway.call('wallet').subscribe((res) => {
      if (!isOk(res)) return;
      this.balance.set(res.content.wallet_amt);
      this.mode.set(res.content.paid_play);
      const need = this.need();
      if (need !== undefined && this.wallet_amount() === '') {
        this.wallet_amount.set(amountForNeed(need, res.content.gst_rate));
        this.inputWallet();
      }
    });
  }

  private createOrder(text: string): void {
    const seq = this.orderSeq;
    this.gateway.call('createDeposit', { amount: text }).subscribe((res) => {
      // A reply for an amount that has since changed is of no use.
      if (seq !== this.orderSeq) return;
      const orderId = res.content?.order_id;
      if (isOk(res) && orderId) {
        this.orderId = orderId;
        const paise = (rupees: number) => Math.round(rupees * 100);
        this.split.set({
          paidPaise: paise(res.content.amount),
          gstPaise: paise(res.content.gst),
          creditedPaise: paise(res.content.credit),
          rate: res.content.gst_rate,
        });
        this.payment_url.set(
          `${environmentConfig.payment_url}?order_id=${encodeURIComponent(orderId)}`,
        );
      } else {
        this.vaild_wallet.set(false);
        this.cashError.set(messageOf(res));
        if (isRefusal(res, 'complete_profile')) this.profileNote.set(messageOf(res));
      }
    });
  }

  private onBrowserEvent(orderId: string, e: BrowserEvent): void {
    if (e.kind === 'message') {
      const data = e.data as { type?: unknown; order_id?: unknown } | null;
      if (data?.type !== PAYMENT_MESSAGE_TYPE || data.order_id !== orderId) return;
    }
    void this.paymentFinished(orderId);
  }

  /** The payment page has finished or was closed: how did the order end? */
  private async paymentFinished(orderId: string): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    await this.page?.close();
    this.page = null;
    void this.loading.presentLoading();
    this.gateway
      .call('depositStatus', orderId)
      .pipe(
        concatMap(async (res) => {
          // The loading overlay must be gone before the sheet goes: overlays closing at the same time
          // leave the screen below hidden from assistive technology.
          await this.loading.dismissLoading();
          this.readBalance();
          const outcome = isOk(res) ? res.content.outcome : undefined;
          if (outcome === 'paid') {
            void this.loading.toast(`₹ ${res.content?.credit} added to your wallet.`);
            void this.close({ order_id: orderId, outcome });
            return;
          }
          void this.loading.toast(
            outcome === undefined
              ? messageOf(res)
              : 'The payment was not completed. No money was taken.',
          );
          // Back to the form, with a fresh order for the same amount.
          this.showPaydirect.set(1);
          this.inputWallet();
        }),
      )
      .subscribe();
  }
}
