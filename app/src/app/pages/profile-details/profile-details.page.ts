import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { required } from '../../providers/custom-validators';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cameraOutline, chevronDownOutline, createOutline } from 'ionicons/icons';
import {
  ACCOUNT_RULES,
  PROFILE_RULES,
  type Country,
  type ProfileContent,
  type UpdateProfileBody,
} from '@shared/contract';
import { BACK_FALLBACK, PATHS } from '../../config/routes';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { CameraService } from '../../services/camera.service';
import { amountFilter } from '../../providers/amount-rules';
import { showFiltered, typedValue } from '../../providers/field-filters';
import { isOk, messageOf } from '../../util/compare';
import { CountryModalComponent } from '../../components/country-picker/country-modal.component';
import { DobFieldComponent, dobBounds } from '../../components/dob-field/dob-field.component';
import { PressDirective } from '../../directives/press.directive';
import { DEFAULT_PROFILE_IMAGE, pictureProblem } from '../../util/picture-rules';
import { concatMap } from 'rxjs';
import { Router } from '@angular/router';
import { PROFILE_NOTE_STATE } from '../../util/profile-form';
import { FieldErrorDirective } from '../../directives/field-error.directive';

export type Gender = '1' | '2' | '3';
export const GENDERS: ReadonlyArray<{ value: Gender; label: string }> = [
  { value: '1', label: 'Male' },
  { value: '2', label: 'Female' },
  { value: '3', label: 'Other' },
];
export const PINCODE_LENGTH = 6;

/**
 * The pincode keeps what the wallet's amount fields keep (digits and one decimal point, the later
 * point dropped as it is typed), at most six characters; the pincode rule then asks for six digits.
 */
export const pincodeFilter = (value: string): string =>
  amountFilter(value).slice(0, PINCODE_LENGTH);

const text = (rules: Array<ReturnType<typeof Validators.pattern>>) =>
  new FormControl('', { nonNullable: true, validators: [required, ...rules] });

/** Editing the profile: picture, name, gender, date of birth, team name and postal address. */
@Component({
  selector: 'app-profile-details',
  imports: [
    FieldErrorDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonInput,
    ReactiveFormsModule,
    DobFieldComponent,
    PressDirective,
  ],
  templateUrl: './profile-details.page.html',
  styleUrl: './profile-details.page.scss',
})
export class ProfileDetailsPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);
  private readonly camera = inject(CameraService);
  protected readonly backFallback = BACK_FALLBACK;
  protected readonly genders = GENDERS;

  readonly profileForm = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [
        required,
        Validators.minLength(PROFILE_RULES.nameMin),
        Validators.maxLength(PROFILE_RULES.nameMax),
        Validators.pattern(ACCOUNT_RULES.userName),
      ],
    }),
    gender: new FormControl('', { nonNullable: true, validators: [required] }),
    dob: new FormControl('', { nonNullable: true, validators: [required] }),
    teamName: text([
      Validators.pattern(PROFILE_RULES.teamName),
      Validators.maxLength(PROFILE_RULES.teamNameMax),
    ]),
    address: text([
      Validators.pattern(PROFILE_RULES.address),
      Validators.maxLength(PROFILE_RULES.placeMax),
    ]),
    city: text([
      Validators.pattern(PROFILE_RULES.place),
      Validators.maxLength(PROFILE_RULES.placeMax),
    ]),
    state: text([
      Validators.pattern(PROFILE_RULES.place),
      Validators.maxLength(PROFILE_RULES.placeMax),
    ]),
    pincode: text([Validators.pattern(PROFILE_RULES.pincode)]),
    mobile_number: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
    country: new FormControl('', { nonNullable: true, validators: [required] }),
  });
  readonly errorControl = this.profileForm.controls;

  readonly selectedImage = signal(DEFAULT_PROFILE_IMAGE);
  readonly gender_group = signal<number | null>(null);
  readonly isSubmitted = signal(false);
  readonly showDate = signal(false);
  readonly varMinDate: string;
  readonly maxDate: string;
  readonly isModalActive = signal(false);
  /** Why the form was opened, when a paid entry or a deposit was refused for what the profile lacks. */
  protected readonly note = signal(
    String(inject(Router).currentNavigation()?.extras.state?.[PROFILE_NOTE_STATE] ?? ''),
  );
  /** The dob as the field shows it (the form holds it too). */
  protected readonly dobValue = signal('');
  protected readonly pincodeText = signal('');
  /** A new picture chosen here, sent with the next save. */
  private newPicture: string | undefined;
  private countries: Country[] | null = null;

  constructor() {
    addIcons({
      'create-outline': createOutline,
      'camera-outline': cameraOutline,
      'chevron-down-outline': chevronDownOutline,
    });
    // Anyone may keep a profile; paid play asks for 18 or older.
    ({ varMinDate: this.varMinDate, maxDate: this.maxDate } = dobBounds(new Date(), 0));
    this.load();
  }

  /** Takes or chooses a new picture; PNG or JPEG up to 2 MB. */
  async clickImage(): Promise<void> {
    this.isModalActive.set(true);
    try {
      const picture = await this.camera.choosePicture('Profile Picture');
      if (!picture) return;
      const problem = pictureProblem(picture);
      if (problem) {
        await this.loading.toast(problem);
        return;
      }
      this.newPicture = picture.dataUrl;
      this.selectedImage.set(picture.dataUrl);
    } finally {
      this.isModalActive.set(false);
    }
  }

  genderChange(value: Gender): void {
    this.gender_group.set(Number(value));
    this.errorControl.gender.setValue(value);
  }

  /** A date chosen in the picker. */
  eventforcal(day: string): void {
    this.dobValue.set(day);
    this.errorControl.dob.setValue(day);
    this.showDate.set(true);
  }

  protected onPickerOpen(open: boolean): void {
    this.isModalActive.set(open);
  }

  onPincodeInput(event: Event): void {
    const kept = pincodeFilter(typedValue(event));
    showFiltered(event, kept);
    this.pincodeText.set(kept);
    this.errorControl.pincode.setValue(kept);
  }

  /** The country field opens the picker; the chosen country fills it. */
  async chooseCountry(): Promise<void> {
    if (this.isModalActive()) return;
    this.isModalActive.set(true);
    try {
      const list = await this.countryList();
      const chosen = await this.loading.openOverlay<Country>(
        CountryModalComponent,
        { country_data: list },
        { cssClass: 'country-modal' },
      );
      if (chosen) this.errorControl.country.setValue(chosen.name);
    } finally {
      this.isModalActive.set(false);
    }
  }

  updateProfile(form: FormGroup = this.profileForm): void {
    this.isSubmitted.set(true);
    if (form.invalid || !this.showDate()) return;
    const v = this.profileForm.getRawValue();
    const body: UpdateProfileBody = {
      name: v.name.trim(),
      gender: v.gender,
      dob: v.dob,
      teamName: v.teamName.trim(),
      address: v.address.trim(),
      city: v.city.trim(),
      state: v.state.trim(),
      pincode: v.pincode,
      country: v.country,
      ...(this.newPicture ? { profile_image: this.newPicture } : {}),
    };
    void this.loading.presentLoading();
    this.gateway
      .call('updateProfile', body)
      .pipe(
        concatMap(async (res) => {
          await this.loading.dismissLoading();
          await this.loading.toast(messageOf(res, isOk(res) ? 'Profile updated.' : undefined));
          if (!isOk(res)) return;
          this.newPicture = undefined;
          await this.remember(res.content);
          await this.nav.navigateBack(PATHS.tabProfile);
        }),
      )
      .subscribe();
  }

  cancel(): void {
    void this.nav.navigateBack(PATHS.tabProfile);
  }

  /** A picture that does not load gives way to the default one, once. */
  protected onImageError(): void {
    if (this.selectedImage() !== DEFAULT_PROFILE_IMAGE)
      this.selectedImage.set(DEFAULT_PROFILE_IMAGE);
  }

  /** The stored login follows the saved name, team name and picture (the side menu shows them). */
  private async remember(p: ProfileContent): Promise<void> {
    const user = await this.store.user();
    if (!user) return;
    await this.store.setJson(STORAGE_KEYS.userData, {
      ...user,
      name: p.name,
      team_name: p.team_name,
      profile_image: p.profile_image || undefined,
    });
  }

  private countryList(): Promise<Country[]> {
    if (this.countries) return Promise.resolve(this.countries);
    return new Promise((resolve) => {
      void this.loading.presentLoading();
      this.gateway
        .call('countries')
        .pipe(
          concatMap(async (res) => {
            await this.loading.dismissLoading();
            if (isOk(res) && Array.isArray(res.content)) this.countries = res.content;
            else await this.loading.toast(messageOf(res));
            resolve(this.countries ?? []);
          }),
        )
        .subscribe();
    });
  }

  private load(): void {
    void this.loading.presentLoading();
    this.gateway.call('profile').subscribe((res) => {
      void this.loading.dismissLoading();
      const p = res.content;
      if (!isOk(res) || !p) return;
      this.profileForm.patchValue({
        name: p.name,
        gender: p.gender,
        dob: p.dob,
        teamName: p.team_name,
        address: p.address,
        city: p.city,
        state: p.state,
        pincode: p.pincode,
        mobile_number: p.mobile_number,
        email: p.email,
        country: p.country,
      });
      this.pincodeText.set(p.pincode);
      this.dobValue.set(p.dob);
      this.showDate.set(!!p.dob);
      this.gender_group.set(p.gender ? Number(p.gender) : null);
      if (p.profile_image) this.selectedImage.set(p.profile_image);
    });
  }
}
