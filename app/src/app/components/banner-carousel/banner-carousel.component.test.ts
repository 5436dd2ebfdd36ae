import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { BannerCarouselComponent, type CarouselOptions } from './banner-carousel.component';

const SLIDE = 300;
const GAP = 10;
const banners = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ image_string: `/media/banners/${i}.svg` }));

/** A carousel of `count` banners, with the layout jsdom does not do: slides 300 px wide, 10 px apart. */
function setup(count: number, options: CarouselOptions) {
  const fixture = TestBed.createComponent(BannerCarouselComponent);
  fixture.componentRef.setInput('banners', banners(count));
  fixture.componentRef.setInput('options', options);
  const host = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  const strip = host.querySelector<HTMLElement>('.strip')!;
  Object.defineProperty(strip, 'clientWidth', { value: SLIDE });
  [...strip.children].forEach((slide, i) => {
    Object.defineProperty(slide, 'offsetLeft', { value: i * (SLIDE + GAP) });
  });
  const scrolls: number[] = [];
  strip.scrollTo = ((to: ScrollToOptions) => {
    scrolls.push(to.left ?? 0);
  }) as typeof strip.scrollTo;
  /** The browser scrolling the strip (a finger, or the end of a smooth scroll). */
  const scrollTo = (left: number) => {
    strip.scrollLeft = left;
    strip.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
  };
  const dots = () => [...host.querySelectorAll<HTMLElement>('.dot')];
  const currentDot = () => dots().findIndex((d) => d.classList.contains('active'));
  return { fixture, strip, scrolls, scrollTo, dots, currentDot };
}

describe('BannerCarouselComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('brings each next slide after the delay, the first after the last, and marks its dot', () => {
    const { scrolls, scrollTo, currentDot } = setup(3, {
      autoplayMs: 3500,
      swipe: false,
      dotsTap: false,
    });
    expect(currentDot()).toBe(0);
    vi.advanceTimersByTime(3499);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([310]);
    scrollTo(310);
    expect(currentDot()).toBe(1);
    vi.advanceTimersByTime(3500);
    scrollTo(620);
    expect(currentDot()).toBe(2);
    vi.advanceTimersByTime(3500);
    expect(scrolls).toEqual([310, 620, 0]);
  });

  it('holds still while a finger is down and under one banner; dots are tapped only where allowed', () => {
    const swiped = setup(3, { autoplayMs: 3000, swipe: true, dotsTap: true });
    swiped.strip.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(10_000);
    expect(swiped.scrolls).toEqual([]);
    // Let go between two slides: the nearer one is current, and the wait starts again.
    swiped.scrollTo(480);
    swiped.strip.dispatchEvent(new Event('pointerup'));
    expect(swiped.currentDot()).toBe(2);
    swiped.dots()[1]!.click();
    expect(swiped.scrolls).toEqual([310]);
    expect(swiped.strip.getAttribute('tabindex')).toBe('0');

    const fixed = setup(3, { autoplayMs: 3000, swipe: false, dotsTap: false });
    fixed.dots()[2]!.click();
    expect(fixed.scrolls).toEqual([]);
    expect(fixed.strip.getAttribute('tabindex')).toBeNull();

    const single = setup(1, { autoplayMs: 3000, swipe: false, dotsTap: false });
    vi.advanceTimersByTime(10_000);
    expect(single.scrolls).toEqual([]);
  });
});
