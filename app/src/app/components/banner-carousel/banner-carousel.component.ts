import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  effect,
  input,
  viewChild,
} from '@angular/core';
import type { AdBanner } from '@shared/contract';
import type { SwiperModule, SwiperOptions } from 'swiper/types';

export const DEFAULT_BANNER = 'assets/default-banner.svg';

/** Carousel settings, in the carousel library's own terms. */
export type SlideOptions = SwiperOptions;

let carouselModules: Promise<SwiperModule[]> | undefined;

/** Registers the carousel element, once, and gives the modules its settings need. */
function loadCarousel(): Promise<SwiperModule[]> {
  carouselModules ??= import('./carousel-element').then((m) => {
    m.register();
    return [m.Autoplay, m.FreeMode, m.Pagination];
  });
  return carouselModules;
}

/** A banner picture that fails is replaced by the default banner once. */
function bannerFallback(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (img.dataset['fallback'] === '1') return;
  img.dataset['fallback'] = '1';
  img.src = DEFAULT_BANNER;
}

/** One slide per banner, with the page indicator. Used on the home screen and in the banner overlay. */
@Component({
  selector: 'app-banner-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <swiper-container #swiper init="false" class="banner-carousel">
      @for (banner of banners(); track $index) {
        <swiper-slide>
          <img
            class="banner"
            [src]="banner.image_string"
            (error)="onError($event)"
            alt="Velmora offer"
          />
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
    }
    .banner-carousel {
      width: 100%;
    }
    .banner {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 7;
      object-fit: cover;
      border-radius: 12px;
      background: var(--vm-line);
    }
    swiper-container::part(pagination) {
      position: absolute;
      left: 0;
      bottom: 4px;
      width: 100%;
      text-align: center;
      z-index: 10;
    }
    swiper-container::part(bullet),
    swiper-container::part(bullet-active) {
      display: inline-block;
      width: 8px;
      height: 8px;
      margin: 0 var(--vm-space-1);
      border-radius: 50%;
      background: var(--swiper-pagination-bullet-inactive-color);
      opacity: var(--swiper-pagination-bullet-inactive-opacity);
      cursor: pointer;
    }
    swiper-container::part(bullet-active) {
      background: var(--swiper-pagination-color);
      opacity: 1;
    }
    swiper-container {
      --swiper-pagination-color: var(--ion-color-primary);
      --swiper-pagination-bullet-inactive-color: #fff;
      --swiper-pagination-bullet-inactive-opacity: 0.8;
      padding-bottom: 18px;
    }
  `,
})
export class BannerCarouselComponent {
  readonly banners = input.required<AdBanner[]>();
  readonly options = input.required<SlideOptions>();
  private readonly swiper =
    viewChild.required<
      ElementRef<HTMLElement & { initialize(): void; swiper?: { update(): void } }>
    >('swiper');
  protected readonly onError = bannerFallback;
  private started = false;

  constructor() {
    effect(() => {
      const el = this.swiper().nativeElement;
      const options = this.options();
      this.banners();
      if (!this.started) {
        this.started = true;
        void loadCarousel().then((modules) => {
          // Gone before the carousel code arrived: nothing to start.
          if (!el.isConnected) return;
          Object.assign(el, { ...options, modules });
          el.initialize();
        });
      } else {
        // New slides came in: let the carousel measure them (once it has started).
        queueMicrotask(() => el.swiper?.update());
      }
    });
  }
}
