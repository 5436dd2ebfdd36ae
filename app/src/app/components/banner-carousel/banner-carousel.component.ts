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
import type { SwiperOptions } from 'swiper/types';
import { register } from 'swiper/element/bundle';

register();

export const DEFAULT_BANNER = 'assets/default-banner.svg';

/** Carousel settings, in the carousel library's own terms. */
export type SlideOptions = SwiperOptions;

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
      background: #e9ebf2;
    }
    swiper-container::part(pagination) {
      bottom: 4px;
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
  private initialized = false;

  constructor() {
    effect(() => {
      const el = this.swiper().nativeElement;
      const options = this.options();
      this.banners();
      if (!this.initialized) {
        Object.assign(el, options);
        el.initialize();
        this.initialized = true;
      } else {
        // New slides came in: let the carousel measure them.
        queueMicrotask(() => el.swiper?.update());
      }
    });
  }
}
