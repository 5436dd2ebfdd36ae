import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import type { MatchSummary, PlayerEntry, PlayerFile } from '@shared/contract';
import { SLOT_KEYS, type SlotKey } from '@shared/team-rules';
import { MATCH_STARTED_TEXT } from '../../components/deadline/deadline.component';
import { SelectTeamPage } from './select-team.page';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { PlayerFileService } from '../../services/player-file.service';
import { TeamDraftStore } from '../../services/team-draft.store';
import { BackgroundPreloading } from '../../config/preloading';
import { FakeGateway, fakeLoading } from '../../testing/fake-gateway';
import { testPlayerFile, until, words } from '../../testing/page-harness';

/**
 * The start must lie ahead of the real clock in the tests that expect Continue to be enabled,
 * because a started match disables it. The deadline test sets its own clock relative to
 * `start_time`.
 */
const MATCH: MatchSummary = {
  id: 4,
  match_id: 4,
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
 * Never reset, so ids stay unique across the players built in this run. The page keys choices,
 * blocks and restored picks by `player_id`, and a repeated id would make two cards share one
 * state.
 */
let nextId = 100;
function player(
  slot: SlotKey,
  abbr: string,
  credit: number | string = 9,
  extra: Partial<PlayerEntry> = {},
): PlayerEntry {
  nextId += 1;
  // `extra` is spread last so that it can replace any default. The casts let a test hand over
  // strings or undefined where the contract has numbers, so the page's handling of loosely typed
  // data is exercised.
  return {
    player_id: nextId,
    fullname: `Player ${nextId}`,
    abbr,
    player_image: '',
    credit_points: credit as number,
    line_up_staus: 0,
    slot,
    positiontype: '',
    ...extra,
  };
}

/** 3 WK, 9 BAT, 3 AR, 6 BOWL; the batsmen are 5 home and 4 away. */
function playerFile(): PlayerFile {
  // The tests rely on these places. In `slottwo` 0 to 4 are home and 5 to 8 away; in `slotfour` 0
  // and 1 are home and 2 to 5 away; in `slotthree` only 0 is home, and 2 costs 10. The third
  // wicket-keeper belongs to neither side. Reordering or repricing anyone changes the expected
  // flags and sums.
  return testPlayerFile({
    match_id: 4,
    slotone: [
      player('slotone', 'KSK', 9, { line_up_staus: 1 }),
      player('slotone', 'MNR', '8.5', { line_up_staus: '1' as unknown as number }),
      player('slotone', 'XYZ', 8, { line_up_staus: undefined as unknown as number }),
    ],
    slottwo: [
      ...[1, 2, 3, 4, 5].map(() => player('slottwo', 'KSK')),
      ...[1, 2, 3, 4].map(() => player('slottwo', 'MNR')),
    ],
    slotthree: [
      player('slotthree', 'KSK'),
      player('slotthree', 'MNR'),
      player('slotthree', 'MNR', 10),
    ],
    slotfour: [
      player('slotfour', 'KSK'),
      player('slotfour', 'KSK'),
      ...[1, 2, 3, 4].map(() => player('slotfour', 'MNR')),
    ],
  });
}

describe('SelectTeamPage', () => {
  let fixture: ComponentFixture<SelectTeamPage>;
  let page: SelectTeamPage;
  // Kept between two openings in one test, so that a reopened page is offered the same player ids
  // as before.
  let file: PlayerFile;
  let gateway: FakeGateway;
  // This mock, `preloading` and `alerts` are shared by all the tests, so `open` clears their
  // records. After a second `open` in one test, only what happened since then can be checked.
  const nav = { navigateForward: vi.fn().mockResolvedValue(true) };
  const preloading = { firstScreenReady: vi.fn() };
  const alerts: string[] = [];
  const el = () => fixture.nativeElement as HTMLElement;

  /**
   * Opens the page with these query parameters. `again` opens it once more on the same player file:
   * from another screen, or by a reload that finds the session store (and the team being built in
   * it) as it was.
   */
  async function open(
    query: Record<string, string> = {},
    overrides: Partial<PlayerFile> = {},
    again?: 'screen' | 'reload',
  ) {
    // A first opening counts as coming from another screen. Session storage is kept only for
    // 'reload', while local storage is rebuilt on every opening.
    const from = again ?? 'screen';
    localStorage.clear();
    if (from === 'screen') sessionStorage.clear();
    // Both entries are read by the page's `load`: the stored match comes first, and the bare id is
    // the fallback when there is no match. The id has to be in agreement with the file's
    // `match_id` of 4.
    localStorage.setItem('CapacitorStorage.match_data', JSON.stringify(MATCH));
    localStorage.setItem('CapacitorStorage.MatchId', '4');
    // Any `again` keeps the earlier file and ignores `overrides`. A newly built file would carry
    // new ids, and picks from the first opening would find no candidate.
    if (!again) file = { ...playerFile(), ...overrides };
    // A new gateway for each opening, so `gateway.calls` holds only the calls made since the
    // latest `open`.
    gateway = new FakeGateway();
    alerts.length = 0;
    nav.navigateForward.mockClear();
    // `mockClear` forgets recorded calls but keeps implementations, including one queued with
    // `mockImplementationOnce` before `open`, which the readiness test depends on.
    preloading.firstScreenReady.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideRouter([]),
        { provide: CommonserviceService, useValue: gateway },
        {
          provide: LoadingService,
          useValue: {
            ...fakeLoading(),
            alert: vi.fn((_header: string, message: string) => {
              // Records the message without the header, and resolves at once so that an awaiting
              // `cricketContinue` can finish.
              alerts.push(message);
              return Promise.resolve();
            }),
          },
        },
        { provide: PlayerFileService, useValue: { load: () => of(file) } },
        { provide: NavController, useValue: nav },
        { provide: BackgroundPreloading, useValue: preloading },
      ],
    });
    // Must be set before the component is created: the page reads `navigated` in a field
    // initializer, and a false value is what makes it treat the opening as a reload.
    TestBed.inject(Router).navigated = from === 'screen';
    fixture = TestBed.createComponent(SelectTeamPage);
    page = fixture.componentInstance;
    // Set straight after creation with nothing awaited in between, so `ngOnInit`, which runs with
    // the first change detection, already sees `team_id` and `mode`.
    for (const [name, value] of Object.entries(query)) fixture.componentRef.setInput(name, value);
    // The page reads the chosen match from the device store before it takes the player file.
    await until(fixture, () => {
      // Either outcome ends the wait. The file arrives through a synchronous `of`, so once
      // `result` is set the rest of that callback, including restoring a draft's picks, has run
      // too.
      expect(page.result() !== null || page.loadFailed()).toBe(true);
    });
  }

  /** Chooses the players at these places of a slot's candidate list. */
  function choose(slot: SlotKey, ...places: number[]) {
    const list = {
      slotone: page.slotOne,
      slottwo: page.slotTwo,
      slotthree: page.slotThree,
      slotfour: page.slotFour,
    }[slot];
    // Goes through `toggle`, so naming a place that is already chosen unchooses it, and a pick the
    // rules block is silently dropped. No DOM event is involved, so a test must await stability
    // before it reads the screen.
    for (const i of places) page.toggle(slot, list()[i]!);
  }

  // Queried anew on each call, and limited to the slot on show, since the page renders only that
  // slot's candidates.
  const boxes = () => [
    ...el().querySelectorAll<HTMLInputElement>('.player-card input[type=checkbox]'),
  ];
  const disabledFlags = () => boxes().map((b) => b.disabled);
  const filled = () => el().querySelectorAll('.indicator.filled').length;
  async function show(slot: SlotKey) {
    page.segmentChanged(slot);
    await fixture.whenStable();
  }

  afterEach(() => TestBed.resetTestingModule());

  it('opens with nothing chosen: empty strip, zero counts, the full budget and a disabled Continue', async () => {
    await open();
    const text = words(el());
    expect(el().querySelectorAll('.indicator')).toHaveLength(11);
    expect(filled()).toBe(0);
    expect(text).toContain('KSK Players : 0/11');
    expect(text).toContain('MNR Credits Left : 100');
    expect(el().querySelector('app-match-card .versus')?.textContent.trim()).toBe('0 : 0');
    expect(
      [...el().querySelectorAll('ion-segment-button')].map((b) => b.textContent.trim()),
    ).toEqual(['WK (0)', 'BAT (0)', 'AR (0)', 'BOWL (0)']);
    // The range is the rules' `minPerSlot` and `maxSizeOfPlayers`, and the title is the one for
    // the slot on show.
    expect(el().querySelector('.guidance')?.textContent.trim()).toBe('Select 1 - 8 Wicket-Keepers');
    expect(el().querySelector<HTMLIonButtonElement>('ion-button.continue')?.disabled).toBe(true);
    // Clear-all with nothing chosen does nothing.
    el().querySelector<HTMLButtonElement>('.clear-all')!.click();
    await fixture.whenStable();
    expect(page.tot_slct_player()).toBe(0);
  });

  it('says it is ready once its list is on screen, not before', async () => {
    // Stays at -1 if the callback never runs, which keeps that case apart from being called with
    // no cards drawn.
    let cardsWhenReady = -1;
    preloading.firstScreenReady.mockImplementationOnce(() => {
      cardsWhenReady = el().querySelectorAll('.player-card').length;
    });
    await open();
    // The signal comes only after a render and a following paint, which can be later than the
    // moment `open` returns, so it needs its own wait.
    await until(fixture, () => {
      expect(preloading.firstScreenReady).toHaveBeenCalledOnce();
    });
    // The three wicket-keepers, whose slot is shown first.
    expect(cardsWhenReady).toBe(3);
  });

  it('picks a player from a tap anywhere on the card, and says why a blocked one cannot be picked', async () => {
    await open();
    await show('slottwo');
    const cards = () => [...el().querySelectorAll<HTMLElement>('.player-card')];
    // A press on the card does not take focus from where it is (the box is reached by Tab).
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    // The event has to bubble to reach the card's `mousedown` listener and be cancelable for
    // `preventDefault` to show in `defaultPrevented`.
    boxes()[0]!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    // The name lies inside the box's label, so the browser turns this click into one on the box.
    // The resulting `change` is caught by the listener on the card element.
    cards()[0]!.querySelector<HTMLElement>('.fullname')!.click();
    await fixture.whenStable();
    expect(page.tot_slct_player()).toBe(1);
    expect(boxes()[0]!.checked).toBe(true);
    cards()[0]!.querySelector<HTMLElement>('.credits')!.click();
    await fixture.whenStable();
    expect(page.tot_slct_player()).toBe(0);

    // Seven from the home side: every other home player says so, and a tap on it does nothing.
    choose('slottwo', 0, 1, 2, 3, 4);
    // With the five batsmen, this wicket-keeper and one bowler make seven home players. They cost
    // 63 of 100 credits, so the side limit is what blocks the next home player, not the budget.
    choose('slotone', 0);
    choose('slotfour', 0);
    await fixture.whenStable();
    await show('slotthree');
    const [home, away] = cards();
    expect(words(home!)).toContain('7 from KSK already chosen');
    expect(away!.querySelector('.why')).toBeNull();
    home!.querySelector<HTMLElement>('.fullname')!.click();
    await fixture.whenStable();
    expect(page.tot_slct_player()).toBe(7);
  });

  it('marks announced players and those a line-up leaves out, and shows a picture only for players of the two sides', async () => {
    await open();
    const cards = [...el().querySelectorAll('.player-card')];
    const marks = () => cards.map((c) => c.querySelector('app-lineup-mark')?.textContent.trim());
    // The second player's status is the string '1' and still counts as announced. The third has no
    // status at all and is marked as left out.
    expect(marks()).toEqual(['Announced', 'Announced', 'Not in line-up']);
    // The third player's side code matches neither team, so there is no side icon, and the card
    // shows no picture without one.
    expect(cards.map((c) => c.querySelector('.pic img')?.getAttribute('src') ?? null)).toEqual([
      'assets/sides/home.svg',
      'assets/sides/away.svg',
      null,
    ]);
  });

  it('marks no one as left out before a line-up is announced', async () => {
    await open({}, { lineups_announced: 0 });
    const marks = [...el().querySelectorAll('.player-card app-lineup-mark')].map((m) =>
      m.textContent.trim(),
    );
    // Only the mark of the player without a status depends on the announcement flag; the other two
    // keep theirs.
    expect(marks).toEqual(['Announced', 'Announced', '']);
  });

  it('counts every choice on the strip, the segments, the sides and the credits, and clear-all undoes them', async () => {
    await open();
    choose('slotone', 0);
    choose('slottwo', 0, 5, 6);
    choose('slotthree', 2);
    await fixture.whenStable();
    expect(filled()).toBe(5);
    expect(page.team1_count()).toBe(2);
    expect(page.team2_count()).toBe(3);
    // The five cost 9 + 9 + 9 + 9 + 10 = 46, which leaves 54 of 100. Two are home players (the
    // wicket-keeper and batsman 0) and three are away.
    expect(page.availableCredit()).toBe(54);
    const text = words(el());
    expect(text).toContain('Players : 5/11');
    expect(text).toContain('Credits Left : 54');
    expect(
      [...el().querySelectorAll('ion-segment-button')].map((b) => b.textContent.trim()),
    ).toEqual(['WK (1)', 'BAT (3)', 'AR (1)', 'BOWL (0)']);
    await show('slotthree');
    expect(el().querySelector('.guidance')?.textContent.trim()).toBe('Select 1 - 8 All-Rounders');
    // Unchoosing undoes exactly one choice.
    choose('slottwo', 5);
    await fixture.whenStable();
    // Batsman 5 is an away player costing 9, so the away count falls from 3 to 2 and the credits
    // rise from 54 to 63.
    expect([page.tot_slct_player(), page.team2_count(), page.availableCredit()]).toEqual([
      4, 2, 63,
    ]);

    page.clearAllData();
    await fixture.whenStable();
    expect([
      page.tot_slct_player(),
      page.team1_count(),
      page.team2_count(),
      page.availableCredit(),
      filled(),
    ]).toEqual([0, 0, 0, 100, 0]);
    expect(page.chosenIds().size).toBe(0);
    expect(boxes().some((b) => b.checked)).toBe(false);
  });

  it('with seven from the home side disables the other home players only', async () => {
    await open();
    choose('slotone', 0);
    choose('slottwo', 0, 1, 2, 3, 4);
    choose('slotfour', 0);
    await show('slottwo');
    // 5 home batsmen chosen, 4 away batsmen free.
    expect(disabledFlags()).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    await show('slotfour');
    // Bowler 0 is chosen and therefore stays enabled, so that it can be unticked. Bowler 1 is the
    // only unchosen home player here; the other four are away.
    expect(disabledFlags()).toEqual([false, true, false, false, false, false]);
    // Back to six: the home bowler is free again.
    choose('slottwo', 4);
    await show('slotfour');
    expect(disabledFlags()).toEqual([false, false, false, false, false, false]);
  });

  it('with eleven chosen disables every unchosen player and keeps the chosen ones enabled', async () => {
    await open();
    choose('slotone', 0);
    choose('slottwo', 0, 1, 2, 5, 6);
    choose('slotthree', 0, 1);
    // Makes 1 + 5 + 2 + 3 = 11 players, five home and six away, at 9 credits each. That is 99 of
    // 100, so no pick is refused on the way to a full team.
    choose('slotfour', 2, 3, 4);
    await fixture.whenStable();
    expect(page.tot_slct_player()).toBe(11);
    expect(filled()).toBe(11);
    for (const slot of SLOT_KEYS) {
      await show(slot);
      const chosen = [...el().querySelectorAll('.player-card')].map((c) =>
        c.classList.contains('chosen'),
      );
      // A box is disabled exactly when its player is not chosen: the page gives chosen players no
      // block reason, so a full team can still be changed.
      expect(disabledFlags()).toEqual(chosen.map((c) => !c));
    }
    expect(el().querySelector<HTMLIonButtonElement>('ion-button.continue')?.disabled).toBe(false);
  });

  it('a tap on a box chooses and unchooses its player; a refused pick leaves the box unticked', async () => {
    await open(
      {},
      {
        rules: {
          teamSize: 11,
          creditBudget: 100,
          maxSizeOfPlayers: 1,
          minPerSlot: 1,
          maxFromOneSide: 7,
        },
      },
    );
    const box = (i: number) => boxes()[i]!;
    box(0).click();
    await fixture.whenStable();
    expect([
      box(0).checked,
      page.tot_slct_player(),
      el().querySelector('.player-card')?.classList.contains('chosen'),
    ]).toEqual([true, 1, true]);
    expect(box(0).getAttribute('aria-label')).toBe(`Pick ${file.slotone[0]!.fullname}`);
    // The slot is full: the next box is disabled, and a change that reaches it anyway is refused.
    expect(box(1).disabled).toBe(true);
    box(1).checked = true;
    // This event does not bubble, yet it still reaches the card, whose listener works in the
    // capture phase. The page refuses the pick and writes the true state back, which unticks the
    // box set by hand above.
    box(1).dispatchEvent(new Event('change'));
    await fixture.whenStable();
    expect([box(1).checked, page.tot_slct_player()]).toEqual([false, 1]);
    box(0).click();
    await fixture.whenStable();
    // Unchoosing the only player takes the slot from 1 of 1 to 0, so the neighbouring box is
    // enabled again.
    expect([box(0).checked, page.tot_slct_player(), box(1).disabled]).toEqual([false, 0, false]);
  });

  it('a tap changes the chosen list and its own card; the candidate list and the other cards stay', async () => {
    await open();
    await show('slottwo');
    const list = page.slotTwo();
    const cards = [...el().querySelectorAll('.player-card')];
    boxes()[1]!.click();
    await fixture.whenStable();
    // Compares identity, not content: a choice must leave the candidate array itself in place.
    expect(page.slotTwo()).toBe(list);
    // The chosen list holds a copy of the candidate with `isChecked` set; the candidate entry is
    // not altered.
    expect(page.tot_slct_player_two()).toEqual([{ ...list[1], isChecked: true }]);
    expect([...el().querySelectorAll('.player-card')]).toEqual(cards);
    expect(cards.map((c) => c.classList.contains('chosen'))).toEqual(list.map((_, i) => i === 1));
  });

  it('a full slot disables its own unchosen players and leaves the other slots alone', async () => {
    await open(
      {},
      {
        rules: {
          teamSize: 11,
          creditBudget: 100,
          maxSizeOfPlayers: 2,
          minPerSlot: 1,
          maxFromOneSide: 7,
        },
      },
    );
    choose('slottwo', 0, 5);
    await show('slottwo');
    // Places 0 and 5 fill the slot's limit of 2, so the other seven are blocked. The limit is
    // counted per slot, which is why the wicket-keepers below stay free.
    expect(disabledFlags()).toEqual([false, true, true, true, true, false, true, true, true]);
    await show('slotone');
    expect(disabledFlags()).toEqual([false, false, false]);
  });

  it('disables a player dearer than the credits left, not one costing exactly that', async () => {
    await open(
      {},
      {
        rules: {
          teamSize: 11,
          creditBudget: 19,
          maxSizeOfPlayers: 8,
          minPerSlot: 1,
          maxFromOneSide: 7,
        },
      },
    );
    // 19 less 9 leaves 10, exactly the price of the dearest all-rounder, so the comparison is
    // tried at its boundary.
    choose('slottwo', 0);
    await show('slotthree');
    // 10 credits left: 9, 9 and 10 all fit.
    expect(disabledFlags()).toEqual([false, false, false]);
    choose('slotone', 2); // 8 credits: 2 left
    await show('slotthree');
    expect(disabledFlags()).toEqual([true, true, true]);
  });

  it('at the start says the match has started and takes a complete team no further', async () => {
    // One second before the start of the test match.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(new Date(MATCH.start_time).getTime() - 1000));
    try {
      await open();
      choose('slotone', 1);
      choose('slottwo', 0, 1, 2, 3, 5);
      choose('slotthree', 0, 1);
      choose('slotfour', 2, 3, 4);
      await fixture.whenStable();
      const next = () => el().querySelector<HTMLIonButtonElement>('ion-button.continue')!;
      expect(next().disabled).toBe(false);
      // Moves the faked date from one second before the start to the start itself and runs the
      // intervals due in that time. The team is still complete, so only the started match can
      // disable Continue.
      vi.advanceTimersByTime(1000);
      await fixture.whenStable();
      expect(next().disabled).toBe(true);
      expect(el().querySelector('app-deadline')!.textContent.trim()).toBe(MATCH_STARTED_TEXT);
    } finally {
      // Restores the real clock even when an expectation fails, so the later tests do not run on
      // the faked date.
      vi.useRealTimers();
    }
  });

  it('Continue checks the least per slot with an alert, and hands a complete team to captain choice', async () => {
    await open();
    // Six batsmen, two all-rounders and three bowlers make eleven, so the team is full in number
    // and lacks only a wicket-keeper.
    choose('slottwo', 0, 1, 2, 3, 5, 6);
    choose('slotthree', 0, 1);
    choose('slotfour', 2, 3, 4);
    await fixture.whenStable();
    await page.cricketContinue();
    expect(alerts).toEqual(['Pick at least 1 wicket-keeper.']);
    expect(nav.navigateForward).not.toHaveBeenCalled();

    // The order matters: the sixth batsman has to go first, because with eleven chosen the
    // wicket-keeper would be refused.
    choose('slottwo', 6);
    choose('slotone', 1);
    await page.cricketContinue();
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    expect(nav.navigateForward).toHaveBeenCalledWith('/selected-players-list');
    const draft = TestBed.inject(TeamDraftStore).draft()!;
    expect(draft).toMatchObject({ mode: '3', match_id: 4, cap_id: null, vcap_id: null });
    // One, five, two and three players, in the order of `SLOT_KEYS`.
    expect(SLOT_KEYS.map((k) => draft.picks.filter((p) => p.slot === k).length)).toEqual([
      1, 5, 2, 3,
    ]);
  });

  it.each([
    ['a reload takes up the team being built', 'reload', 3],
    ['opening from another screen starts afresh', 'screen', 0],
  ] as const)('%s', async (_name, from, chosen) => {
    await open();
    choose('slotone', 1);
    choose('slottwo', 0, 5);
    const before = page.tot_slct_player_two().map((p) => p.player_id);
    // Destroys the page and its services, so picks seen after the next `open` cannot come from
    // objects in memory.
    TestBed.resetTestingModule();
    await open({}, {}, from);
    expect(page.tot_slct_player()).toBe(chosen);
    if (from === 'reload') {
      expect(page.tot_slct_player_two().map((p) => p.player_id)).toEqual(before);
      // The wicket-keeper's price is the string '8.5' and is summed as a number: 100 - 26.5 =
      // 73.5.
      expect(page.availableCredit()).toBe(100 - 8.5 - 9 - 9);
    }
    // No saved team is named in the query, so the page has no reason to ask for one; restored
    // picks come from the draft.
    expect(gateway.calls).toEqual([]);
  });

  it('edit starts with the saved team’s players chosen and hands over its captains', async () => {
    await open({ team_id: '9', mode: '1' });
    // The query gives the id as text, and the page converts it, so the gateway receives the number
    // 9.
    expect(gateway.calls.map((c) => [c.endpoint, c.data])).toEqual([['teamPlayers/', 9]]);
    // These eleven must satisfy the pick rules, because saved players are chosen through `toggle`,
    // which drops a blocked one. They are six home and five away players for 99 credits.
    const picks = [
      file.slotone[0]!,
      ...file.slottwo.slice(0, 4),
      ...file.slotthree.slice(0, 2),
      ...file.slotfour.slice(2, 6),
    ];
    // The captain is the second pick and the vice-captain the first, so mixing up the two ids
    // would show in the draft.
    gateway.answer('teamPlayers/', {
      status: 200,
      message: '',
      content: {
        team: { id: 9, captain_id: picks[1]!.player_id, vice_captain_id: picks[0]!.player_id },
        total_points: 0,
        players: picks.map((p) => ({ player_id: p.player_id, slot: p.slot })),
      },
    });
    await fixture.whenStable();
    expect(page.tot_slct_player()).toBe(11);
    await page.cricketContinue();
    expect(TestBed.inject(TeamDraftStore).draft()).toMatchObject({
      mode: '1',
      team_id: 9,
      cap_id: picks[1]!.player_id,
      vcap_id: picks[0]!.player_id,
    });
  });
});
