import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { JoinedMatch, MatchPhase, MatchSummary } from '@shared/contract';
import { MatchesPage } from './matches.page';
import { stateLine } from './matches-rules';
import { configurePage, testMatch, words, type FakeNav } from '../../testing/page-harness';
import type { FakeGateway } from '../../testing/fake-gateway';

const record = (match: MatchSummary, phase: MatchPhase): JoinedMatch => ({
  match,
  phase,
  joined_contests: 1,
  joined_teams: 1,
  cancelled_contests: 0,
});

describe('stateLine', () => {
  it.each([
    ['live', 4, 'Live'],
    ['live', '4', 'Live'],
    ['live', 6, 'In Review'],
    ['live', 7, 'In Review'],
    ['live', 11, 'In Review'],
    ['live', 1, 'In Review'],
    ['completed', 7, 'Completed'],
    ['completed', '7', 'Completed'],
    ['completed', 6, 'Abandoned'],
    ['completed', 4, ''],
    ['completed', 11, ''],
    ['upcoming', 4, ''],
  ] as const)('%s with status %j reads "%s"', (phase, status, text) => {
    expect(stateLine(phase, status)).toBe(text);
  });
});

describe('MatchesPage', () => {
  let fixture: ComponentFixture<MatchesPage>;
  let gateway: FakeGateway;
  let nav: FakeNav;
  const el = () => fixture.nativeElement as HTMLElement;
  const content = () => words(el().querySelector('ion-content')!);

  beforeEach(() => {
    ({ gateway, nav } = configurePage());
    fixture = TestBed.createComponent(MatchesPage);
    fixture.componentInstance.ionViewWillEnter();
  });
  afterEach(() => {
    fixture.componentInstance.ionViewWillLeave();
  });

  async function answer(phase: MatchPhase, list: JoinedMatch[]) {
    const open = gateway.calls.find((c) => c.endpoint === 'myMatches/');
    expect(open?.data).toBe(phase);
    gateway.answer('myMatches/', { status: 200, message: '', content: list });
    await fixture.whenStable();
  }

  async function switchTo(phase: MatchPhase) {
    fixture.componentInstance.matchTypeChanged(phase);
    await fixture.whenStable();
  }

  it('starts on the upcoming segment with a countdown line per card, and no empty card while loading', async () => {
    await fixture.whenStable();
    expect(content()).toBe('UPCOMING LIVE FINISHED');
    const soon = new Date(Date.now() + 2 * 3600_000 + 5 * 60_000 + 30_000).toISOString();
    await answer('upcoming', [
      record(testMatch({ match_id: 8, id: 8, start_time: soon }), 'upcoming'),
    ]);
    const line = el().querySelector('#demo8')!;
    expect(el().querySelector('#demohide8')!.contains(line)).toBe(true);
    expect(line.textContent.trim()).toMatch(/^2h 0[45]m left$/);
  });

  it('reads the state of each live and finished card', async () => {
    await answer('upcoming', []);
    await switchTo('live');
    await answer(
      'live',
      [4, 6, 11].map((status, i) => record(testMatch({ match_id: 20 + i, status }), 'live')),
    );
    expect([...el().querySelectorAll('.state')].map((n) => n.textContent.trim())).toEqual([
      'Live',
      'In Review',
      'In Review',
    ]);

    await switchTo('completed');
    await answer(
      'completed',
      [7, 6, 11].map((status, i) => ({
        ...record(testMatch({ match_id: 30 + i, status }), 'completed'),
        cancelled_contests: i,
      })),
    );
    expect(
      [...el().querySelectorAll('.state')].map((n) => n.textContent.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      'Completed',
      'Abandoned',
      '1 contest cancelled · Entry fee refunded',
      '',
      '2 contests cancelled · Entry fee refunded',
    ]);
  });

  it('shows the empty text of the selected segment, and switches it with the segment', async () => {
    await answer('upcoming', []);
    expect(content()).toContain('Nothing coming up? Excitement is on the way in a hurry!');
    await switchTo('live');
    // While the new list is on its way nothing shows, not even the empty card.
    expect(el().querySelector('.empty-card')).toBeNull();
    await answer('live', []);
    expect(content()).toContain('Experience the thrill of the past');
    await switchTo('completed');
    await answer('completed', []);
    expect(content()).toContain('Relive Match Glory Easily');
  });

  it('keeps the list of the selected segment when an older reply arrives late', async () => {
    await switchTo('live');
    // Two calls are open: the upcoming one from entry and the live one.
    const upcoming = gateway.calls.findIndex((c) => c.data === 'upcoming');
    const [late] = gateway.calls.splice(upcoming, 1);
    await answer('live', [record(testMatch({ match_id: 40, status: 4 }), 'live')]);
    late!.reply.next({
      status: 200,
      message: '',
      content: [record(testMatch({ match_id: 41 }), 'upcoming')],
    });
    await fixture.whenStable();
    expect(el().querySelector('#demohide40')).not.toBeNull();
    expect(el().querySelector('#demohide41')).toBeNull();
  });

  it('opens an upcoming match’s contests and a live or finished one’s joined contests, from anywhere on the card', async () => {
    const upcoming = testMatch({ match_id: 8, id: 8 });
    await answer('upcoming', [record(upcoming, 'upcoming')]);
    (el().querySelector('#demo8') as HTMLElement).click();
    await vi.waitFor(() => {
      expect(nav.navigateForward).toHaveBeenCalledWith('/contest');
    });
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.match_data')!)).toEqual(upcoming);
    expect(localStorage.getItem('CapacitorStorage.MatchId')).toBe('8');

    await switchTo('completed');
    await answer('completed', [record(testMatch({ match_id: 9, status: 7 }), 'completed')]);
    (el().querySelector('#demohide9 .state') as HTMLElement).click();
    await vi.waitFor(() => {
      expect(nav.navigateForward).toHaveBeenLastCalledWith('/joined-contest', {
        queryParams: { phase: 'completed' },
      });
    });
    expect(localStorage.getItem('CapacitorStorage.MatchId')).toBe('9');
  });

  it('marks the matches tab in the footer', async () => {
    await fixture.whenStable();
    expect(el().querySelector('app-footer .cell.selected')?.getAttribute('aria-label')).toBe(
      'My Matches',
    );
  });
});
