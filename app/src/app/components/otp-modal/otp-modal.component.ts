import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
  OnInit,
} from '@angular/core';
import { IonButton, IonIcon, IonInputOtp, ModalController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import {
  CODE_LENGTH,
  CODE_LIFETIME_SECONDS,
  type LoggedInUser,
  type SignupDetails,
} from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { isOk, messageOf } from '../../util/compare';
import { CodeTimer, TIMER_DONE, maskMobile } from './code-timer';
import { concatMap } from 'rxjs';
import { FieldErrorDirective } from '../../directives/field-error.directive';

/** 1: the code that completes a sign-up; 2: the code of a forgotten password. */
export type OtpModalType = 1 | 2;

/** What the overlay hands back when the code was accepted. */
export type OtpModalResult =
  { type: 1; user: LoggedInUser } | { type: 2; reset_token: string; mobile_number: string };

/** Settings of the code input. */
export interface OtpInputConfig {
  length: number;
  type: 'number';
  shape: 'round' | 'rectangular' | 'soft';
}

/**
 * The one-time-code overlay over the sign-up and login screens: six boxes, the countdown, "Resend OTP"
 * once it has run out, and "Submit", which completes the sign-up or confirms the forgotten password.
 */
@Component({
  selector: 'app-otp-modal',
  // Ionic's modal controller is not provided at the root.
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FieldErrorDirective, IonButton, IonIcon, IonInputOtp],
  templateUrl: './otp-modal.component.html',
  styleUrl: './otp-modal.component.scss',
})
export class OtpModalComponent implements OnInit {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly modalCtrl = inject(ModalController);

  readonly mobile_number = input.required<string>();
  /** Not shown; names the overlay for assistive technology. */
  readonly title = input('Verify OTP');
  readonly type = input.required<OtpModalType>();
  readonly signupdata = input<SignupDetails | undefined>(undefined);
  /** Seconds the code sent lives, as the service said. */
  readonly expires_in = input(CODE_LIFETIME_SECONDS);

  readonly mask_moble = computed(() => maskMobile(this.mobile_number()));
  readonly otpInputConfig: OtpInputConfig = {
    length: CODE_LENGTH.signup,
    type: 'number',
    shape: 'round',
  };
  readonly otpViaMobile = signal(false);
  private readonly timer = new CodeTimer(() => {
    this.otpViaMobile.set(true);
  });
  readonly timerValue = this.timer.timerValue;
  protected readonly timerDone = TIMER_DONE;
  protected readonly otp = signal('');
  /** The service's explanation of the last refusal. */
  protected readonly error = signal('');
  private readonly otpInput = viewChild(IonInputOtp);

  constructor() {
    addIcons({ close });
    inject(DestroyRef).onDestroy(() => {
      this.timer.stop();
    });
  }

  ngOnInit(): void {
    this.timer.start(this.expires_in());
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }

  handeOtpChange(value: string): void {
    this.otp.set(value.replace(/\D/g, ''));
    this.error.set('');
  }

  handleFillEvent(value: string): void {
    this.otp.set(value.replace(/\D/g, ''));
  }

  resendOtp(): void {
    const purpose = this.type() === 1 ? 'signup' : 'reset';
    void this.loading.presentLoading();
    this.gateway
      .call('resendOtp', {
        purpose,
        mobile_number: this.mobile_number(),
      })
      .subscribe((res) => {
        void this.loading.dismissLoading();
        if (!isOk(res)) {
          this.error.set(messageOf(res));
          return;
        }
        this.clearBoxes();
        this.error.set('');
        this.otpViaMobile.set(false);
        this.timer.start(res.content.expires_in);
      });
  }

  /** Sends the typed code with what the overlay's purpose needs. */
  signupApi(): void {
    const otp = this.otp();
    if (otp.length !== this.otpInputConfig.length) {
      this.error.set(`Enter the ${this.otpInputConfig.length}-digit code.`);
      return;
    }
    const type = this.type();
    const mobile_number = this.mobile_number();
    const details = this.signupdata();
    if (type === 1) {
      if (!details) return;
      void this.loading.presentLoading();
      // The loading overlay goes before the code overlay does: two overlays closing at once leave the
      // screen below hidden from assistive technology.
      this.gateway
        .call('signup', { ...details, otp })
        .pipe(
          concatMap(async (res) => {
            await this.loading.dismissLoading();
            if (isOk(res))
              void this.modalCtrl.dismiss({ type: 1, user: res.content } satisfies OtpModalResult);
            else this.error.set(messageOf(res));
          }),
        )
        .subscribe();
    } else {
      void this.loading.presentLoading();
      this.gateway
        .call('verifyForgotPasswordOtp', {
          mobile_number,
          otp,
        })
        .pipe(
          concatMap(async (res) => {
            await this.loading.dismissLoading();
            if (isOk(res)) {
              void this.modalCtrl.dismiss({
                type: 2,
                reset_token: res.content.reset_token,
                mobile_number,
              } satisfies OtpModalResult);
            } else this.error.set(messageOf(res));
          }),
        )
        .subscribe();
    }
  }

  private clearBoxes(): void {
    this.otp.set('');
    const el = this.otpInput();
    if (el) el.value = '';
  }
}

/** Opens the overlay as a card in the middle of the screen; resolves with its result, or undefined when closed. */
export async function openOtpModal(
  modalCtrl: ModalController,
  props: {
    mobile_number: string;
    type: OtpModalType;
    title?: string;
    signupdata?: SignupDetails;
    expires_in?: number;
  },
): Promise<OtpModalResult | undefined> {
  const modal = await modalCtrl.create({
    component: OtpModalComponent,
    componentProps: props,
    cssClass: 'otp-modal-card',
  });
  for (const [name, value] of Object.entries({
    '--width': '92%',
    '--max-width': '400px',
    '--height': 'auto',
    '--border-radius': '18px',
  })) {
    modal.style.setProperty(name, value);
  }
  await modal.present();
  const { data } = await modal.onWillDismiss<OtpModalResult>();
  return data;
}
