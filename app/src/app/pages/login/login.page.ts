import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  callOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { ACCOUNT_RULES } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { PATHS } from '../../config/routes';
import { isOk, isRefusal, messageOf } from '../../util/compare';
import { mustMatch, passwordRule, required } from '../../providers/custom-validators';
import { openOtpModal } from '../../components/otp-modal/otp-modal.component';
import {
  EYE_HIDDEN,
  EYE_SHOWN,
  digitsOnly,
  showFiltered,
  typedValue,
  type FieldType,
} from '../../providers/field-filters';
import { concatMap } from 'rxjs';
import { FieldErrorDirective } from '../../directives/field-error.directive';

/** Login, the forgotten password (the number, then the new password) on one screen, in three modes. */
@Component({
  selector: 'app-login',
  imports: [FieldErrorDirective, IonContent, IonButton, IonIcon, IonInput, ReactiveFormsModule],
  providers: [ModalController],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);
  private readonly modalCtrl = inject(ModalController);

  readonly mobile = signal('');
  readonly password = signal('');
  readonly isType = signal<FieldType>('password');
  readonly isFavIcon = signal(EYE_HIDDEN);
  readonly submitted = signal(false);
  readonly isValidPassword = signal(true);
  readonly forGotPassword = signal(false);
  readonly restPassword = signal(false);
  readonly loginOTP = signal(false);
  readonly submittedOTP = signal(false);
  readonly isValidMobile = signal(false);
  readonly submit = signal(false);
  readonly inputType1 = signal<FieldType>('password');
  readonly inputType2 = signal<FieldType>('password');
  readonly registerForm = new FormGroup(
    {
      newPassword: new FormControl('', {
        nonNullable: true,
        validators: [required, passwordRule],
      }),
      confirmPassword: new FormControl('', {
        nonNullable: true,
        validators: [required],
      }),
    },
    { validators: mustMatch('newPassword', 'confirmPassword') },
  );
  readonly resetError = this.registerForm.controls;
  /** The grant the confirmed code gave; needed to set the new password. */
  private resetGrant: { reset_token: string; mobile_number: string } | null = null;

  protected readonly eyeHidden = EYE_HIDDEN;
  protected readonly eyeShown = EYE_SHOWN;

  constructor() {
    addIcons({
      'person-outline': personOutline,
      'lock-closed-outline': lockClosedOutline,
      'call-outline': callOutline,
      'eye-outline': eyeOutline,
      'eye-off-outline': eyeOffOutline,
    });
  }

  ionViewWillEnter(): void {
    // Back from the code screen of an unverified account: the form shows again.
    this.loginOTP.set(false);
  }

  onMobileInput(event: Event): void {
    const typed = typedValue(event);
    if (this.forGotPassword()) {
      const digits = digitsOnly(typed);
      showFiltered(event, digits);
      this.mobile.set(digits);
      this.mobileValidation();
    } else {
      this.mobile.set(typed);
    }
  }

  onPasswordInput(event: Event): void {
    this.password.set(typedValue(event));
  }

  chageType(): void {
    const shown = this.isType() === 'password';
    this.isType.set(shown ? 'text' : 'password');
    this.isFavIcon.set(shown ? EYE_SHOWN : EYE_HIDDEN);
  }

  toggle(field: 1 | 2): void {
    const s = field === 1 ? this.inputType1 : this.inputType2;
    s.set(s() === 'password' ? 'text' : 'password');
  }

  mobileValidation(): void {
    this.isValidMobile.set(ACCOUNT_RULES.mobile.test(this.mobile()));
  }

  forgotPassword(): void {
    this.forGotPassword.set(true);
    this.clear();
  }

  backToLogin(): void {
    this.restPassword.set(false);
    this.forGotPassword.set(false);
    this.clear();
  }

  /** Every mode starts empty and without messages. */
  clear(): void {
    this.mobile.set('');
    this.password.set('');
    this.submitted.set(false);
    this.submittedOTP.set(false);
    this.submit.set(false);
    this.isValidPassword.set(true);
    this.isValidMobile.set(false);
    this.isType.set('password');
    this.isFavIcon.set(EYE_HIDDEN);
    this.inputType1.set('password');
    this.inputType2.set('password');
    this.registerForm.reset();
  }

  register(): void {
    void this.nav.navigateForward(PATHS.signup);
  }

  login(): void {
    this.submitted.set(true);
    this.isValidPassword.set(true);
    const username = this.mobile().trim();
    const password = this.password();
    if (!username || !password) return;
    void this.loading.presentLoading();
    this.gateway
      .call('login', { username, password })
      .pipe(
        concatMap(async (res) => {
          await this.loading.dismissLoading();
          if (isOk(res)) {
            await this.store.setJson(STORAGE_KEYS.userData, res.content);
            await this.nav.navigateRoot(PATHS.tabDashboard, { animationDirection: 'forward' });
            this.clear();
          } else if (isRefusal(res, 'invalid_password')) {
            this.isValidPassword.set(false);
          } else if (isRefusal(res, 'verify_mobile')) {
            // The account has yet to prove its number: the code page takes over.
            this.loginOTP.set(true);
            await this.nav.navigateForward(PATHS.otpVerification, {
              queryParams: { type: 1, mobile: res.mobile_number },
            });
          } else {
            await this.loading.toast(messageOf(res));
          }
        }),
      )
      .subscribe();
  }

  /** Sends a code to the number and opens the code overlay; a confirmed code opens reset mode. */
  resetPassword(): void {
    this.submittedOTP.set(true);
    this.mobileValidation();
    const mobile_number = this.mobile();
    if (!mobile_number || !this.isValidMobile()) return;
    void this.loading.presentLoading();
    this.gateway
      .call('forgotPasswordOtp', { mobile_number })
      .pipe(
        concatMap(async (res) => {
          await this.loading.dismissLoading();
          if (!isOk(res)) {
            await this.loading.toast(messageOf(res));
            return;
          }
          const result = await openOtpModal(this.modalCtrl, {
            type: 2,
            mobile_number,
            title: 'Forgot Password',
            expires_in: res.content.expires_in,
          });
          if (result?.type === 2) {
            this.resetGrant = {
              reset_token: result.reset_token,
              mobile_number: result.mobile_number,
            };
            this.registerForm.reset();
            this.submit.set(false);
            this.restPassword.set(true);
          }
        }),
      )
      .subscribe();
  }

  onSubmit(): void {
    this.submit.set(true);
    this.registerForm.updateValueAndValidity();
    if (this.registerForm.invalid || !this.resetGrant) return;
    const { reset_token, mobile_number } = this.resetGrant;
    const password = this.registerForm.controls.newPassword.value;
    void this.loading.presentLoading();
    this.gateway
      .call('resetPassword', { mobile_number, reset_token, password })
      .pipe(
        concatMap(async (res) => {
          await this.loading.dismissLoading();
          await this.loading.toast(messageOf(res));
          if (!isOk(res)) return;
          this.resetGrant = null;
          this.backToLogin();
          // Ready for the login with the new password.
          this.mobile.set(mobile_number);
        }),
      )
      .subscribe();
  }
}
