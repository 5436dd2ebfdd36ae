import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { IonContent, IonIcon, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import { KYC_CODE } from '@shared/contract';
import { DOC_TYPE_PARAM, PATHS, type DocType } from '../../config/routes';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { isOk, numEq } from '../../util/compare';
import { DEFAULT_PROFILE_IMAGE } from '../../util/picture-rules';

/** A document's pictures by its verification state code; a code the app does not know asks to verify. */
export interface VerifyIcons {
  icon: Record<number, string>;
  /** The picture of a document not yet submitted, also shown for an unknown code. */
  none: string;
}

const pictures = (doc: DocType, none = `assets/profile/${doc}veri.svg`): VerifyIcons => ({
  none,
  icon: {
    [KYC_CODE.none]: none,
    [KYC_CODE.pending]: `assets/profile/${doc}pending.svg`,
    [KYC_CODE.verified]: `assets/profile/${doc}verified.svg`,
    [KYC_CODE.rejected]: `assets/profile/${doc}rejected.svg`,
  },
});

/** Words for a state, for the pictures' accessible names. */
const NONE_WORDS = 'verify now';
const STATE_WORDS: Record<number, string> = {
  [KYC_CODE.none]: NONE_WORDS,
  [KYC_CODE.pending]: 'waiting for review',
  [KYC_CODE.verified]: 'verified',
  [KYC_CODE.rejected]: 'rejected, submit again',
};

/** The user's profile: who they are, four counters of their play, and the state of the four checks. */
@Component({
  selector: 'app-personal-details',
  imports: [IonIcon, IonContent, FooterComponent, TruncatePipe, HeaderComponent],
  templateUrl: './personal-details.page.html',
  styleUrl: './personal-details.page.scss',
})
export class PersonalDetailsPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);

  readonly name = signal('');
  readonly email = signal('');
  readonly mobile = signal('');
  readonly selectedImage = signal('');
  readonly varTotContest = signal<number | string>('');
  readonly varTotMatch = signal<number | string>('');
  readonly varWinContest = signal<number | string>('');
  readonly varTotTeam = signal<number | string>('');
  readonly bankVerify = signal<number | string>(KYC_CODE.none);
  readonly panVerify = signal<number | string>(KYC_CODE.none);
  readonly objBank = pictures('bank');
  readonly objPan = pictures('pan');

  /** A read is on its way; a second reason to read meanwhile needs no second read. */
  private reading = false;

  constructor() {
    addIcons({ 'create-outline': createOutline });
    // Coming back from editing or verification pops the outer stack, which does not tell the pages
    // inside the tab container; the address coming back to this screen does.
    inject(Router)
      .events.pipe(
        filter(
          (e): e is NavigationEnd =>
            e instanceof NavigationEnd &&
            e.urlAfterRedirects.replace(/\?.*$/, '').endsWith(PATHS.personalDetails),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.load());
  }

  /** Read on every visit: editing and verification change what this screen shows. */
  ionViewWillEnter(): void {
    void this.load();
  }

  openMenu(): void {
    void this.loading.openMenu();
  }

  editProfile(): void {
    void this.nav.navigateForward(PATHS.profileDetails);
  }

  panDetails(type: DocType): void {
    void this.nav.navigateForward(PATHS.panDetails, { queryParams: { [DOC_TYPE_PARAM]: type } });
  }

  /** A verified PAN is not submitted again, so its picture does not react. */
  protected tapPan(): void {
    if (!numEq(this.panVerify(), KYC_CODE.verified)) this.panDetails('pan');
  }

  protected iconOf(table: VerifyIcons, state: number | string): string {
    return table.icon[Number(state)] ?? table.none;
  }

  protected stateWords(state: number | string): string {
    return STATE_WORDS[Number(state)] ?? NONE_WORDS;
  }

  protected isPanLocked(): boolean {
    return numEq(this.panVerify(), KYC_CODE.verified);
  }

  /** A picture that does not load gives way to the default one, once. */
  protected onImageError(): void {
    if (this.selectedImage() !== DEFAULT_PROFILE_IMAGE)
      this.selectedImage.set(DEFAULT_PROFILE_IMAGE);
  }

  private async load(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    // The stored login shows who is signed in at once; the read then brings the rest.
    const user = await this.store.user();
    if (user && !this.name()) {
      this.name.set(user.name);
      this.email.set(user.email);
      this.mobile.set(user.mobile_number);
      this.selectedImage.set(user.profile_image || DEFAULT_PROFILE_IMAGE);
    }
    void this.loading.presentLoading();
    this.gateway.call('profile').subscribe((res) => {
      this.reading = false;
      void this.loading.dismissLoading();
      const p = res.content;
      if (!isOk(res) || !p) return;
      this.name.set(p.name);
      this.email.set(p.email);
      this.mobile.set(p.mobile_number);
      this.selectedImage.set(p.profile_image || DEFAULT_PROFILE_IMAGE);
      this.varTotContest.set(p.contests_joined);
      this.varTotMatch.set(p.matches_played);
      this.varWinContest.set(p.contests_won);
      this.varTotTeam.set(p.teams_created);
      this.bankVerify.set(p.bank_verify);
      this.panVerify.set(p.pan_verify);
    });
  }
}
