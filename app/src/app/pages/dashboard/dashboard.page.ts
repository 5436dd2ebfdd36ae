import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonModal, NavController, Platform, ModalController } from '@ionic/angular/standalone';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { type AdBanner, type MatchSummary } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStoreService } from '../../services/local-store.service';
import { DeviceAppService } from '../../services/device-app.service';
import { FirstScreenService } from '../../services/first-screen.service';
import { PATHS } from '../../config/routes';
import { afterNextPaint } from '../../util/after-paint';
import { isFailure, isOk } from '../../util/compare';
import { hasStarted } from '../../util/countdown';
import { SecondClock } from '../../services/match-clock.service';
import { HeaderComponent } from '../../components/header/header.component';
import { FooterComponent } from '../../components/footer/footer.component';
import { MatchCardComponent } from '../../components/match-card/match-card.component';
import {
  BannerCarouselComponent,
  type CarouselOptions,
} from '../../components/banner-carousel/banner-carousel.component';
import { CountdownDirective } from '../../directives/countdown.directive';
import { BackgroundPreloading } from '../../config/preloading';
import { IONIC_ELEMENTS, defineFirstScreenElements } from '../../util/ionic-elements';
import {
  LoadFailureComponent,
  loadFailure,
} from '../../components/load-failure/load-failure.component';

defineFirstScreenElements();
defineHeader();

/** Home carousel: advances by itself and ignores swipes. */
export const HOME_SLIDES: CarouselOptions = { autoplayMs: 3500, swipe: false, dotsTap: false };

/**
 * The banner overlay shows once per start of the app, when the home list first arrives: never over a
 * failed list, nor over the maintenance screen that the service's gate opens in place of home.
 */
let bannerOverlayShown = false;
export function resetBannerOverlayForTests(): void {
  bannerOverlayShown = false;
}

/**
 * Home: banners, the upcoming matches with their countdowns, and the exit question on back. The list
 * comes first: the banners, their carousel and the offers overlay follow once it is on screen.
 */
@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonModal,
    HeaderComponent,
    FooterComponent,
    MatchCardComponent,
    BannerCarouselComponent,
    LoadFailureComponent,
    CountdownDirective,
  ],
  schemas: IONIC_ELEMENTS,
  providers: [ModalController],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly modalCtrl = inject(ModalController);
  private readonly device = inject(DeviceAppService);
  private readonly preloading = inject(BackgroundPreloading);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly injector = inject(Injector);

  readonly data = signal<MatchSummary[]>([]);
  readonly showdata = signal(false);
  /** Why the match list could not be loaded; null while it loads or once it has. */
  readonly loadError = signal<string | null>(null);
  readonly varBanner = signal<AdBanner[] | undefined>(undefined);
  readonly slideOptsOne = HOME_SLIDES;
  /** Whether the exit sheet is open (the sheet is declared in the template and opened from here). */
  readonly modalexit = signal(false);
  /** Whether the exit sheet is there at all: from the back button until it has closed. */
  readonly exitSheet = signal(false);
  private readonly clock = new SecondClock();
  private backSub: { unsubscribe(): void } | undefined;

  ionViewWillEnter(): void {
    this.loadMatches();
    this.startTicking();
    this.backSub = this.platform.backButton.subscribeWithPriority(10, () => {
      this.exitSheet.set(true);
      this.modalexit.set(true);
    });
  }

  ionViewWillLeave(): void {
    this.clock.stop();
    this.backSub?.unsubscribe();
  }

  openMenu(): void {
    void this.loading.openMenu();
  }

  loadMatches(): void {
    const list = this.firstScreen.takeHomeList() ?? this.gateway.call('upcomingMatches');
    const reply = list.subscribe((res) => {
      void this.loading.dismissLoading();
      this.loadError.set(loadFailure(res));
      const listed = isOk(res);
      if (listed) this.data.set(res.content);
      this.showdata.set(true);
      afterNextRender(
        () => {
          afterNextPaint(() => {
            this.afterListShown(listed);
          });
        },
        { injector: this.injector },
      );
    });
    // A list asked for as the app started may be here already: then no loading overlay.
    if (!reply.closed) void this.loading.presentLoading();
  }

  /** The list is on screen (drawn): now the extras, and the other screens in the background. */
  private afterListShown(listed: boolean): void {
    this.loadBanners();
    if (listed && !bannerOverlayShown) {
      bannerOverlayShown = true;
      void this.presentBannerOverlay();
    }
    this.preloading.firstScreenReady();
  }

  private loadBanners(): void {
    this.gateway.call('getAdBanners').subscribe((res) => {
      if (!isFailure(res)) this.varBanner.set(res.content);
    });
  }

  private startTicking(): void {
    this.clock.start((now) => {
      // A match that has begun is no longer open for teams: its card goes.
      if (this.data().some((m) => hasStarted(m.start_time, now))) {
        this.data.update((list) => list.filter((m) => !hasStarted(m.start_time, now)));
      }
    });
  }

  private async presentBannerOverlay(): Promise<void> {
    const { SliderComponent } = await import('../../components/slider/slider.component');
    const modal = await this.modalCtrl.create({
      component: SliderComponent,
      cssClass: 'banner-overlay',
    });
    await modal.present();
  }

  /** Makes this match the chosen one, then opens its contests. */
  async teamSelect(team: MatchSummary, match_id: number): Promise<void> {
    await this.store.chooseMatch(team, match_id);
    await this.nav.navigateForward(PATHS.contest);
  }

  exitClosed(): void {
    this.modalexit.set(false);
    this.exitSheet.set(false);
  }

  /** 0: stay; 1: leave the app. */
  closeModal(choice: 0 | 1): void {
    this.modalexit.set(false);
    if (choice === 1) void this.device.exit();
  }
}
