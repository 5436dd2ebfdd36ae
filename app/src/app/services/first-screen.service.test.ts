import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import {
  EARLY_LIST_MAX_AGE_MS,
  FIRST_SCREENS,
  FirstScreenService,
  SCREEN_FILES_ID,
} from './first-screen.service';
import { CommonserviceService } from './commonservice.service';
import { FakeGateway } from '../testing/fake-gateway';

const LIST = { status: 200, message: '', content: [] };
const FAILED = { status: 201, message: 'Could not reach Velmora.' };
const MAINTENANCE = { status: 302, message: [{ value: 'Back soon.' }] };

function setup(loggedIn: boolean) {
  localStorage.clear();
  if (loggedIn) localStorage.setItem('CapacitorStorage.userData', '{"token":"t"}');
  const gateway = new FakeGateway();
  const screens = {
    splash: vi.fn().mockResolvedValue(undefined),
    welcome: vi.fn().mockResolvedValue(undefined),
    home: vi.fn().mockResolvedValue(undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: CommonserviceService, useValue: gateway },
      { provide: FIRST_SCREENS, useValue: screens },
    ],
  });
  const fetched = () =>
    Object.entries(screens)
      .filter(([, load]) => load.mock.calls.length > 0)
      .map(([name]) => name);
  return { gateway, fetched, first: TestBed.inject(FirstScreenService) };
}

/** Lets the stored login's read and what follows it settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirstScreenService', () => {
  it('asks for the home list once at start with a stored login, and hands it over once', async () => {
    for (const path of ['/tab/dashboard', '/', '/dashboard']) {
      TestBed.resetTestingModule();
      const { gateway, fetched, first } = setup(true);
      first.begin(path);
      await settle();
      expect(gateway.calls.map((c) => c.endpoint)).toEqual(['upcomingMatches']);
      expect(fetched()).toEqual(path === '/' ? ['splash', 'home'] : ['home']);
      // The splash asks again where it leads: still one request.
      await expect(first.afterSplash()).resolves.toBe('/tab/dashboard');
      expect(gateway.calls).toHaveLength(1);

      const list = first.takeHomeList();
      expect(list).toBeDefined();
      gateway.answer('upcomingMatches', LIST);
      await expect(firstValueFrom(list!)).resolves.toEqual(LIST);
      expect(first.takeHomeList()).toBeUndefined();
    }
  });

  it('asks for nothing without a stored login or away from home, and the splash leads to welcome', async () => {
    for (const [loggedIn, path, code] of [
      [false, '/tab/dashboard', []],
      [false, '/', ['splash', 'welcome']],
      [true, '/get-started', ['welcome']],
      [true, '/wallet', []],
    ] as const) {
      TestBed.resetTestingModule();
      const { gateway, fetched, first } = setup(loggedIn);
      first.begin(path);
      await settle();
      expect(gateway.calls).toEqual([]);
      expect(fetched()).toEqual(code);
      expect(first.takeHomeList()).toBeUndefined();
    }
    TestBed.resetTestingModule();
    await expect(setup(false).first.afterSplash()).resolves.toBe('/get-started');
  });

  it('hands over a failure, but not a reply that opened the maintenance screen, nor a stale list', async () => {
    for (const [reply, handed] of [
      [FAILED, true],
      [MAINTENANCE, false],
    ] as const) {
      TestBed.resetTestingModule();
      const { gateway, first } = setup(true);
      first.begin('/tab/dashboard');
      await settle();
      gateway.answer('upcomingMatches', reply);
      const list = first.takeHomeList();
      expect(list !== undefined).toBe(handed);
      if (list) await expect(firstValueFrom(list)).resolves.toEqual(reply);
    }

    TestBed.resetTestingModule();
    const stale = setup(true);
    stale.first.begin('/tab/dashboard');
    await settle();
    stale.gateway.answer('upcomingMatches', LIST);
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + EARLY_LIST_MAX_AGE_MS + 1);
    expect(stale.first.takeHomeList()).toBeUndefined();
    vi.restoreAllMocks();
  });

  it("asks for all of a first screen's files at once, once, and only the build's own", async () => {
    const list = document.createElement('script');
    list.type = 'application/json';
    list.id = SCREEN_FILES_ID;
    list.textContent = JSON.stringify({
      welcome: ['chunk-W.js'],
      home: ['chunk-H1.js', 'chunk-H2.js', '../x.js', 'https://elsewhere.example/x.js', 7],
    });
    document.body.append(list);
    const hinted = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) =>
        l.getAttribute('href'),
      );
    try {
      const { first } = setup(true);
      first.begin('/');
      await settle();
      await first.afterSplash();
      expect(hinted()).toEqual(['chunk-H1.js', 'chunk-H2.js']);
    } finally {
      list.remove();
      for (const link of document.head.querySelectorAll('link[rel=modulepreload]')) link.remove();
    }
  });
});
