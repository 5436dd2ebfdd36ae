import type { ComponentFixture } from '@angular/core/testing';
import type { ContestSummary, JoinedContestsContent, MatchPhase } from '@shared/contract';
import { JoinedContestPage } from './joined-contest.page';
import { configurePage, testMatch, words, type FakeNav } from '../../testing/page-harness';
import type { FakeGateway } from '../../testing/fake-gateway';

const MATCH = testMatch({
  match_id: 9,
  id: 9,
  status: 7,
  status_note: 'Kestrel Kings won by 12 runs',
});

const contest = (over: Partial<ContestSummary>): ContestSummary => ({
  code: 'joined-code-0001',
  contest_id: 1,
  name: 'Mega',
  league_id: 1,
  entry_fee: '49.00',
  entry_type: 2,
  max_teams: 6,
  total_prize: 250000,
  prize_pool: 250000,
  first_prize: 100000,
  total_spots: 10,
  spots_left: 3,
  progressprecent: 70,
  guaranteed: false,
  cancelled: false,
  ...over,
});

const reply = (
  contestData: ContestSummary[],
  phase: MatchPhase = 'completed',
): JoinedContestsContent => ({
  match_data: {
    match: MATCH,
    phase,
    joined_contests: contestData.length,
    joined_teams: contestData.length,
    cancelled_contests: contestData.filter((c) => c.cancelled).length,
  },
  contestData,
  phase,
});

describe('JoinedContestPage', () => {
  let fixture: ComponentFixture<JoinedContestPage>;
  let gateway: FakeGateway;
  let nav: FakeNav;
  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => [...el().querySelectorAll<HTMLElement>('.contest-card')];
  const footer = () => el().querySelector('ion-footer');

  async function open(phase: MatchPhase, content: JoinedContestsContent) {
    const world = configurePage({
      store: { match_data: MATCH, MatchId: '9' },
      query: { phase },
    });
    ({ gateway, nav } = world);
    fixture = world.create(JoinedContestPage);
    await fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(el().querySelector('app-match-card')).toBeNull();
    expect(gateway.calls.map((c) => [c.endpoint, c.data])).toEqual([['joinedContests/', '9']]);
    gateway.answer('joinedContests/', { status: 200, message: '', content });
    await fixture.whenStable();
  }

  it('words each card by its own fee: "0.00" and 0 are free, the text "0" is paid', async () => {
    await open(
      'completed',
      reply([
        contest({ code: 'paid-0000000001' }),
        contest({ code: 'free-text-00001', entry_fee: '0.00' }),
        contest({ code: 'free-number-001', entry_fee: 0 as unknown as string }),
        contest({ code: 'paid-text-zero1', entry_fee: '0', first_prize: 0, prize_pool: 0 }),
      ]),
    );
    const [paid, freeText, freeNumber, zero] = cards().map((c) => words(c));
    expect(paid).toBe('First Prize : ₹ 1,00,000 Spots Left : 3 / 10 Mega Prize Pool ₹ 250,000');
    expect(freeText).toBe('Prize : Joy of victory! Spots Left : 3 / 10 Prize Pool guaranteed');
    expect(freeNumber).toBe(freeText);
    expect(zero).toBe('First Prize : ₹ 0 Spots Left : 3 / 10 Mega Prize Pool ₹ 0');
  });

  it('marks a contest called off for spots left as cancelled with its fee refunded', async () => {
    await open('live', reply([contest({ cancelled: true }), contest({ code: 'runs-000000001' })]));
    const [cancelled, running] = cards();
    expect(words(cancelled!)).toBe(
      'First Prize : ₹ 1,00,000 Cancelled · Entry fee refunded Mega Prize Pool ₹ 250,000',
    );
    expect(cancelled!.classList).toContain('cancelled');
    expect(words(running!)).toContain('Spots Left : 3 / 10');
  });

  it('shows the match card with its state note, and no cards or text for no contests', async () => {
    await open('completed', reply([]));
    expect(words(el().querySelector('ion-content')!)).toBe(
      'Velmora Premier T20 - T20 KSK Kestrel Kings VS MNR Monsoon Riders Kestrel Kings won by 12 runs',
    );
    expect(cards()).toHaveLength(0);
  });

  it('opens a contest’s leaderboard as a joined contest, and the scorecard from the footer of a finished match', async () => {
    await open('completed', reply([contest({ code: 'tap-me-0000001' })]));
    cards()[0]!.click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/prize-details', {
      queryParams: { code: 'tap-me-0000001', type: 2, phase: 'completed' },
    });
    expect(footer()?.textContent.trim()).toBe('Scorecard');
    (footer()!.querySelector('ion-button') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/scorecard');
  });

  it('offers the scorecard of a live match too, by the phase the service gives', async () => {
    await open('upcoming', reply([contest({})], 'live'));
    expect(footer()?.textContent.trim()).toBe('Scorecard');
  });
});
