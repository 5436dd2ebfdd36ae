import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import type { ApiResult, MatchSummary } from '@shared/contract';
import { DashboardPage, resetBannerOverlayForTests } from './dashboard.page';
import { SliderComponent } from '../../components/slider/slider.component';
import { ExitSheetComponent } from '../../components/exit-sheet/exit-sheet.component';
import { DeviceAppService } from '../../services/device-app.service';
import { FooterComponent } from '../../components/footer/footer.component';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { FakeGateway, fakeLoading } from '../../testing/fake-gateway';

const match = (id: number, startsInMs: number): MatchSummary => ({
  id,
  match_id: id,
  cname: 'Velmora Premier T20',
  format_str: 'T20',
  home_team_abbr: 'KSK',
  home_team_str: 'Kestrel Kings',
  home_team_image: '',
  away_team_abbr: 'MNR',
  away_team_str: 'Monsoon Riders',
  away_team_image: 'http://localhost/broken.png',
  status: 1,
  status_note: '',
  start_time: new Date(Date.now() + startsInMs).toISOString(),
  gameType: 1,
});

function setup(extra: unknown[] = []) {
  const gateway = new FakeGateway();
  const nav = {
    navigateForward: vi.fn().mockResolvedValue(true),
    navigateRoot: vi.fn().mockResolvedValue(true),
  };
  const loading = fakeLoading();
  const device = { exit: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      provideRouter([]),
      { provide: CommonserviceService, useValue: gateway },
      { provide: LoadingService, useValue: loading },
      { provide: DeviceAppService, useValue: device },
      { provide: NavController, useValue: nav },
      ...(extra as never[]),
    ],
  });
  return { gateway, nav, loading, device };
}

describe('DashboardPage', () => {
  let fixture: ComponentFixture<DashboardPage>;
  let gateway: FakeGateway;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let loading: ReturnType<typeof fakeLoading>;
  let device: { exit: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    localStorage.clear();
    resetBannerOverlayForTests();
    ({ gateway, nav, loading, device } = setup());
    fixture = TestBed.createComponent(DashboardPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  });

  afterEach(() => {
    fixture.componentInstance.ionViewWillLeave();
  });

  const text = () => (fixture.nativeElement as HTMLElement).textContent;

  it('shows neither the title nor the empty card before the list has loaded, and the card after an empty list', async () => {
    expect(text()).not.toContain('Upcoming Matches');
    expect(text()).not.toContain('No matches on the horizon? Stay Excited');
    gateway.answer('upcomingMatches', { status: 200, message: '', content: [] });
    await fixture.whenStable();
    expect(text()).not.toContain('Upcoming Matches');
    expect(text()).toContain('No matches on the horizon? Stay Excited');
  });

  it('lists the matches with addressable wrappers and countdown lines', async () => {
    gateway.answer('upcomingMatches', {
      status: '200',
      message: '',
      content: [match(11, 3_600_000 * 2), match(12, 86_400_000 * 2)],
    });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(text()).toContain('Upcoming Matches');
    expect(el.querySelector('#demohide11')).not.toBeNull();
    expect(el.querySelector('#demo11')?.textContent).toMatch(/1h 59m left|2h 00m left/);
    expect(el.querySelector('#demo12')?.textContent).toMatch(/^\s*2d 0h left|1d 23h left/);
    expect(text()).toContain('Velmora Premier T20 - T20');
    // A side without a flag address shows the placeholder straight away.
    expect(
      el.querySelector<HTMLImageElement>('img[alt="Kestrel Kings flag"]')?.getAttribute('src'),
    ).toBe('assets/flag-placeholder.svg');
  });

  it('chooses the tapped match, even when the tap lands on its countdown line', async () => {
    const m = match(21, 3_600_000);
    gateway.answer('upcomingMatches', { status: 200, message: '', content: [m] });
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#demo21')!.click();
    await vi.waitFor(() => {
      expect(nav.navigateForward).toHaveBeenCalledWith('/contest');
    });
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.match_data')!)).toEqual(m);
    expect(localStorage.getItem('CapacitorStorage.MatchId')).toBe('21');
  });

  it('opens the offers overlay once, when the list first arrives: not over the maintenance gate', async () => {
    const comeBack = async (reply: ApiResult) => {
      gateway.answer('upcomingMatches', reply);
      await fixture.whenStable();
      fixture.componentInstance.ionViewWillEnter();
    };
    await comeBack({ status: 302, message: [{ value: 'Back soon.' }] });
    expect(loading.openOverlay).not.toHaveBeenCalled();
    await comeBack({ status: 200, message: '', content: [] });
    // The overlay's code is fetched first: on a loaded machine that takes a while.
    await vi.waitFor(
      () => {
        expect(loading.openOverlay).toHaveBeenCalledTimes(1);
      },
      { timeout: 5000 },
    );
    expect(loading.openOverlay).toHaveBeenCalledWith(
      SliderComponent,
      {},
      {
        cssClass: 'banner-overlay',
      },
    );
    await comeBack({ status: 200, message: '', content: [] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loading.openOverlay).toHaveBeenCalledTimes(1);
  });

  it('asks before leaving on the back button, once at a time, and leaves only on yes', async () => {
    const back = () =>
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (_p: number, handler: () => void) => {
              handler();
            },
          },
        }),
      );
    for (const [choice, left] of [
      [undefined, 0],
      [0, 0],
      [1, 1],
    ] as const) {
      loading.openOverlay.mockClear();
      device.exit.mockClear();
      let answer!: (value: unknown) => void;
      loading.openOverlay.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      back();
      back();
      // The overlay's code is fetched first: on a loaded machine that takes a while.
      await vi.waitFor(
        () => {
          expect(loading.openOverlay).toHaveBeenCalledTimes(1);
        },
        { timeout: 5000 },
      );
      expect(loading.openOverlay.mock.calls[0]?.[0]).toBe(ExitSheetComponent);
      answer(choice);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(device.exit).toHaveBeenCalledTimes(left);
    }
  });

  it('drops a card once its match has started', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    try {
      fixture.componentInstance.ionViewWillEnter();
      gateway.answer('upcomingMatches', {
        status: 200,
        message: '',
        content: [match(31, 1500), match(32, 3_600_000)],
      });
      gateway.answer('upcomingMatches', {
        status: 200,
        message: '',
        content: [match(31, 1500), match(32, 3_600_000)],
      });
      await fixture.whenStable();
      expect(fixture.componentInstance.data().map((m) => m.id)).toEqual([31, 32]);
      vi.advanceTimersByTime(3000);
      expect(fixture.componentInstance.data().map((m) => m.id)).toEqual([32]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('SliderComponent banner reply rule', () => {
  it.each<[string, object, unknown]>([
    ['a refusal leaves the list empty', { status: 201, message: 'none' }, []],
    ['a success with an empty list shows no slides', { status: 200, message: '', content: [] }, []],
    [
      'a success shows the list',
      { status: 200, message: '', content: [{ image_string: 'a.png' }] },
      [{ image_string: 'a.png' }],
    ],
    [
      'another status with a list counts as success',
      { status: 500, message: '', content: [{ image_string: 'b.png' }] },
      [{ image_string: 'b.png' }],
    ],
    [
      'another status without a list removes the carousel',
      { status: 500, message: 'x' },
      undefined,
    ],
  ])('%s', async (_name, reply, expected) => {
    const { gateway } = setup();
    const fixture = TestBed.createComponent(SliderComponent);
    await fixture.whenStable();
    gateway.answer('getAdBanners', reply as never);
    await fixture.whenStable();
    expect(fixture.componentInstance.varBanner()).toEqual(expected);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('app-banner-carousel') !== null,
    ).toBe(expected !== undefined);
  });

  it('has the settings of the offers carousel', () => {
    setup();
    const slider = TestBed.createComponent(SliderComponent).componentInstance;
    expect(slider.slideOptsOne).toEqual({ autoplayMs: 3000, swipe: true, dotsTap: true });
  });
});

describe('FooterComponent', () => {
  it.each([
    ['1', 1],
    ['4', 1],
    ['7', 0],
    ['', 0],
  ])('with varShowMenu %j marks %i cell', async (value, selected) => {
    setup();
    const fixture = TestBed.createComponent(FooterComponent);
    fixture.componentRef.setInput('varShowMenu', value);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.cell.selected')).toHaveLength(
      selected,
    );
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.cell')).toHaveLength(4);
  });
});
