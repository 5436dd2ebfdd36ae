import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonContent, IonIcon, NavController } from '@ionic/angular/standalone';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { WalletSheetsService } from '../../services/wallet-sheets.service';
import { FREE_PLAY_NOTE, PaidPlayService } from '../../services/paid-play.service';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { isOk, messageOf, numEq } from '../../util/compare';
import type { Payout } from '@shared/contract';
import { PayoutCardComponent } from '../../components/payout-card/payout-card.component';
import {
  LoadFailureComponent,
  loadFailure,
} from '../../components/load-failure/load-failure.component';

/** Where "VERIFY ACCOUNT" leads, the first of these screens the app has. */
export const VERIFY_ROUTES = ['pan-details', 'personal-details'] as const;

/**
 * The wallet: the account balance, the deposited part and the winnings as the service sends them,
 * adding cash, withdrawing (for a verified account), verification and the way to the history.
 * The figures are read on every visit and again whenever a sheet opened here has closed.
 */
@Component({
  selector: 'app-my-account',
  imports: [
    IonButton,
    IonIcon,
    IonContent,
    FooterComponent,
    HeaderComponent,
    LoadFailureComponent,
    PayoutCardComponent,
  ],
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
})
export class MyAccountPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly sheets = inject(WalletSheetsService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly mode = inject(PaidPlayService);
  protected readonly freePlayNote = FREE_PLAY_NOTE;

  readonly wallet_amt = signal<number | string | undefined>(undefined);
  readonly credit = signal<number | string | undefined>(undefined);
  readonly wallet = signal<number | string | undefined>(undefined);
  readonly accountStatus = signal<number | string | undefined>(undefined);
  /** The figures have arrived at least once; until then none is shown. */
  readonly loaded = signal(false);
  /** Why the figures could not be read; null once they have been. */
  readonly loadError = signal<string | null>(null);
  /** False while the operator runs the game free: no adding cash, withdrawals stay open. */
  readonly paidPlay = this.mode.on;
  /** The open withdrawal, else the latest; null before the first. */
  readonly payout = signal<Payout | null>(null);

  protected readonly isVerified = () => numEq(this.accountStatus(), 1);
  protected readonly showVerifyCard = () => numEq(this.accountStatus(), 0);

  constructor() {
    // A sheet may have moved money, also one opened from the side menu over this screen.
    this.sheets.closed.pipe(takeUntilDestroyed()).subscribe(() => {
      this.load(false);
    });
  }

  ionViewWillEnter(): void {
    this.load(true);
  }

  openMenu(): void {
    void this.loading.openMenu();
  }

  /** "Withdraw": the sheet for a verified account, otherwise the reason it is not available. */
  withdraw(): void {
    if (this.isVerified()) void this.goToWithdrawl();
    else void this.verifyDetails();
  }

  async goToWithdrawl(): Promise<void> {
    await this.sheets.openWithdraw(this.wallet());
  }

  async verifyDetails(): Promise<void> {
    await this.loading.alert(
      'Verify your account',
      'Withdrawals are paid to a verified bank account. Verify your PAN card and bank account first.',
      [
        { text: 'Later', role: 'cancel' },
        { text: 'Verify Now', handler: () => void this.verifyAccount() },
      ],
    );
  }

  async addCash(): Promise<void> {
    await this.sheets.openAddCash({ status: '0', final_total: this.wallet_amt() });
  }

  /** The verification screen once the app has it, else the profile. */
  async verifyAccount(): Promise<void> {
    const target = VERIFY_ROUTES.find((path) => this.router.config.some((r) => r.path === path));
    if (target) await this.nav.navigateForward(`/${target}`);
    else await this.loading.toast('Account verification opens here soon.');
  }

  /** Cancels a request not yet being processed, once the player confirms; the amount returns. */
  async cancelPayout(p: Payout): Promise<void> {
    await this.loading.alert(
      'Cancel withdrawal?',
      `₹ ${p.amount} goes back to your winnings, the tax deducted included.`,
      [
        { text: 'Keep it', role: 'cancel' },
        { text: 'Cancel withdrawal', handler: () => void this.sendCancel(p) },
      ],
    );
  }

  private async sendCancel(p: Payout): Promise<void> {
    await this.loading.presentLoading();
    this.gateway.call('cancelWithdrawal', { withdrawal_id: p.withdrawal_id }).subscribe((res) => {
      void this.loading.dismissLoading();
      if (isOk(res)) void this.loading.toast(messageOf(res, 'Your withdrawal is cancelled.'));
      else void this.loading.alert('Withdrawal not cancelled', messageOf(res));
      // Either way the payout may have moved on: show where it is now.
      this.load(false);
    });
  }

  recentTransactions(): void {
    void this.nav.navigateForward('/recent-transactions');
  }

  load(blocking = true): void {
    if (blocking) void this.loading.presentLoading();
    this.gateway.call('wallet').subscribe((res) => {
      if (blocking) void this.loading.dismissLoading();
      this.loadError.set(loadFailure(res));
      if (isOk(res)) {
        this.wallet_amt.set(res.content.wallet_amt);
        this.credit.set(res.content.credit);
        this.wallet.set(res.content.wallet);
        this.accountStatus.set(res.content.accountStatus);
        this.mode.set(res.content.paid_play);
        this.payout.set(res.content.payout ?? null);
        this.loaded.set(true);
      }
    });
  }
}
