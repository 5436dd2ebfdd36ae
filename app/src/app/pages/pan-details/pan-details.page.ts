import { Component, inject, signal, input, linkedSignal } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { required as filled } from '../../providers/custom-validators';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cloudUploadOutline } from 'ionicons/icons';
import { type Observable, catchError, concatMap, map, of } from 'rxjs';
import {
  KYC_CODE,
  PROFILE_RULES,
  type IfscRecord,
  type SubmitBankBody,
  type SubmitPanBody,
  type VerificationState,
  type ApiReply,
} from '@shared/contract';
import { environmentConfig } from '../../config/config';
import { BACK_FALLBACK, type DocType } from '../../config/routes';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { CameraService } from '../../services/camera.service';
import { isOk, messageOf, numEq } from '../../util/compare';
import { showFiltered, typedValue } from '../../providers/field-filters';
import {
  DobFieldComponent,
  dobBounds,
  showDob,
} from '../../components/dob-field/dob-field.component';
import { PICTURE_WRONG_TYPE, isPngOrJpeg, isTooLarge } from '../../util/picture-rules';
import {
  acceptsDigitKey,
  acceptsNameKey,
  missing,
  panNameFilter,
  pictureLabel,
  wrong,
} from './pan-rules';
import { FieldErrorDirective } from '../../directives/field-error.directive';

export const PAN_FILE_LABEL = 'Upload PAN Card Image';
export const BANK_FILE_LABEL = 'Upload Bank Passbook Image';

/** What the IFSC lookup said about a code. */
export type IfscAnswer =
  { kind: 'known'; bank: string } | { kind: 'unknown' } | { kind: 'unreachable' };

/** Words for a submission's state, shown above its form. */
const STATE_LINES: Partial<Record<VerificationState, string>> = {
  pending: 'Submitted. Your details are waiting for review.',
  verified: 'Verified.',
  rejected: 'Rejected. Please correct your details and submit again.',
};

const optional = <T>() => new FormControl<T | null>(null);
const required = (...validators: Array<ReturnType<typeof Validators.pattern>>) =>
  new FormControl<string | null>(null, [filled, ...validators]);

/** The two documents the service reviews before winnings can be withdrawn: the PAN card and the bank account. */
@Component({
  selector: 'app-pan-details',
  imports: [
    FieldErrorDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonInput,
    IonButton,
    IonIcon,
    ReactiveFormsModule,
    DobFieldComponent,
  ],
  templateUrl: './pan-details.page.html',
  styleUrl: './pan-details.page.scss',
})
export class PanDetailsPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly camera = inject(CameraService);
  private readonly http = inject(HttpClient);
  protected readonly backFallback = BACK_FALLBACK;
  protected readonly missing = missing;
  protected readonly wrong = wrong;
  protected readonly showDob = showDob;

  /** Query parameter: the segment shown first ('pan', or else the bank details). */
  readonly doc = input<string>();
  readonly doc_type = linkedSignal<DocType>(() => (this.doc() === 'pan' ? 'pan' : 'bank'));
  readonly panStatus = signal<number | string>(KYC_CODE.none);
  readonly panform = new FormGroup({
    name: required(
      Validators.minLength(PROFILE_RULES.personNameMin),
      Validators.maxLength(PROFILE_RULES.personNameMax),
      Validators.pattern(PROFILE_RULES.personName),
    ),
    pan_no: required(Validators.pattern(PROFILE_RULES.panNo)),
    dob: required(),
    pan_image: optional<string>(),
  });
  readonly bankdetailsform = new FormGroup({
    name: required(
      Validators.minLength(PROFILE_RULES.personNameMin),
      Validators.maxLength(PROFILE_RULES.personNameMax),
      Validators.pattern(PROFILE_RULES.personName),
    ),
    account_no: required(Validators.pattern(PROFILE_RULES.accountNo)),
    ifsc_code: required(
      Validators.minLength(10),
      Validators.maxLength(11),
      Validators.pattern(PROFILE_RULES.ifsc),
    ),
    bank_name: required(Validators.maxLength(PROFILE_RULES.bankNameMax)),
    upi: new FormControl<string | null>(null, [Validators.pattern(PROFILE_RULES.upi)]),
    bank_passbook_image: optional<string>(),
  });
  readonly pan = this.panform.controls;
  readonly bank = this.bankdetailsform.controls;
  readonly isSubmitted = signal(false);
  readonly isSubmittedBank = signal(false);
  readonly isPanInput = signal(false);
  readonly isInput = signal(false);
  readonly varMinDate: string;
  readonly maxDate: string;
  readonly showDate = signal(false);
  readonly file_value = signal(PAN_FILE_LABEL);
  readonly file_value_bank = signal(BANK_FILE_LABEL);
  readonly isFile = signal(true);
  readonly isFile_bank = signal(true);
  readonly panFileSizeExceede = signal(false);
  readonly bankFileSizeExceede = signal(false);
  /** The lookup does not know the code. */
  readonly valideIfsc = signal(false);
  /** The code could not be confirmed: the lookup was unreachable or answered about another code. */
  readonly valideIfsc1 = signal(false);
  protected readonly dobValue = signal('');
  protected readonly panState = signal<VerificationState>('none');
  protected readonly bankState = signal<VerificationState>('none');
  protected readonly panRemark = signal('');
  protected readonly bankRemark = signal('');
  protected readonly isModalActive = signal(false);

  constructor() {
    addIcons({ 'cloud-upload-outline': cloudUploadOutline });
    ({ varMinDate: this.varMinDate, maxDate: this.maxDate } = dobBounds());
    this.load();
  }

  /** A verified PAN is not submitted again. */
  protected isPanLocked(): boolean {
    return numEq(this.panStatus(), KYC_CODE.verified);
  }

  protected stateLine(state: VerificationState): string {
    return STATE_LINES[state] ?? '';
  }

  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (value === 'bank' || value === 'pan') this.doc_type.set(value);
  }

  onPanNameInput(event: Event): void {
    const kept = panNameFilter(typedValue(event));
    showFiltered(event, kept);
    this.pan.name.setValue(kept);
  }

  panChange(event: Event): void {
    this.isPanInput.set(typedValue(event).length > 0);
  }

  /** Refuses the keys the field does not take, before they type anything. */
  protected guardKey(event: KeyboardEvent, accepts: (key: string) => boolean): void {
    if (!accepts(event.key)) event.preventDefault();
  }
  protected readonly acceptsNameKey = acceptsNameKey;
  protected readonly acceptsDigitKey = acceptsDigitKey;

  eventforcal(day: string): void {
    this.dobValue.set(day);
    this.pan.dob.setValue(day);
    this.showDate.set(true);
  }

  protected onPickerOpen(open: boolean): void {
    this.isModalActive.set(open);
  }

  onContent(event: Event): void {
    this.isInput.set(typedValue(event).length > 0);
  }

  /**
   * Asks the IFSC lookup about a complete code and fills the bank name from its answer. A change
   * clears the earlier answer at once; an answer about a code no longer in the field is ignored.
   */
  ifscCodeRequest(event: Event): void {
    const code = typedValue(event).trim().toUpperCase();
    this.valideIfsc.set(false);
    this.valideIfsc1.set(false);
    this.bank.bank_name.setValue(null);
    if (!PROFILE_RULES.ifsc.test(code)) return;
    this.lookupIfsc(code).subscribe((answer) => {
      if ((this.bank.ifsc_code.value ?? '').trim().toUpperCase() !== code) return;
      if (answer.kind === 'known') this.bank.bank_name.setValue(answer.bank);
      else if (answer.kind === 'unknown') this.valideIfsc.set(true);
      else {
        this.valideIfsc1.set(true);
        void this.loading.toast(
          'Could not check the IFSC code. Check your connection and try again.',
        );
      }
    });
  }

  /** `GET <ifscUrl><code>`: a record for a known code, 404 for an unknown one. */
  lookupIfsc(code: string): Observable<IfscAnswer> {
    // The lookup is outside this system: its answer is read as whatever JSON it may be.
    const url = environmentConfig.ifscUrl + encodeURIComponent(code);
    return this.http.get<Partial<IfscRecord> | null>(url).pipe(
      map((rec): IfscAnswer => {
        const bank = typeof rec?.BANK === 'string' ? rec.BANK.trim() : '';
        const sameCode = typeof rec?.IFSC === 'string' && rec.IFSC.toUpperCase() === code;
        return bank && sameCode ? { kind: 'known', bank } : { kind: 'unreachable' };
      }),
      catchError((err: unknown) =>
        of<IfscAnswer>(
          err instanceof HttpErrorResponse && (err.status === 404 || err.status === 400)
            ? { kind: 'unknown' }
            : { kind: 'unreachable' },
        ),
      ),
    );
  }

  /** Takes or chooses the picture of the current segment's document. */
  async clickImage(): Promise<void> {
    const doc = this.doc_type();
    if (doc === 'pan' && this.isPanLocked()) return;
    this.isModalActive.set(true);
    let picture;
    try {
      picture = await this.camera.choosePicture(
        doc === 'pan' ? 'PAN Card Image' : 'Bank Passbook Image',
      );
    } finally {
      this.isModalActive.set(false);
    }
    if (!picture) return;
    if (!isPngOrJpeg(picture)) {
      await this.loading.toast(PICTURE_WRONG_TYPE);
      return;
    }
    const tooLarge = isTooLarge(picture);
    // A picture over the limit is not kept: it has to be chosen again.
    const kept = tooLarge ? null : picture.dataUrl;
    const label = tooLarge
      ? null
      : pictureLabel(
          doc === 'pan' ? 'PAN card picture' : 'Passbook picture',
          picture.format,
          picture.bytes,
        );
    if (doc === 'pan') {
      this.pan.pan_image.setValue(kept);
      this.panFileSizeExceede.set(tooLarge);
      this.isFile.set(!kept);
      this.file_value.set(label ?? PAN_FILE_LABEL);
    } else {
      this.bank.bank_passbook_image.setValue(kept);
      this.bankFileSizeExceede.set(tooLarge);
      this.isFile_bank.set(!kept);
      this.file_value_bank.set(label ?? BANK_FILE_LABEL);
    }
  }

  submit(form: FormGroup = this.panform): void {
    this.isSubmitted.set(true);
    this.isFile.set(!this.pan.pan_image.value);
    if (
      this.isPanLocked() ||
      form.invalid ||
      !this.showDate() ||
      this.isFile() ||
      this.panFileSizeExceede()
    )
      return;
    const v = this.panform.getRawValue();
    const body: SubmitPanBody = {
      name: (v.name ?? '').trim(),
      pan_no: (v.pan_no ?? '').toUpperCase(),
      dob: v.dob ?? '',
      pan_image: v.pan_image ?? '',
    };
    this.send(this.gateway.call('submitPan', body));
  }

  submitBank(form: FormGroup = this.bankdetailsform): void {
    this.isSubmittedBank.set(true);
    this.isFile_bank.set(!this.bank.bank_passbook_image.value);
    if (
      form.invalid ||
      this.valideIfsc() ||
      this.valideIfsc1() ||
      this.isFile_bank() ||
      this.bankFileSizeExceede()
    )
      return;
    const v = this.bankdetailsform.getRawValue();
    const upi = (v.upi ?? '').trim();
    const body: SubmitBankBody = {
      name: (v.name ?? '').trim(),
      account_no: v.account_no ?? '',
      ifsc_code: (v.ifsc_code ?? '').trim().toUpperCase(),
      bank_name: v.bank_name ?? '',
      ...(upi ? { upi } : {}),
      bank_passbook_image: v.bank_passbook_image ?? '',
    };
    this.send(this.gateway.call('submitBank', body));
  }

  private send(reply: Observable<ApiReply<'submitPan'> | ApiReply<'submitBank'>>): void {
    void this.loading.presentLoading();
    reply
      .pipe(
        concatMap(async (res) => {
          await this.loading.dismissLoading();
          await this.loading.toast(messageOf(res));
          // The submission now waits for review; the states above the forms say so.
          if (isOk(res)) this.load(false);
        }),
      )
      .subscribe();
  }

  /** The user's earlier submissions fill both forms; the states decide the PAN lock. */
  private load(fillForms = true): void {
    if (fillForms) void this.loading.presentLoading();
    this.gateway.call('kycDetails').subscribe((res) => {
      if (fillForms) void this.loading.dismissLoading();
      const k = res.content;
      if (!isOk(res) || !k) return;
      this.panStatus.set(k.panStatus);
      this.panState.set(k.pan.status);
      this.bankState.set(k.bank.status);
      this.panRemark.set(k.pan.remark);
      this.bankRemark.set(k.bank.remark);
      if (!fillForms) return;
      if (k.pan.pan_no) {
        this.panform.patchValue({ name: k.pan.name, pan_no: k.pan.pan_no, dob: k.pan.dob || null });
        this.isPanInput.set(true);
        if (k.pan.dob) {
          this.dobValue.set(k.pan.dob);
          this.showDate.set(true);
        }
      }
      if (k.bank.account_no) {
        this.bankdetailsform.patchValue({
          name: k.bank.name,
          account_no: k.bank.account_no,
          ifsc_code: k.bank.ifsc_code,
          bank_name: k.bank.bank_name,
          upi: k.bank.upi || null,
        });
        this.isInput.set(!!k.bank.ifsc_code);
      }
    });
  }
}
