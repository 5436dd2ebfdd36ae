import {
  Component,
  ElementRef,
  type OnInit,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { WithdrawalPreview } from '@shared/contract';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonRouterOutlet,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { PATHS } from '../../config/routes';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import type { WithdrawResult } from '../../services/wallet-sheets.service';
import { amountFilter, withdrawCheck } from '../../providers/amount-rules';
import { showFiltered, typedValue } from '../../providers/field-filters';
import { isOk, messageOf } from '../../util/compare';
import { Subject, concatMap, map, of, switchMap } from 'rxjs';
import { FieldErrorDirective } from '../../directives/field-error.directive';

/**
 * Withdrawal: an amount of the winnings to be paid out. Before the player can continue, the service
 * works out the tax deducted at source on it and what reaches the bank, and the sheet shows both with
 * the rule, and the closing year's tax when the withdrawal takes that from the winnings first. The
 * request goes to the service, whose message tells the outcome; the sheet closes after an accepted
 * request and stays open after a refusal.
 */
@Component({
  selector: 'app-withdraw',
  imports: [
    FieldErrorDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
  ],
  templateUrl: './withdraw.page.html',
  styleUrl: './withdraw.page.scss',
})
export class WithdrawPage implements OnInit {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  /** The user's winnings, as the wallet screen passes them; read from the service when not given. */
  readonly wallet_total = input<number | string | undefined>(undefined);

  /** The winnings shown and checked against: the opener's, or the ones read from the service. */
  readonly winnings = linkedSignal(() => this.wallet_total());
  readonly wallet = signal('');
  readonly isValidWithdraw = signal(false);
  readonly cashError = signal('');
  /** The service's figures for the amount in the field; null until they arrive. */
  readonly preview = signal<WithdrawalPreview | null>(null);
  private sending = false;
  /** Amounts to preview; a newer one drops the answer to an older. */
  private readonly previews = new Subject<string>();

  constructor() {
    this.previews
      .pipe(
        switchMap((amount) =>
          amount
            ? this.gateway.call('withdrawPreview', { amount }).pipe(map((res) => ({ amount, res })))
            : of(null),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((answer) => {
        if (!answer || answer.amount !== this.wallet()) return;
        if (isOk(answer.res)) {
          this.preview.set(answer.res.content);
          this.isValidWithdraw.set(true);
        } else {
          this.cashError.set(
            messageOf(answer.res, 'Could not work out the tax. Please try again.'),
          );
        }
      });
  }

  ngOnInit(): void {
    if (this.winnings() === undefined) {
      this.gateway.call('wallet').subscribe((res) => {
        if (isOk(res)) {
          this.winnings.set(res.content.wallet);
          this.withdrawValidation();
        }
      });
    }
  }

  /** Every change of the amount: filter the typed text, then check it against the rules and the winnings. */
  withdrawValidation(event?: Event): void {
    if (event) {
      const filtered = amountFilter(typedValue(event));
      showFiltered(event, filtered);
      this.wallet.set(filtered);
    }
    const { valid, error } = withdrawCheck(this.wallet(), this.winnings());
    // CONTINUE waits for the tax and the amount to the bank to be shown.
    this.isValidWithdraw.set(false);
    this.preview.set(null);
    this.cashError.set(error);
    this.previews.next(valid ? this.wallet() : '');
  }

  async withdrawAmount(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.isValidWithdraw() || this.sending) return;
    this.sending = true;
    await this.loading.presentLoading();
    this.gateway
      .call('withdraw', { amount: this.wallet() })
      .pipe(
        concatMap(async (res) => {
          // Gone before the sheet closes, or the screen below stays hidden from assistive technology.
          await this.loading.dismissLoading();
          this.sending = false;
          if (isOk(res)) {
            void this.tell(
              'Withdrawal requested',
              messageOf(res, 'Your withdrawal has been requested.'),
            );
            void this.close({ withdrawn: true });
          } else {
            void this.tell('Withdrawal not possible', messageOf(res));
          }
        }),
      )
      .subscribe();
  }

  async close(data?: WithdrawResult): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss(data);
    else if (this.outlet?.canGoBack()) this.nav.back();
    else await this.nav.navigateRoot(PATHS.tabMyAccount);
  }

  private async tell(header: string, message: string): Promise<void> {
    await this.loading.alert(header, message);
  }
}
