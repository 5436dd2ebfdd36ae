import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
  mailOutline,
  personOutline,
} from 'ionicons/icons';
import { ACCOUNT_RULES, type SignupDetails } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { PATHS } from '../../config/routes';
import { isOk, messageOf } from '../../util/compare';
import { passwordRule, required } from '../../providers/custom-validators';
import { openOtpModal } from '../../components/otp-modal/otp-modal.component';
import {
  EYE_HIDDEN,
  EYE_SHOWN,
  phoneFilter,
  showFiltered,
  typedValue,
  type FieldType,
} from '../../providers/field-filters';
import { concatMap } from 'rxjs';
import { FieldErrorDirective } from '../../directives/field-error.directive';

/** Sign-up: the four fields, then the code sent to the number in the overlay; a confirmed code logs the new player in. */
@Component({
  selector: 'app-signup',
  imports: [FieldErrorDirective, IonContent, IonButton, IonIcon, IonInput, ReactiveFormsModule],
  providers: [ModalController],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);
  private readonly modalCtrl = inject(ModalController);

  readonly signUpForm = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [
        required,
        Validators.minLength(ACCOUNT_RULES.userNameMin),
        Validators.pattern(ACCOUNT_RULES.userName),
      ],
    }),
    mobile: new FormControl('', {
      nonNullable: true,
      validators: [required, Validators.pattern(ACCOUNT_RULES.mobile)],
    }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [required, Validators.pattern(ACCOUNT_RULES.email)],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [required, passwordRule],
    }),
  });
  readonly errorControl = this.signUpForm.controls;
  readonly submitted = signal(false);
  readonly inputType = signal<FieldType>('password');
  readonly isFavIcon = signal(EYE_HIDDEN);
  /** Follows the focus of the form's fields: the on-screen keyboard shows while one has it. */
  readonly isKeyboardActive = signal(false);
  /** What the phone field shows, after its input filter. */
  protected readonly mobileText = signal('');

  constructor() {
    addIcons({
      'person-outline': personOutline,
      'call-outline': callOutline,
      'mail-outline': mailOutline,
      'lock-closed-outline': lockClosedOutline,
      'eye-outline': eyeOutline,
      'eye-off-outline': eyeOffOutline,
    });
  }

  onMobileInput(event: Event): void {
    const kept = phoneFilter(typedValue(event));
    showFiltered(event, kept);
    this.mobileText.set(kept);
    this.errorControl.mobile.setValue(kept);
  }

  /** The keyboard is up while a text field (not a button) has the focus. */
  onFocus(event: FocusEvent, focused: boolean): void {
    if ((event.target as HTMLElement | null)?.tagName === 'INPUT')
      this.isKeyboardActive.set(focused);
  }

  chageType(): void {
    const shown = this.inputType() === 'password';
    this.inputType.set(shown ? 'text' : 'password');
    this.isFavIcon.set(shown ? EYE_SHOWN : EYE_HIDDEN);
  }

  login(): void {
    void this.nav.navigateBack(PATHS.login);
  }

  signup(): void {
    this.submitted.set(true);
    if (this.signUpForm.invalid) return;
    const v = this.signUpForm.getRawValue();
    const details: SignupDetails = {
      name: v.name.trim(),
      mobile_number: v.mobile,
      email: v.email.trim(),
      password: v.password,
    };
    void this.loading.presentLoading();
    this.gateway
      .call('signupOtp', details)
      .pipe(
        concatMap(async (res) => {
          await this.loading.dismissLoading();
          if (!isOk(res)) {
            await this.loading.toast(messageOf(res));
            return;
          }
          const result = await openOtpModal(this.modalCtrl, {
            type: 1,
            mobile_number: details.mobile_number,
            title: 'Verify your account',
            signupdata: details,
            expires_in: res.content.expires_in,
          });
          if (result?.type === 1) {
            await this.store.setJson(STORAGE_KEYS.userData, result.user);
            await this.nav.navigateRoot(PATHS.tabDashboard, { animationDirection: 'forward' });
            this.signUpForm.reset();
            this.mobileText.set('');
            this.submitted.set(false);
          }
        }),
      )
      .subscribe();
  }
}
