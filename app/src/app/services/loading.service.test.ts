import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import {
  LoadingController,
  ToastController,
  provideIonicAngular,
  type ToastOptions,
} from '@ionic/angular/standalone';
import { LoadingService, NAVIGATION_HANDOVER_MS, OVERLAY_HANDOVER_MS } from './loading.service';

describe('LoadingService toasts', () => {
  const created: ToastOptions[] = [];

  beforeEach(() => {
    created.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        {
          provide: ToastController,
          useValue: {
            create: (o: ToastOptions) => {
              created.push(o);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
      ],
    });
  });

  afterEach(() => {
    document.body.replaceChildren();
  });

  /**
   * A footer laid out at `top` px from the top of the window, inside a page that may be hidden: a
   * screen's or a sheet's (`ion-footer`) or the tab bar (`app-footer`).
   */
  function footer(top: number, hiddenPage = false, tag = 'ion-footer'): HTMLElement {
    const page = document.createElement('div');
    page.className = hiddenPage ? 'ion-page ion-page-hidden' : 'ion-page';
    const el = document.createElement(tag);
    el.getBoundingClientRect = () => new DOMRect(0, top, 390, 56);
    page.append(el);
    document.body.append(page);
    return el;
  }

  it('sits above the highest footer on screen and lets taps through', async () => {
    footer(window.innerHeight - 56, false, 'app-footer');
    const sheetFooter = footer(window.innerHeight - 120);
    footer(window.innerHeight - 300, true);
    await TestBed.inject(LoadingService).toast('Team 3 saved.');
    expect(created).toHaveLength(1);
    expect(created[0]!.positionAnchor).toBe(sheetFooter);
    expect(created[0]!.cssClass).toBe('velmora-toast');
  });

  it('sits above the tab bar where it is the only footer', async () => {
    const tabBar = footer(window.innerHeight - 56, false, 'app-footer');
    await TestBed.inject(LoadingService).toast('Saved.');
    expect(created[0]!.positionAnchor).toBe(tabBar);
  });

  it('sits at the bottom edge where a screen has no footer', async () => {
    await TestBed.inject(LoadingService).toast('Saved.');
    expect(created[0]!.positionAnchor).toBeUndefined();
  });
});

describe('LoadingService blocking overlay', () => {
  let shown: number;
  let dismissed: number;

  beforeEach(() => {
    shown = 0;
    dismissed = 0;
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        {
          provide: LoadingController,
          useValue: {
            create: () =>
              Promise.resolve({
                present: () => {
                  shown += 1;
                  return Promise.resolve();
                },
                dismiss: () => {
                  dismissed += 1;
                  return Promise.resolve(true);
                },
              }),
          },
        },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('stays on screen when the next step of the same action asks for it at once', async () => {
    const ui = TestBed.inject(LoadingService);
    await ui.presentLoading();
    const first = ui.dismissLoading();
    await vi.advanceTimersByTimeAsync(OVERLAY_HANDOVER_MS / 2);
    await ui.presentLoading();
    await first;
    expect([shown, dismissed]).toEqual([1, 0]);
    const last = ui.dismissLoading();
    await vi.advanceTimersByTimeAsync(OVERLAY_HANDOVER_MS);
    await last;
    expect([shown, dismissed]).toEqual([1, 1]);
  });

  it('goes once nothing asks for it, and a later action gets an overlay of its own', async () => {
    const ui = TestBed.inject(LoadingService);
    await ui.presentLoading();
    const done = ui.dismissLoading();
    await vi.advanceTimersByTimeAsync(OVERLAY_HANDOVER_MS);
    await done;
    expect(dismissed).toBe(1);
    await ui.presentLoading();
    expect(shown).toBe(2);
  });

  it('handed over to the next screen, stays however long the navigation takes, and still goes if never asked for', async () => {
    const ui = TestBed.inject(LoadingService);
    await ui.presentLoading();
    let arrive = (): void => undefined;
    const joined = ui.handOverLoading(
      new Promise<void>((r) => {
        arrive = r;
      }),
    );
    await vi.advanceTimersByTimeAsync(NAVIGATION_HANDOVER_MS * 3);
    arrive();
    await vi.advanceTimersByTimeAsync(OVERLAY_HANDOVER_MS);
    await ui.presentLoading();
    await joined;
    const read = ui.dismissLoading();
    await vi.advanceTimersByTimeAsync(OVERLAY_HANDOVER_MS);
    await read;
    expect([shown, dismissed]).toEqual([1, 1]);

    // A navigation that ended, or failed, with no screen asking.
    for (const navigation of [
      () => Promise.resolve(true),
      () => Promise.reject(new Error('refused')),
    ]) {
      await ui.presentLoading();
      const nobody = ui.handOverLoading(navigation());
      await vi.advanceTimersByTimeAsync(NAVIGATION_HANDOVER_MS);
      await nobody;
    }
    expect([shown, dismissed]).toEqual([3, 3]);
  });
});
