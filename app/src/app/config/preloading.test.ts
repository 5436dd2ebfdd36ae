import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { BackgroundPreloading, PREFETCH_BATCH } from './preloading';

describe('BackgroundPreloading', () => {
  const idle: Array<() => void> = [];
  const hints = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => l.href);
  const at = (file: string) => new URL(file, document.baseURI).href;

  beforeEach(() => {
    idle.length = 0;
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    for (const link of document.head.querySelectorAll('link[rel="prefetch"]')) link.remove();
  });

  it('hints each script of the list not fetched yet, a batch at each idle moment after ready', async () => {
    const files = Array.from({ length: 2 * PREFETCH_BATCH + 5 }, (_, i) => `chunk-${i}.js`);
    const list = vi.fn(() => Promise.resolve(new Response(JSON.stringify([...files, 7, null]))));
    vi.stubGlobal('fetch', list);
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: at('chunk-0.js') } as PerformanceEntry,
    ]);
    TestBed.inject(BackgroundPreloading).firstScreenReady();
    await vi.waitFor(() => {
      expect(idle).toHaveLength(1);
    });
    idle[0]!();
    await vi.waitFor(() => {
      expect(hints()).toHaveLength(PREFETCH_BATCH);
    });
    // The next batch waits for the next idle moment, and so on to the end of the list.
    for (let i = 1; i < 3; i++) {
      await vi.waitFor(() => {
        expect(idle).toHaveLength(i + 1);
      });
      idle[i]!();
    }
    await vi.waitFor(() => {
      expect(hints()).toEqual(files.slice(1).map(at));
    });
    expect(list).toHaveBeenCalledTimes(1);
  });
});
