import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import type {
  ContestDetails,
  LeaderboardEntry,
  LeaderboardPage,
  MatchSummary,
} from '@shared/contract';
import { PrizeDetailsPage } from './prize-details.page';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { LiveUpdatesService } from '../../services/live-updates.service';
import { FakeGateway, fakeLoading } from '../../testing/fake-gateway';
import { FakeLive } from '../../testing/fake-live';
import { MATCH_STARTED_TEXT } from '../../components/deadline/deadline.component';
import { PaidPlayService } from '../../services/paid-play.service';

const MATCH: MatchSummary = {
  id: 7,
  match_id: 7,
  cname: 'Monsoon Cup',
  format_str: 'T20',
  home_team_abbr: 'GGL',
  home_team_str: 'Ganga Gladiators',
  home_team_image: '',
  away_team_abbr: 'HMH',
  away_team_str: 'Himalayan Hawks',
  away_team_image: '',
  status: 7,
  status_note: 'Ganga Gladiators won by 18 runs',
  start_time: '2020-01-01T10:00:00.000Z',
  gameType: 1,
};
const CODE = 'Zm9vYmFyYmF6cXV4';

const details = (over: Partial<ContestDetails> = {}): ContestDetails => ({
  contest: {
    code: CODE,
    contest_id: 4,
    name: 'Mega',
    league_id: 1,
    entry_fee: '49.00',
    entry_type: 2,
    max_teams: 6,
    total_prize: 3500,
    prize_pool: 3500,
    first_prize: 1000,
    total_spots: 100,
    spots_left: 20,
    progressprecent: 80,
    guaranteed: true,
    cancelled: false,
  },
  match_id: 7,
  match: MATCH,
  prizeList: [
    { from: 1, to: 1, prize: 1000, amt: 1000, IndividualPrize: 1000, per_person: 0 },
    { from: 2, to: 5, prize: 600, amt: 600, IndividualPrize: 150, per_person: 0 },
  ],
  just_prize_table: 1,
  match_status: 7,
  matchResult: 'Ganga Gladiators won by 18 runs',
  phase: 'completed',
  joined_teams: 1,
  joined_team_ids: [7],
  ...over,
});
const entry = (
  team_name: string,
  rank: number,
  total: number,
  amt: number,
  team_id = rank,
): LeaderboardEntry => ({ team_id, team_name, rank, total, amt });
const board = (over: Partial<LeaderboardPage> = {}): LeaderboardPage => ({
  current_user: [],
  leaderboard: [],
  page: 1,
  has_more: false,
  ...over,
});

/** The visible words of a node, one space between the texts of separate elements. */
function words(node: Node): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = (n.textContent ?? '').trim();
    if (t) parts.push(t);
  }
  return parts.join(' ').replace(/\s+/g, ' ');
}

describe('PrizeDetailsPage', () => {
  let fixture: ComponentFixture<PrizeDetailsPage>;
  let gateway: FakeGateway;
  let live: FakeLive;
  let loading: ReturnType<typeof fakeLoading>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => words(el());

  async function open(
    query: Record<string, string>,
    d: ContestDetails,
    first: LeaderboardPage,
    match: MatchSummary = MATCH,
  ) {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.match_data', JSON.stringify(match));
    gateway = new FakeGateway();
    live = new FakeLive();
    loading = fakeLoading();
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter([]),
        { provide: CommonserviceService, useValue: gateway },
        { provide: LoadingService, useValue: loading },
        { provide: NavController, useValue: nav },
        { provide: LiveUpdatesService, useValue: live },
      ],
    });
    fixture = TestBed.createComponent(PrizeDetailsPage);
    for (const [name, value] of Object.entries(query)) fixture.componentRef.setInput(name, value);
    await fixture.componentInstance.ionViewWillEnter();
    gateway.answer('contestDetails/', { status: 200, message: '', content: d });
    gateway.answer('leaderboard', { status: 200, message: '', content: first });
    await fixture.whenStable();
  }

  const UPCOMING: MatchSummary = { ...MATCH, status: 1, start_time: '2030-01-01T10:00:00.000Z' };
  const openForJoining = () =>
    open(
      { code: CODE, type: '1' },
      details({ phase: 'upcoming', match_status: 1, matchResult: '', match: UPCOMING }),
      board(),
      UPCOMING,
    );
  const joinButton = () =>
    [...el().querySelectorAll<HTMLIonButtonElement>('ion-footer ion-button')].find((b) =>
      b.textContent.includes('JOIN CONTEST'),
    )!;

  it('opened for joining: no segmented control, the prize table, and the join footer', async () => {
    await openForJoining();
    expect(el().querySelector('ion-segment')).toBeNull();
    expect(text()).toContain('Rank Prize Amount');
    expect(text()).toContain('#1 ₹1,000');
    expect(text()).toContain('#2-5 ₹150');
    expect(text()).not.toContain('PLAYER STATS');
    expect(el().querySelector('app-deadline')!.textContent.trim()).toMatch(/left$/);
    joinButton().click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/select-team-contest', {
      queryParams: { code: CODE },
    });
  });

  it('closes the join footer of a paid contest while paid play is off, saying so', async () => {
    await openForJoining();
    expect(el().querySelector('.closed-note')).toBeNull();
    TestBed.inject(PaidPlayService).set(false);
    await fixture.whenStable();
    expect(joinButton().disabled).toBe(true);
    expect(el().querySelector('.closed-note')!.textContent.trim()).toBe(
      'Paid contests are switched off for now.',
    );
  });

  it('at the start says the match has started and closes the join footer', async () => {
    // One second before the start of the match.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date('2030-01-01T09:59:59Z'));
    try {
      await openForJoining();
      expect(joinButton().disabled).toBe(false);
      vi.advanceTimersByTime(1000);
      await fixture.whenStable();
      expect(el().querySelector('app-deadline')!.textContent.trim()).toBe(MATCH_STARTED_TEXT);
      expect(joinButton().disabled).toBe(true);
      fixture.componentInstance.selectTeam(CODE);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [true, 'Cancelled · Entry fee refunded'],
    [false, undefined],
  ])('a contest cancelled %s is marked with its refund: %j', async (cancelled, line) => {
    const d = details();
    await open(
      { code: CODE, type: '2' },
      { ...d, contest: { ...d.contest, cancelled } },
      board({ current_user: [entry('DemoXI (T1)', cancelled ? 0 : 3, 24, 0)] }),
    );
    expect(el().querySelector('.cancelled-line')?.textContent.trim()).toBe(line);
    expect(words(el().querySelector('.board-row.mine')!)).toBe(
      cancelled ? 'DemoXI (T1) – 24' : 'DemoXI (T1) #3 24',
    );
  });

  it('before the start lists only the user’s own teams with rank and points 0, not tappable', async () => {
    await open(
      { code: CODE, type: '2' },
      details({ phase: 'upcoming', match_status: 1, matchResult: '' }),
      board({ current_user: [entry('DemoXI (T1)', 0, 0, 0)] }),
    );
    const rows = [...el().querySelectorAll('.board-row:not(.head)')];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.tagName).toBe('DIV');
    expect(words(rows[0]!)).toBe('DemoXI (T1) 0 0');
    expect(el().querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('after the match: own teams first, labels by status, the result line, the statistics footer', async () => {
    await open(
      { code: CODE, type: '2' },
      details(),
      board({
        current_user: [entry('DemoXI (T1)', 3, 470, 225, 90)],
        leaderboard: [entry('KunalRoyals (T1)', 1, 492, 1000), entry('Last (T1)', 40, 12, 0)],
        has_more: true,
      }),
    );
    expect(text()).toContain('Ganga Gladiators won by 18 runs');
    const rows = [...el().querySelectorAll('button.board-row')].map((r) => words(r));
    expect(rows).toEqual([
      'DemoXI (T1) Won ₹225 #3 470',
      'KunalRoyals (T1) Won ₹1,000 #1 492',
      'Last (T1) #40 12',
    ]);
    expect(text()).toContain('PLAYER STATS');
    expect(text()).toContain('MY TEAMS');
    expect(el().querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('appends pages as the user scrolls and drops the loader after the last', async () => {
    await open(
      { code: CODE, type: '2', phase: 'live' },
      details({ phase: 'live', match_status: 4, matchResult: '' }),
      board({ leaderboard: [entry('A (T1)', 1, 90, 500)], has_more: true }),
    );
    expect(text()).toContain('In Winningzone');
    expect(text()).not.toContain('Won');
    // Live points of players and teams open during play too.
    expect(text()).toContain('PLAYER STATS');
    const complete = vi.fn().mockResolvedValue(undefined);
    fixture.componentInstance.loadData({ target: { complete } } as unknown as Event);
    expect(gateway.calls.at(-1)!.data).toEqual({ code: CODE, page: 2 });
    gateway.answer('leaderboard', {
      status: 200,
      message: '',
      content: board({ page: 2, leaderboard: [entry('B (T1)', 2, 80, 0)], has_more: false }),
    });
    await fixture.whenStable();
    expect(complete).toHaveBeenCalled();
    expect(
      [...el().querySelectorAll('button.board-row')].map(
        (r) => r.querySelector('.name')!.textContent,
      ),
    ).toEqual(['A (T1)', 'B (T1)']);
    expect(el().querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('shows the contest’s own match when the chosen match is another one', async () => {
    await open(
      { code: CODE, type: '2' },
      details({ match_id: 9, match: { ...MATCH, match_id: 9, id: 9, home_team_abbr: 'THT' } }),
      board(),
    );
    expect(el().querySelector('app-match-card')!.textContent).toContain('THT');
  });

  it('status 11 shows the result line and the statistics footer in any phase; no table shows "No data found"', async () => {
    await open(
      { code: CODE, type: '2' },
      details({
        phase: 'live',
        match_status: 11,
        matchResult: 'Result awaited',
        prizeList: [],
        just_prize_table: 0,
      }),
      board(),
    );
    expect(text()).toContain('Result awaited');
    expect(text()).toContain('PLAYER STATS');
    expect(text()).toContain('No data found');
    fixture.componentInstance.segmentChanged('prize');
    await fixture.whenStable();
    expect(text()).toContain('No data found');
    expect(text()).not.toContain('Prize Amount');
  });

  describe('while the match is live', () => {
    const LIVE = details({ phase: 'live', match_status: 4, matchResult: '' });
    const rows = () =>
      [...el().querySelectorAll<HTMLElement>('button.board-row')].map((r) => ({
        row: r,
        text: words(r),
      }));
    /** The service tells of a change; the page reads again after its short spread. */
    async function change(version: number, changed_at: string) {
      live.push({ match_id: 7, version, status: 4, changed_at });
      await new Promise((r) => setTimeout(r, 0));
    }

    beforeEach(() => {
      vi.spyOn(Math, 'random').mockReturnValue(0);
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('updates points, ranks and winnings in place on each change, with no loading overlay', async () => {
      await open(
        { code: CODE, type: '2', phase: 'live' },
        LIVE,
        board({
          current_user: [entry('Mine (T1)', 3, 40, 0, 30)],
          leaderboard: [entry('A (T1)', 1, 90, 500, 1), entry('B (T1)', 2, 80, 0, 2)],
          has_more: true,
        }),
      );
      // A second page was read by scrolling: the update reads both again.
      fixture.componentInstance.loadData({
        target: { complete: vi.fn().mockResolvedValue(undefined) },
      } as unknown as Event);
      gateway.answer('leaderboard', {
        status: 200,
        message: '',
        content: board({ page: 2, leaderboard: [entry('C (T1)', 4, 10, 0, 4)], has_more: true }),
      });
      await fixture.whenStable();
      expect(live.following(7)).toBe(true);
      const before = rows();
      expect(before.map((r) => r.text)).toEqual([
        'Mine (T1) #3 40',
        'A (T1) In Winningzone #1 90',
        'B (T1) #2 80',
        'C (T1) #4 10',
      ]);

      await change(5, '2026-12-24T14:03:22Z');
      gateway.answer('contestDetails/', { status: 200, message: '', content: LIVE });
      await fixture.whenStable();
      expect(gateway.calls.map((c) => c.data)).toEqual([{ code: CODE, page: 1 }]);
      gateway.answer('leaderboard', {
        status: 200,
        message: '',
        content: board({
          current_user: [entry('Mine (T1)', 1, 120, 500, 30)],
          // B moved up a page while the pages were read: it is listed once.
          leaderboard: [entry('B (T1)', 2, 95, 0, 2), entry('A (T1)', 3, 90, 0, 1)],
          has_more: true,
        }),
      });
      await fixture.whenStable();
      gateway.answer('leaderboard', {
        status: 200,
        message: '',
        content: board({
          page: 2,
          leaderboard: [entry('B (T1)', 2, 95, 0, 2), entry('C (T1)', 4, 10, 0, 4)],
          has_more: false,
        }),
      });
      await fixture.whenStable();

      const after = rows();
      expect(after.map((r) => r.text)).toEqual([
        'Mine (T1) In Winningzone #1 120',
        'B (T1) #2 95',
        'A (T1) #3 90',
        'C (T1) #4 10',
      ]);
      // The same rows, moved and changed, not a list drawn anew: the scroll position has nothing to lose.
      expect(after[0]!.row).toBe(before[0]!.row);
      expect(after[1]!.row).toBe(before[2]!.row);
      expect(after[3]!.row).toBe(before[3]!.row);
      expect(loading.presentLoading).toHaveBeenCalledTimes(1);
      expect(el().querySelector('ion-infinite-scroll')).toBeNull();
      const stamp = el().querySelector('.live-stamp')!;
      const at = new Date('2026-12-24T14:03:22Z');
      const hms = [at.getHours(), at.getMinutes(), at.getSeconds()]
        .map((n) => String(n).padStart(2, '0'))
        .join(':');
      expect(words(stamp)).toBe(`Updated ${hms} Points are provisional`);
    });

    it('stops following when the screen is left, and never for a finished match', async () => {
      await open({ code: CODE, type: '2', phase: 'live' }, LIVE, board());
      expect(live.following(7)).toBe(true);
      fixture.componentInstance.ionViewWillLeave();
      expect(live.following(7)).toBe(false);

      TestBed.resetTestingModule();
      await open({ code: CODE, type: '2' }, details(), board());
      expect(live.following(7)).toBe(false);
      expect(el().querySelector('.live-stamp')).toBeNull();
    });
  });
});
