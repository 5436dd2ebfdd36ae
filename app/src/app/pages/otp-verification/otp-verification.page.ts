import { Component, DestroyRef, inject, signal, viewChild, input, computed } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInputOtp,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { CODE_LENGTH, CODE_LIFETIME_SECONDS, type ApiResult } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { BACK_FALLBACK, PATHS, credentialType } from '../../config/routes';
import { environmentConfig } from '../../config/config';
import { isOk, messageOf } from '../../util/compare';
import { CodeTimer } from '../../components/otp-modal/code-timer';
import type { OtpInputConfig } from '../../components/otp-modal/otp-modal.component';
import type { Observable } from 'rxjs';
import { concatMap } from 'rxjs';
import { FieldErrorDirective } from '../../directives/field-error.directive';

/** 1: prove the number of an account (after its login); 2: confirm a new e-mail address; 3: confirm a new mobile number. */
export type OtpPageType = 1 | 2 | 3;

export const OTP_PAGE_TITLES: Record<2 | 3, string> = { 2: 'CHANGE EMAIL', 3: 'CHANGE MOBILE' };

/**
 * The full-screen code entry: four boxes and a countdown. Its query parameters say what it confirms:
 * `type`, with `mobile` for type 1 and `value` (the new address or number, already sent a code) for 2 and 3.
 */
@Component({
  selector: 'app-otp-verification',
  imports: [
    FieldErrorDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonButton,
    IonIcon,
    IonInputOtp,
  ],
  templateUrl: './otp-verification.page.html',
  styleUrl: './otp-verification.page.scss',
})
export class OtpVerificationPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);

  // Query parameters: what the code proves, the number or address it went to, its lifetime.
  readonly type = input<OtpPageType, string | undefined>(1, { transform: credentialType });
  readonly mobile = input<string>();
  readonly value = input<string>();
  readonly expires_in = input<string>();
  readonly mob_num = computed(() => this.mobile() ?? '');
  readonly valueData = computed(() => this.value() ?? '');
  readonly otpViaMobile = signal(false);
  readonly otpInputConfig: OtpInputConfig = {
    length: CODE_LENGTH.verify,
    type: 'number',
    shape: 'round',
  };
  private readonly timer = new CodeTimer(() => {
    this.otpViaMobile.set(true);
  });
  readonly timerValue = this.timer.timerValue;
  protected readonly otp = signal('');
  protected readonly error = signal('');
  protected readonly titles = OTP_PAGE_TITLES;
  protected readonly backFallback = BACK_FALLBACK;
  protected readonly logo = environmentConfig.logo;
  private readonly otpInput = viewChild(IonInputOtp);

  constructor() {
    addIcons({ 'arrow-forward': arrowForward });
    inject(DestroyRef).onDestroy(() => {
      this.timer.stop();
    });
  }

  ionViewWillEnter(): void {
    this.resetBoxes();
    this.otpViaMobile.set(false);
    const expires = Number(this.expires_in());
    this.timer.start(Number.isFinite(expires) && expires > 0 ? expires : CODE_LIFETIME_SECONDS);
  }

  ionViewDidLeave(): void {
    this.timer.stop();
  }

  handeOtpChange(value: string): void {
    this.otp.set(value.replace(/\D/g, ''));
    this.error.set('');
  }

  handleFillEvent(value: string): void {
    this.otp.set(value.replace(/\D/g, ''));
  }

  /** Confirms the account's code; the player is then logged in. */
  otpp(): void {
    const otp = this.typedCode();
    if (!otp) return;
    this.send(
      this.gateway.call('verifyAccountOtp', { mobile_number: this.mob_num(), otp }),
      async (user) => {
        await this.store.setJson(STORAGE_KEYS.userData, user);
        await this.nav.navigateRoot(PATHS.tabDashboard, { animationDirection: 'forward' });
      },
    );
  }

  /** 1 confirms the new e-mail address, 2 the new mobile number; the stored login then shows it. */
  otpmailphone(which: 1 | 2): void {
    const otp = this.typedCode();
    if (!otp) return;
    const reply =
      which === 1
        ? this.gateway.call('changeEmail', { email: this.valueData(), otp })
        : this.gateway.call('changeMobile', { mobile_number: this.valueData(), otp });
    this.send(reply, async (user, message) => {
      await this.store.setJson(STORAGE_KEYS.userData, user);
      await this.loading.toast(message);
      await this.nav.navigateBack(PATHS.settings);
    });
  }

  resendOtp(): void {
    const type = this.type();
    const reply =
      type === 1
        ? this.gateway.call('resendOtp', { purpose: 'verify', mobile_number: this.mob_num() })
        : type === 2
          ? this.gateway.call('changeEmailOtp', { email: this.valueData() })
          : this.gateway.call('changeMobileOtp', { mobile_number: this.valueData() });
    this.send(reply, (sent) => {
      this.resetBoxes();
      this.otpViaMobile.set(false);
      this.timer.start(sent.expires_in);
    });
  }

  private typedCode(): string | null {
    const otp = this.otp();
    if (otp.length === this.otpInputConfig.length) return otp;
    this.error.set(`Enter the ${this.otpInputConfig.length}-digit code.`);
    return null;
  }

  /** Sends one call; `done` takes the content of its success, the code card shows a refusal. */
  private send<C>(
    reply: Observable<ApiResult<C>>,
    done: (content: C, message: string) => void | Promise<void>,
  ): void {
    void this.loading.presentLoading();
    reply
      .pipe(
        concatMap(async (res) => {
          await this.loading.dismissLoading();
          if (isOk(res) && res.content) await done(res.content, messageOf(res, ''));
          else this.error.set(messageOf(res));
        }),
      )
      .subscribe();
  }

  private resetBoxes(): void {
    this.otp.set('');
    this.error.set('');
    const el = this.otpInput();
    if (el) el.value = '';
  }
}
