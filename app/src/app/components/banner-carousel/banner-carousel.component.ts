import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { AdBanner } from '@shared/contract';

export const DEFAULT_BANNER = 'assets/default-banner.svg';

/** How a carousel moves. */
export interface CarouselOptions {
  /** How long each slide shows before the next one slides in; after the last comes the first. */
  autoplayMs: number;
  /** Whether a finger moves the strip (freely, stopping where it is let go); else swipes are ignored. */
  swipe: boolean;
  /** Whether a tap on a dot brings its slide. */
  dotsTap: boolean;
}

/** A banner picture that fails is replaced by the default banner once. */
function bannerFallback(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (img.dataset['fallback'] === '1') return;
  img.dataset['fallback'] = '1';
  img.src = DEFAULT_BANNER;
}

/**
 * One slide per banner in a horizontal strip that the browser scrolls, with a dot per slide under
 * the current one. Scrolling and the timer run outside change detection: only a new current slide
 * is drawn by it. Used on the home screen and in the banner overlay.
 */
@Component({
  selector: 'app-banner-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="frame">
      <div
        #strip
        class="strip"
        [class.swipe]="options().swipe"
        [attr.tabindex]="options().swipe ? 0 : null"
        [attr.role]="options().swipe ? 'region' : null"
        [attr.aria-label]="options().swipe ? 'Offers' : null"
      >
        @for (banner of banners(); track $index) {
          <div class="slide">
            <img
              class="banner"
              [src]="banner.image_string"
              (error)="onError($event)"
              alt="Velmora offer"
            />
          </div>
        }
      </div>
      <div class="dots" aria-hidden="true">
        @for (banner of banners(); track $index) {
          <span
            class="dot"
            [class.active]="$index === current()"
            [class.tap]="options().dotsTap"
            (click)="dotTapped($index)"
          ></span>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding-bottom: 18px;
    }
    .frame {
      position: relative;
    }
    .strip {
      display: flex;
      gap: 10px;
      overflow-x: hidden;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      overscroll-behavior-x: contain;
    }
    .strip.swipe {
      overflow-x: auto;
      scroll-snap-type: none;
    }
    .slide {
      flex: 0 0 100%;
      scroll-snap-align: start;
    }
    .banner {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 7;
      object-fit: cover;
      border-radius: 12px;
      background: var(--vm-line);
    }
    .dots {
      position: absolute;
      left: 0;
      bottom: 4px;
      width: 100%;
      text-align: center;
      z-index: 10;
      pointer-events: none;
    }
    .dot {
      display: inline-block;
      width: 8px;
      height: 8px;
      margin: 0 var(--vm-space-1);
      border-radius: 50%;
      background: #fff;
      opacity: 0.8;
    }
    .dot.tap {
      pointer-events: auto;
      cursor: pointer;
    }
    .dot.active {
      background: var(--ion-color-primary);
      opacity: 1;
      /* The ring keeps the current dot in sight on a banner of the same red. */
      box-shadow: 0 0 0 2px #fff;
    }
  `,
})
export class BannerCarouselComponent {
  readonly banners = input.required<AdBanner[]>();
  readonly options = input.required<CarouselOptions>();
  /** The slide in view (the nearest one while the strip moves). */
  protected readonly current = signal(0);
  protected readonly onError = bannerFallback;
  private readonly strip = viewChild.required<ElementRef<HTMLElement>>('strip');
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    afterNextRender(() => {
      const el = this.strip().nativeElement;
      const on = (type: string, listener: () => void): void => {
        el.addEventListener(type, listener, { passive: true });
      };
      on('scroll', () => {
        this.current.set(this.nearest(el));
      });
      // Held still while a finger is on it; the wait starts again once it has come to rest.
      on('pointerdown', () => {
        clearTimeout(this.timer);
      });
      for (const type of ['pointerup', 'pointercancel', 'scrollend']) {
        on(type, () => {
          this.schedule();
        });
      }
      this.schedule();
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.timer);
    });
  }

  protected dotTapped(index: number): void {
    if (!this.options().dotsTap) return;
    this.show(index);
    this.schedule();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      const count = this.banners().length;
      if (count > 1 && !document.hidden) this.show((this.current() + 1) % count);
      this.schedule();
    }, this.options().autoplayMs);
  }

  private show(index: number): void {
    const el = this.strip().nativeElement;
    const slide = el.children[index] as HTMLElement | undefined;
    if (!slide || el.clientWidth === 0) return;
    el.scrollTo({ left: slide.offsetLeft - el.offsetLeft, behavior: 'smooth' });
  }

  /** The index of the slide nearest the strip's left edge. */
  private nearest(el: HTMLElement): number {
    const [first, second] = el.children as unknown as HTMLElement[];
    const step = first && second ? second.offsetLeft - first.offsetLeft : el.clientWidth;
    return step > 0 ? Math.round(el.scrollLeft / step) : 0;
  }
}
