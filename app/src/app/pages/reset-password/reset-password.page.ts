/*
 * Lets a logged-in user change one credential, chosen by `type`, and stores the updated login
 * afterwards. Input handlers filter what is typed into signals or the form, and the validators set
 * flags that decide whether an action may go ahead. The password goes out in a single call, while
 * e-mail and mobile number first request a code and then send it along with the value it was sent
 * to. These paths meet in `done`, which merges the reply into the stored login and navigates back.
 * `codeSent` tells the two steps apart, so the same button method serves both.
 */
import { Component, DestroyRef, inject, signal, viewChild, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormControl, FormGroup } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonInputOtp,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, keyOutline } from 'ionicons/icons';
import { ACCOUNT_RULES, CODE_LENGTH, type LoggedInUser, type ApiReply } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { BACK_FALLBACK, PATHS, credentialType } from '../../config/routes';
import { isOk, isRefusal, messageOf } from '../../util/compare';
import { mustMatch, passwordRule, required } from '../../providers/custom-validators';
import {
  EYE_HIDDEN,
  EYE_SHOWN,
  phoneFilter,
  showFiltered,
  trimBlanks,
  typedValue,
  type FieldType,
} from '../../providers/field-filters';
import { CodeTimer } from '../../components/otp-modal/code-timer';
import type { OtpInputConfig } from '../../components/otp-modal/otp-modal.component';
import type { Observable } from 'rxjs';
import { concatMap } from 'rxjs';
import { FieldErrorDirective } from '../../directives/field-error.directive';

export type CredentialType = 1 | 2 | 3;

/** Header title by type. */
export const objType: Record<CredentialType, { Header: string }> = {
  1: { Header: 'Change Password' },
  2: { Header: 'Change E-mail' },
  3: { Header: 'Change Mobile Number' },
};

export const EMAIL_MESSAGES = {
  newRequired: 'Please enter your new email address',
  newInvalid: 'You have entered an invalid email address',
  confRequired: 'Please re-enter your new email address',
  confDiffers: 'Email addresses do not match',
} as const;
/**
 * `phoneValid` picks between these: `required` for an empty field, `invalid` for a number that
 * fails the rule.
 */
export const PHONE_MESSAGES = {
  required: 'Please enter your new mobile number',
  invalid: 'You have entered an invalid Mobile number',
} as const;

/**
 * The names match both the controls of `restForm` and the keys of `shown`, so one field name can
 * address the two in `onPasswordInput`.
 */
type PasswordField = 'oldPassword' | 'newPassword' | 'confirmPassword';

/**
 * The credential changes, by query parameter `type`: 1 the password (with the current one), 2 the
 * e-mail address and 3 the mobile number; the last two take effect with the code sent to the new
 * value, in two steps of the same "Continue".
 */
@Component({
  selector: 'app-reset-password',
  imports: [
    FieldErrorDirective,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonInput,
    IonInputOtp,
  ],
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
})
export class ResetPasswordPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);

  /** Query parameter: the credential to change. */
  readonly type = input<CredentialType, string | undefined>(1, { transform: credentialType });
  readonly objType = objType;
  /**
   * Non-nullable controls make the raw values plain strings. `mustMatch` sits on the group because
   * it needs two controls; equality with the current password is not a form rule but is kept in
   * `BothSame`, so a valid form alone is not enough to submit.
   */
  readonly restForm = new FormGroup(
    {
      oldPassword: new FormControl('', { nonNullable: true, validators: [required] }),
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
  readonly resetError = this.restForm.controls;
  /** What the password fields show (the form holds the same values for its rules). */
  protected readonly shown = signal<Record<PasswordField, string>>({
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
  });
  /**
   * Turns true at the first attempt to save, even one that is stopped by validation, and is not
   * reset by this class.
   */
  readonly submit = signal(false);
  readonly BothSame = signal(false);
  /**
   * Starts true since only the service can judge the current password; false means that it refused
   * the one sent last, with the reason in `errorMessage`.
   */
  readonly isValidPassword = signal(true);
  readonly errorMessage = signal('');
  readonly inputCurr = signal<FieldType>('password');
  readonly inputNew = signal<FieldType>('password');
  readonly inputConfirm = signal<FieldType>('password');

  readonly new_mail = signal('');
  readonly new_mail_confirmation = signal('');
  readonly isValidNewEmail = signal(false);
  readonly errorMessageNewEmail = signal('');
  /**
   * The flag that "Continue" depends on for e-mail. It implies a valid new address too, because
   * the repetition is checked against the address rule as well as for equality.
   */
  readonly isValidEmailconf = signal(false);
  readonly errorMessageconfEmail = signal('');
  /**
   * True once a code has been sent to the new address; `is_edit_mob` is its counterpart for the
   * mobile number.
   */
  readonly is_edit = signal(false);

  readonly phonenumber = signal('');
  readonly isValidPone = signal(false);
  readonly errorMessagePhone = signal('');
  readonly is_edit_mob = signal(false);

  /**
   * The address a code was last sent to, as the service reported it; `valueData1` holds the same
   * for the mobile number. The change is completed with these, not with the input's signal, so the
   * code and the value belong together.
   */
  readonly valueData = signal('');
  readonly valueData1 = signal('');
  /**
   * Set by the timer's callback and cleared whenever a new code has been sent.
   */
  readonly otpViaMobile = signal(false);
  readonly otpInputConfig: OtpInputConfig = {
    length: CODE_LENGTH.email,
    type: 'number',
    shape: 'round',
  };
  private readonly timer = new CodeTimer(() => {
    this.otpViaMobile.set(true);
  });
  readonly timerValue = this.timer.timerValue;
  protected readonly otp = signal('');
  protected readonly codeError = signal('');
  protected readonly eyeHidden = EYE_HIDDEN;
  protected readonly eyeShown = EYE_SHOWN;
  protected readonly backFallback = BACK_FALLBACK;
  /**
   * Undefined as long as the template shows no code input, so its use has to be guarded.
   */
  private readonly otpInput = viewChild(IonInputOtp);

  constructor() {
    addIcons({
      'key-outline': keyOutline,
      'eye-outline': eyeOutline,
      'eye-off-outline': eyeOffOutline,
    });
    // Covers a page destroyed without a leave event. The timer may thus be stopped more than once,
    // here, on leaving and in `done`.
    inject(DestroyRef).onDestroy(() => {
      this.timer.stop();
    });
  }

  /**
   * Ionic can keep a page alive in its stack after it was left, so waiting for destruction would
   * let the timer run on.
   */
  ionViewDidLeave(): void {
    // Leaving by the back arrow abandons the change.
    this.timer.stop();
  }

  // -- type 1 --------------------------------------------------------------------------------------

  /** Every input of a password field loses the blanks at both ends. */
  onPasswordInput(field: PasswordField, event: Event): void {
    // The order matters: the trimmed value goes back to the field and into `shown`, then into the
    // form, and only then may `notSame` run, as it reads the form. A changed confirmation needs no
    // extra step, because `setValue` reruns the group's `mustMatch`.
    const value = trimBlanks(typedValue(event));
    showFiltered(event, value);
    this.shown.update((v) => ({ ...v, [field]: value }));
    this.restForm.controls[field].setValue(value);
    if (field === 'oldPassword') {
      // The service's refusal was about the previous value and no longer applies.
      this.clear();
      this.notSame();
    } else if (field === 'newPassword') {
      this.notSame();
    }
  }

  /** Two empty fields do not count as the same password. */
  notSame(): void {
    // With "Secret@123" in both fields the flag becomes true; with both empty it stays false,
    // leaving that case to the `required` rule. It must run after a change to either field.
    const { oldPassword, newPassword } = this.restForm.getRawValue();
    this.BothSame.set(newPassword !== '' && newPassword === oldPassword);
  }

  clear(): void {
    this.isValidPassword.set(true);
  }

  /**
   * Toggles one field between hidden and readable: 1 is the current password, 2 the new one, 3 the
   * confirmation.
   */
  iconChange(n: 1 | 2 | 3): void {
    const field = n === 1 ? this.inputCurr : n === 2 ? this.inputNew : this.inputConfirm;
    field.set(field() === 'password' ? 'text' : 'password');
  }

  onSubmit(): void {
    // Set before the check, so that an attempt with invalid fields is recorded too.
    this.submit.set(true);
    if (this.restForm.invalid || this.BothSame()) return;
    const { oldPassword, newPassword } = this.restForm.getRawValue();
    void this.loading.presentLoading();
    this.gateway
      .call('changePassword', {
        old_password: oldPassword,
        new_password: newPassword,
      })
      .pipe(
        concatMap(async (res) => {
          // The spinner is gone before any outcome is shown, so it cannot cover a toast or a field
          // message.
          await this.loading.dismissLoading();
          if (isOk(res)) {
            // A wrong current password is told at its field, where it can be corrected; any other
            // failure has no field of its own and becomes a toast.
            await this.done(res.content, messageOf(res, 'Your password has been changed.'));
          } else if (isRefusal(res, 'invalid_password')) {
            this.isValidPassword.set(false);
            this.errorMessage.set(messageOf(res));
          } else {
            await this.loading.toast(messageOf(res));
          }
        }),
      )
      .subscribe();
  }

  // -- type 2 --------------------------------------------------------------------------------------

  onEmailInput(which: 0 | 1, event: Event): void {
    // Stores the trimmed text only. Judging it is left to `emailTyped` and `emailValidate`, so
    // typing alone changes no flag here.
    (which === 0 ? this.new_mail : this.new_mail_confirmation).set(typedValue(event).trim());
  }

  /** 0 checks the new address, 1 its repetition (valid only when equal to a valid new address). */
  emailValidate(which: 0 | 1): void {
    // The check of the new address calls the check of the repetition when that is filled in; the
    // latter never calls back, so the recursion ends after one step.
    const mail = this.new_mail();
    if (which === 0) {
      const valid = mail !== '' && ACCOUNT_RULES.email.test(mail);
      this.isValidNewEmail.set(valid);
      this.errorMessageNewEmail.set(
        valid ? '' : mail === '' ? EMAIL_MESSAGES.newRequired : EMAIL_MESSAGES.newInvalid,
      );
      // A changed address has to be confirmed again.
      if (this.new_mail_confirmation() !== '') this.emailValidate(1);
      return;
    }
    const conf = this.new_mail_confirmation();
    const valid =
      conf !== '' && conf.toLowerCase() === mail.toLowerCase() && ACCOUNT_RULES.email.test(mail);
    this.isValidEmailconf.set(valid);
    this.errorMessageconfEmail.set(
      valid ? '' : conf === '' ? EMAIL_MESSAGES.confRequired : EMAIL_MESSAGES.confDiffers,
    );
  }

  /**
   * While typing, a value that has become valid is taken at once (so that "Continue" need not wait
   * for the field to lose focus); complaints wait for the field to be left.
   */
  emailTyped(which: 0 | 1): void {
    const mail = this.new_mail();
    const conf = this.new_mail_confirmation();
    // For the new address the rule alone decides; the repetition must also equal it.
    const valid =
      ACCOUNT_RULES.email.test(mail) && (which === 0 || conf.toLowerCase() === mail.toLowerCase());
    // An invalid value only withdraws the approval and sets no message. If a confirmed address is
    // cut back to "new@", "Continue" loses its permission at once, though no complaint is raised
    // yet.
    if (valid) this.emailValidate(which);
    else if (which === 1 || this.isValidEmailconf()) this.isValidEmailconf.set(false);
  }

  // -- type 3 --------------------------------------------------------------------------------------

  onPhoneInput(event: Event): void {
    // What the filter drops is removed from the field as well: "98abc765" becomes "98765" in both
    // the input and the signal.
    const kept = phoneFilter(typedValue(event));
    showFiltered(event, kept);
    this.phonenumber.set(kept);
  }

  /** As `emailTyped`: a number that has become valid is taken at once, complaints wait for the field to be left. */
  phoneTyped(): void {
    // The failing branch lowers the flag without touching `errorMessagePhone`; that text changes
    // only in `phoneValid`.
    if (ACCOUNT_RULES.mobile.test(this.phonenumber())) this.phoneValid();
    else this.isValidPone.set(false);
  }

  phoneValid(): void {
    const phone = this.phonenumber();
    const valid = ACCOUNT_RULES.mobile.test(phone);
    this.isValidPone.set(valid);
    this.errorMessagePhone.set(
      valid ? '' : phone === '' ? PHONE_MESSAGES.required : PHONE_MESSAGES.invalid,
    );
  }

  // -- the code, for types 2 and 3 -------------------------------------------------------------------

  handeOtpChange(value: string): void {
    // Anything but digits is dropped, so "12a4" counts as three digits. A complaint about the
    // former code is cleared with the first change.
    this.otp.set(value.replace(/\D/g, ''));
    this.codeError.set('');
  }

  /**
   * Takes over the filled-in code without sending it; that still needs "Continue".
   */
  handleFillEvent(value: string): void {
    this.otp.set(value.replace(/\D/g, ''));
  }

  /** Whether the code card is showing: the value is locked and a code was sent to it. */
  codeSent(): boolean {
    // Decided by `type`, not by the argument of the calling method, so callers must pair type 2
    // with 1 and type 3 with 2, as `resendOtp` does.
    return this.type() === 2 ? this.is_edit() : this.is_edit_mob();
  }

  /**
   * "Continue": first sends a code to the new address (1) or number (2) and locks the field; once
   * the code card shows, sends the typed code and completes the change.
   */
  otpmailphone(which: 1 | 2): void {
    // Without a value that passed validation nothing happens: no request and no message.
    if (which === 1 ? !this.isValidEmailconf() : !this.isValidPone()) return;
    if (!this.codeSent()) {
      this.requestCode(which);
      return;
    }
    const otp = this.otp();
    // A code of "123" where four digits are expected is turned down here and costs no request.
    if (otp.length !== this.otpInputConfig.length) {
      this.codeError.set(`Enter the ${this.otpInputConfig.length}-digit code.`);
      return;
    }
    // The union type lets both calls share the handling below, since either reply carries the
    // user's login on success.
    const reply: Observable<ApiReply<'changeEmail'> | ApiReply<'changeMobile'>> =
      which === 1
        ? this.gateway.call('changeEmail', { email: this.valueData(), otp })
        : this.gateway.call('changeMobile', { mobile_number: this.valueData1(), otp });
    void this.loading.presentLoading();
    reply
      .pipe(
        concatMap(async (res) => {
          await this.loading.dismissLoading();
          // On refusal the lock and the typed code stay, so the user can correct the code or ask
          // for another.
          if (isOk(res)) await this.done(res.content, messageOf(res, 'Saved.'));
          else this.codeError.set(messageOf(res));
        }),
      )
      .subscribe();
  }

  /**
   * Since `codeSent` is already true, the new code goes to the value used before, whatever the
   * input holds.
   */
  resendOtp(): void {
    this.requestCode(this.type() === 2 ? 1 : 2);
  }

  private requestCode(which: 1 | 2): void {
    // The first request takes what was typed; a repeated one takes the value that the service
    // confirmed in `sent_to`.
    const value =
      which === 1
        ? this.codeSent()
          ? this.valueData()
          : this.new_mail()
        : this.codeSent()
          ? this.valueData1()
          : this.phonenumber();
    const reply: Observable<ApiReply<'changeEmailOtp'> | ApiReply<'changeMobileOtp'>> =
      which === 1
        ? this.gateway.call('changeEmailOtp', { email: value })
        : this.gateway.call('changeMobileOtp', { mobile_number: value });
    void this.loading.presentLoading();
    reply
      .pipe(
        concatMap(async (res) => {
          await this.loading.dismissLoading();
          if (!isOk(res)) {
            // A refused resend is shown at the code input. A refused first request has no code
            // card to show it on, so it becomes a toast and the fields stay unlocked.
            if (this.codeSent()) this.codeError.set(messageOf(res));
            else await this.loading.toast(messageOf(res));
            return;
          }
          if (which === 1) {
            // The value is stored before the flag is raised, so the code card never appears with
            // an empty destination.
            this.valueData.set(res.content.sent_to);
            this.is_edit.set(true);
          } else {
            this.valueData1.set(res.content.sent_to);
            this.is_edit_mob.set(true);
          }
          // Digits typed for an earlier code must not be sent with the new one. The signal and the
          // input element hold them separately, so both are emptied.
          this.otp.set('');
          this.codeError.set('');
          const el = this.otpInput();
          if (el) el.value = '';
          this.otpViaMobile.set(false);
          // The countdown starts afresh with the lifetime given in the reply, in seconds: 120
          // shows as "02 : 00".
          this.timer.start(res.content.expires_in);
        }),
      )
      .subscribe();
  }

  /** The stored login takes the change; back to the settings screen. */
  private async done(user: LoggedInUser, message: string): Promise<void> {
    // The reply's fields win over the stored ones, and stored fields that the reply lacks are
    // kept. Writing is awaited, so the login is up to date before the page is left.
    const stored = await this.store.user();
    await this.store.setJson(STORAGE_KEYS.userData, { ...stored, ...user });
    // The code has been used, or there was none, so the countdown ends before the toast and the
    // navigation are awaited.
    this.timer.stop();
    await this.loading.toast(message);
    await this.nav.navigateBack(PATHS.settings);
  }
}
