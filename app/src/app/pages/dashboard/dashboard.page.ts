import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { NavController, Platform } from '@ionic/angular/standalone';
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
import type { ExitChoice } from '../../components/exit-sheet/exit-sheet.component';
import type { OverlayOptions } from '../../services/loading.service';
import { BackgroundPreloading } from '../../config/preloading';
import { IONIC_ELEMENTS, defineFirstScreenElements } from '../../util/ionic-elements';
import {
  LoadFailureComponent,
  loadFailure,
} from '../../components/load-failure/load-failure.component';

defineFirstScreenElements();

/** The exit question: a low sheet, swiped down to stay. */
const EXIT_SHEET: OverlayOptions = {
  cssClass: 'exit-sheet',
  initialBreakpoint: 0.3,
  breakpoints: [0, 0.3],
};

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
    HeaderComponent,
    FooterComponent,
    MatchCardComponent,
    BannerCarouselComponent,
    LoadFailureComponent,
    CountdownDirective,
  ],
  schemas: IONIC_ELEMENTS,
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStoreService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly device = inject(DeviceAppService);
  private readonly preloading = inject(BackgroundPreloading);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  readonly data = signal<MatchSummary[]>([]);
  readonly showdata = signal(false);
  /** Why the match list could not be loaded; null while it loads or once it has. */
  readonly loadError = signal<string | null>(null);
  readonly varBanner = signal<AdBanner[] | undefined>(undefined);
  readonly slideOptsOne = HOME_SLIDES;
  /** Whether the exit sheet is open. */
  private exitAsked = false;
  private readonly clock = new SecondClock();
  private backSub: { unsubscribe(): void } | undefined;

  ionViewWillEnter(): void {
    this.loadMatches();
    this.startTicking();
    this.backSub = this.platform.backButton.subscribeWithPriority(10, () => {
      void this.askExit();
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
            // Not for a screen that went before its list was drawn.
            if (!this.destroyRef.destroyed) this.afterListShown(listed);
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
    await this.loading.openOverlay(SliderComponent, {}, { cssClass: 'banner-overlay' });
  }

  /** The exit question, as a sheet over home: leaving closes the app. */
  private async askExit(): Promise<void> {
    if (this.exitAsked) return;
    this.exitAsked = true;
    try {
      const { ExitSheetComponent } =
        await import('../../components/exit-sheet/exit-sheet.component');
      const choice = await this.loading.openOverlay<ExitChoice>(ExitSheetComponent, {}, EXIT_SHEET);
      if (choice === 1) void this.device.exit();
    } finally {
      this.exitAsked = false;
    }
  }

  /** Makes this match the chosen one, then opens its contests. */
  async teamSelect(team: MatchSummary, match_id: number): Promise<void> {
    await this.store.chooseMatch(team, match_id);
    await this.nav.navigateForward(PATHS.contest);
  }
}
