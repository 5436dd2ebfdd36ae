import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ToastController, provideIonicAngular, type ToastOptions } from '@ionic/angular/standalone';
import { LoadingService } from './loading.service';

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

  /** A footer laid out at `top` px from the top of the window, inside a page that may be hidden. */
  function footer(top: number, hiddenPage = false): HTMLElement {
    const page = document.createElement('div');
    page.className = hiddenPage ? 'ion-page ion-page-hidden' : 'ion-page';
    const el = document.createElement('ion-footer');
    el.getBoundingClientRect = () => new DOMRect(0, top, 390, 56);
    page.append(el);
    document.body.append(page);
    return el;
  }

  it('sits above the highest footer on screen and lets taps through', async () => {
    footer(window.innerHeight - 56);
    const sheetFooter = footer(window.innerHeight - 120);
    footer(window.innerHeight - 300, true);
    await TestBed.inject(LoadingService).toast('Team 3 saved.');
    expect(created).toHaveLength(1);
    expect(created[0]!.positionAnchor).toBe(sheetFooter);
    expect(created[0]!.cssClass).toBe('velmora-toast');
  });

  it('sits at the bottom edge where a screen has no footer', async () => {
    await TestBed.inject(LoadingService).toast('Saved.');
    expect(created[0]!.positionAnchor).toBeUndefined();
  });
});
