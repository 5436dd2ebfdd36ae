/*
 * Runs ContestPage with a fake gateway, loading service and navigation controller, and judges it
 * by the words, disabled buttons and navigation calls that result. The chosen match reaches the
 * page through localStorage, so it has to be stored before the page is entered. Entering leaves
 * two requests open, one for the full contest list and one for the joined contests. A test answers
 * them with the replies it needs, waits for the fixture to settle and then reads the DOM.
 * Switching segment sends a further request, which some tests answer and others leave open on
 * purpose.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import type { ContestGroup, ContestSummary, MatchSummary } from '@shared/contract';
import { ContestPage } from './contest.page';
import { MATCH_STARTED_TEXT } from '../../components/deadline/deadline.component';
import { PAID_PLAY_CLOSED_TEXT } from '../../services/paid-play.service';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { FakeGateway, fakeLoading } from '../../testing/fake-gateway';

/**
 * The start time lies far ahead of the clock, so entries count as open unless a test stores a
 * match with another start. The `match_id` of 3 is the value the requests are expected to carry.
 */
const MATCH: MatchSummary = {
  id: 3,
  match_id: 3,
  cname: 'Velmora Premier T20',
  format_str: 'T20',
  home_team_abbr: 'KSK',
  home_team_str: 'Kestrel Kings',
  home_team_image: '',
  away_team_abbr: 'MNR',
  away_team_str: 'Monsoon Riders',
  away_team_image: '',
  status: 1,
  status_note: '',
  start_time: '2030-01-01T10:00:00.000Z',
  gameType: 1,
};

/**
 * A paid contest by default (fee "49.00"). `over` is spread last, so a test names just the fields
 * its case depends on.
 */
const contest = (over: Partial<ContestSummary>): ContestSummary => ({
  code: 'code-0000000001',
  contest_id: 1,
  name: 'Mega',
  league_id: 1,
  entry_fee: '49.00',
  entry_type: 2,
  max_teams: 6,
  total_prize: 100000,
  prize_pool: 100000,
  first_prize: 25000,
  total_spots: 100,
  spots_left: 60,
  progressprecent: 40,
  guaranteed: false,
  cancelled: false,
  ...over,
});

/** The visible words of a node, one space between the texts of separate elements. */
function words(node: Node): string {
  // Text nodes are gathered one by one because `textContent` of the whole node would run
  // neighbouring elements together, as in "Entry Fee₹ 0".
  const parts: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = (n.textContent ?? '').trim();
    if (t) parts.push(t);
  }
  // `\s` also matches line breaks and non-breaking spaces inside a text, so template formatting
  // cannot break a `toContain` check.
  return parts.join(' ').replace(/\s+/g, ' ');
}

describe('ContestPage', () => {
  let fixture: ComponentFixture<ContestPage>;
  let gateway: FakeGateway;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  const el = () => fixture.nativeElement as HTMLElement;
  // Queried afresh on each call, since a segment switch or a new reply can replace the cards.
  const cards = () => [...el().querySelectorAll<HTMLElement>('.contest-card')];
  const text = (node: Element) => words(node);

  beforeEach(async () => {
    localStorage.clear();
    // Capacitor Preferences keeps its web values in localStorage under the "CapacitorStorage."
    // prefix, so this is the stored form of the key `match_data`.
    localStorage.setItem('CapacitorStorage.match_data', JSON.stringify(MATCH));
    gateway = new FakeGateway();
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter([]),
        { provide: CommonserviceService, useValue: gateway },
        { provide: LoadingService, useValue: fakeLoading() },
        { provide: NavController, useValue: nav },
      ],
    });
    fixture = TestBed.createComponent(ContestPage);
    // Ionic's router outlet normally calls this hook; with no outlet here it is called by hand. It
    // resolves once the match is read and both requests are sent, without waiting for their
    // replies.
    await fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  });

  // Answers both requests sent on entry. `spots` is keyed by contest id, and `paid_play` travels
  // with the full list alone, so that reply is what switches paid play for the joined cards too.
  async function answerAll(
    groups: ContestGroup[],
    spots: Record<string, number>,
    joined: ContestSummary[] = [],
    paid_play = true,
  ) {
    gateway.answer('matchContests/', {
      status: 200,
      message: '',
      content: groups,
      spots_left_data: spots,
      paid_play,
    });
    gateway.answer('myContests/', { status: 200, message: '', content: joined });
    // `loadJoined` stores its list after an `await`, so the joined contests are not yet in place
    // when `answer` returns.
    await fixture.whenStable();
  }

  it('asks for the chosen match’s contests and shows only header and footer until they come', async () => {
    // Both lists are requested on entry, whichever segment is showing, and the full list goes
    // first.
    expect(gateway.calls.map((c) => [c.endpoint, c.data])).toEqual([
      ['matchContests/', 3],
      ['myContests/', 3],
    ]);
    expect(el().querySelector('app-match-card')).toBeNull();
    expect(text(el())).toContain('Create Team');
    // Empty lists are enough: `loadContests` sets `varLoadContent` on any reply.
    await answerAll([], {});
    expect(el().querySelector('app-match-card')).not.toBeNull();
  });

  it('words a card as free by its group’s league, whatever the contest’s own fee', async () => {
    // Fee and league are crossed on purpose: the paid league holds a "0.00" fee and the free
    // league a "25.00" one, so a card worded by its fee would fail both halves. The free league's
    // id comes as text, so its type must not matter either.
    await answerAll(
      [
        {
          name: 'Mega Contest',
          league_id: 1,
          fixed_contest: [
            contest({
              code: 'paid-zero-fee-1',
              contest_id: 1,
              entry_fee: '0.00',
              total_prize: 100000,
              guaranteed: true,
            }),
          ],
        },
        {
          name: 'Free League',
          league_id: '7' as unknown as number,
          fixed_contest: [
            contest({ code: 'free-with-fee-2', contest_id: 2, entry_fee: '25.00', entry_type: 1 }),
          ],
        },
      ],
      { '1': 60 },
    );
    const [paid, free] = cards();
    expect(text(paid!)).toContain('Mega Prize Pool ₹ 100,000');
    expect(text(paid!)).toContain('First Prize : ₹ 25,000');
    expect(text(paid!)).toContain('Entry Fee ₹ 0');
    // The 60 comes from the spots map under id 1. Contest 2 has 60 in its own `spots_left` as
    // well, yet shows no number, because this list reads the map.
    expect(text(paid!)).toContain('Spots Left : 60');
    expect(text(paid!)).toContain('M');
    expect(paid!.querySelector('.guaranteed-tag')!.textContent.trim()).toBe('Guaranteed');

    expect(text(free!)).toContain('Prize Pool guaranteed');
    expect(text(free!)).toContain('Prize : Joy of victory!');
    expect(text(free!)).not.toContain('Entry Fee');
    expect(free!.querySelector('ion-button.entry')!.textContent.trim()).toBe('Join');
    // No spots-left entry for this contest: the label stands alone.
    expect(free!.querySelector('.spots-text b')!.textContent).toBe('');
    // "Prize Pool guaranteed" is part of the free wording, while the tag follows the contest's
    // `guaranteed` flag, which is false here.
    expect(free!.querySelector('.guaranteed-tag')).toBeNull();
  });

  it('words a joined contest by its own fee: "0.00" and 0 are free, the text "0" is a paid fee', async () => {
    await answerAll([], {}, [
      contest({ code: 'joined-text-zero-dec', entry_fee: '0.00', spots_left: 12 }),
      contest({ code: 'joined-number-zero', entry_fee: 0 as unknown as string }),
      contest({ code: 'joined-text-zero', entry_fee: '0' }),
    ]);
    fixture.componentInstance.segmentChanged('joincontest');
    // The switch has just sent a new request for the joined contests; it is answered with the list
    // already held, so the cards stay the same.
    gateway.answer('myContests/', {
      status: 200,
      message: '',
      content: fixture.componentInstance.contestData(),
    });
    await fixture.whenStable();
    const [a, b, c] = cards();
    expect(text(a!)).toContain('Prize Pool guaranteed');
    // The spots map is empty here, so the 12 can come just from the contest's own `spots_left`.
    expect(text(a!)).toContain('Spots Left : 12');
    expect(a!.querySelector('ion-button.entry')!.textContent.trim()).toBe('Join');
    expect(text(b!)).toContain('Joy of victory!');
    expect(text(c!)).toContain('Mega Prize Pool ₹ 100,000');
    expect(text(c!)).toContain('Entry Fee ₹ 0');
  });

  it('shows the empty texts of both segments', async () => {
    await answerAll([], {}, []);
    expect(text(el())).toContain('Keep calm and carry on, more contests are on the horizon!');
    // The request this sends stays unanswered; the text rests on the empty joined list loaded
    // before.
    fixture.componentInstance.segmentChanged('joincontest');
    await fixture.whenStable();
    expect(text(el())).toContain("It's time to show off your best");
  });

  it('opens the prize screen for joining from the full list, and as joined from My Contests', async () => {
    await answerAll(
      [{ name: 'Mega Contest', league_id: 1, fixed_contest: [contest({ code: 'abcdefghijkl' })] }],
      {},
    );
    (el().querySelector('.contest-card .pool') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/prize-details', {
      queryParams: { code: 'abcdefghijkl', type: 1 },
    });
    // Checking the last call also catches a tap on the button that goes on to open the prize
    // screen.
    (el().querySelector('ion-button.entry') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/select-team-contest', {
      queryParams: { code: 'abcdefghijkl' },
    });

    fixture.componentInstance.segmentChanged('joincontest');
    // Called directly, as no joined card exists to tap. `prizeDetails` reads the segment at the
    // time of the call, so no rendering is needed in between.
    fixture.componentInstance.prizeDetails('abcdefghijkl');
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/prize-details', {
      queryParams: { code: 'abcdefghijkl', type: 2 },
    });
  });

  it('at the start says the match has started and closes every entry, on both lists', async () => {
    // Settles the requests of the first visit, so that the answers further down belong to the
    // second one.
    await answerAll([], {});
    const started = { ...MATCH, start_time: new Date(Date.now() - 1000).toISOString() };
    localStorage.setItem('CapacitorStorage.match_data', JSON.stringify(started));
    // The page reads the stored match on entry, so it has to be entered again to see the new start
    // time.
    await fixture.componentInstance.ionViewWillEnter();
    const c = contest({ code: 'abcdefghijkl' });
    gateway.answer('matchContests/', {
      status: 200,
      message: '',
      content: [{ name: 'Mega Contest', league_id: 1, fixed_contest: [c] }],
      spots_left_data: {},
    });
    gateway.answer('myContests/', { status: 200, message: '', content: [c] });
    await fixture.whenStable();
    expect(el().querySelector('app-deadline')!.textContent.trim()).toBe(MATCH_STARTED_TEXT);
    const entries = () =>
      [...el().querySelectorAll<HTMLIonButtonElement>('ion-button.entry')].map((b) => b.disabled);
    expect(entries()).toEqual([true]);
    fixture.componentInstance.segmentChanged('joincontest');
    await fixture.whenStable();
    expect(entries()).toEqual([true]);
    const [create, mine] = [
      ...el().querySelectorAll<HTMLIonButtonElement>('.footer-buttons ion-button'),
    ];
    // Team creation closes with the start, while the user's existing teams stay within reach.
    expect([create!.disabled, mine!.disabled]).toEqual([true, false]);
  });

  // With paid play off, the "49.00" contest is closed and the "0.00" one stays open, giving [true,
  // false]; with it on, neither is closed because the match has not started.
  it.each([
    [true, [false, false]],
    [false, [true, false]],
  ])('paid play %s: the entries of My Contests closed %j (paid, free)', async (paid, closed) => {
    const paidOne = contest({ code: 'paid-contest-1' });
    const freeOne = contest({ code: 'free-contest-1', contest_id: 2, entry_fee: '0.00' });
    await answerAll([], {}, [paidOne, freeOne], paid);
    fixture.componentInstance.segmentChanged('joincontest');
    gateway.answer('myContests/', { status: 200, message: '', content: [paidOne, freeOne] });
    await fixture.whenStable();
    expect(
      [...el().querySelectorAll<HTMLIonButtonElement>('ion-button.entry')].map((b) => b.disabled),
    ).toEqual(closed);
    // Without a note the optional chain gives `undefined`, which is the expected value while paid
    // play is on.
    expect(el().querySelector('.closed-note')?.textContent).toBe(
      paid ? undefined : PAID_PLAY_CLOSED_TEXT,
    );
  });

  it('leads the footer to team building whether or not anything has loaded', () => {
    // No reply has been given at this point, so the buttons must work from the first rendering
    // alone.
    const [create, mine] = [...el().querySelectorAll<HTMLElement>('.footer-buttons ion-button')];
    create!.click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/select-team');
    mine!.click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/my-teams');
  });
});
