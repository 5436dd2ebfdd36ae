/*
 * Drives the captain page through its rendered buttons, with gateway, navigation and loading
 * replaced by fakes. Each test calls open(), which sets up the providers, stores a team draft in
 * session storage, creates the page and waits for match and players. Clicks then change the page's
 * captain signals and the stored draft. The save tests read the request from the gateway's
 * recorded calls and answer it by hand, so what follows a reply can be checked separately from
 * what is sent.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { of } from 'rxjs';
import type { PlayerEntry, PlayerFile } from '@shared/contract';
import { SLOT_KEYS, type SlotKey } from '@shared/team-rules';
import { SelectedPlayersListPage } from './selected-players-list.page';
import { MATCH_STARTED_TEXT } from '../../components/deadline/deadline.component';
import { PlayerFileService } from '../../services/player-file.service';
import { TEAM_DRAFT_KEY, picksOf, type TeamDraft } from '../../services/team-draft.store';
import type { SelectedPlayersData } from '../../util/team-building';
import { configurePage, testMatch, testPlayerFile, type FakeNav } from '../../testing/page-harness';
import type { FakeGateway, fakeLoading } from '../../testing/fake-gateway';

/**
 * The sizes add up to eleven: 1 + 4 + 3 + 3.
 */
const SHAPE: Record<SlotKey, number> = { slotone: 1, slottwo: 4, slotthree: 3, slotfour: 3 };

/** Eleven players by slot; the fourth and fifth share a name. */
function eleven(): SelectedPlayersData {
  // One counter runs across the slots, so ids follow slot order: 1 in slotone, 2 to 5 in slottwo,
  // 6 to 8 in slotthree, 9 to 11 in slotfour. The tests name players by these numbers.
  let id = 0;
  const data = { slotone: [], slottwo: [], slotthree: [], slotfour: [] } as Record<
    SlotKey,
    PlayerEntry[]
  >;
  for (const slot of SLOT_KEYS) {
    for (let i = 0; i < SHAPE[slot]; i++) {
      id += 1;
      const fullname = id === 5 ? 'Player 4' : `Player ${id}`;
      data[slot].push({
        player_id: id,
        fullname,
        abbr: id % 2 ? 'KSK' : 'XYZ',
        player_image: '',
        credit_points: 8,
        line_up_staus: 1,
        slot,
        positiontype: '',
      });
    }
  }
  return data;
}

describe('SelectedPlayersListPage', () => {
  let fixture: ComponentFixture<SelectedPlayersListPage>;
  let gateway: FakeGateway;
  let nav: FakeNav;
  let loading: ReturnType<typeof fakeLoading>;
  const el = () => fixture.nativeElement as HTMLElement;
  const save = () => el().querySelector<HTMLIonButtonElement>('ion-footer ion-button.save');
  // With a shared name, querySelector returns the first match in the document, so "Player 4" means
  // id 4 and never id 5.
  const button = (role: 'captain' | 'vice-captain', name: string) =>
    el().querySelector<HTMLButtonElement>(`button[aria-label="Make ${name} ${role}"]`)!;
  const filled = (cls: 'captain' | 'vice') =>
    [...el().querySelectorAll(`.role-btn.${cls}.filled`)].length;

  /** The match's player file holds the eleven and nothing else. */
  const file = (): PlayerFile => testPlayerFile(eleven());

  /** Opens the page on a team being built in this mode; a reload finds the draft as it was left. */
  async function open(mode: TeamDraft['mode'] | 'reload', extra: Partial<TeamDraft> = {}) {
    ({ gateway, nav, loading } = configurePage({
      store: { match_data: testMatch() },
      providers: [{ provide: PlayerFileService, useValue: { load: () => of(file()) } }],
    }));
    if (mode !== 'reload') {
      const team = eleven();
      const draft: TeamDraft = {
        match_id: 3,
        mode,
        picks: picksOf((slot) => team[slot]),
        cap_id: null,
        vcap_id: null,
        returnUrl: '/my-teams',
        ...extra,
      };
      // Must be stored before the component is created, because the page's constructor reads the
      // draft and loads the team from it. For a reload this is skipped, and whatever the earlier
      // page left in storage is used.
      sessionStorage.setItem(TEAM_DRAFT_KEY, JSON.stringify(draft));
    }
    fixture = TestBed.createComponent(SelectedPlayersListPage);
    fixture.autoDetectChanges();
    // The match arrives through a promise, so it is not there right after creation. Four players
    // in slottwo show that the draft's picks were also found in the player file.
    await vi.waitFor(() => {
      expect(fixture.componentInstance.match_data()).not.toBeNull();
      expect(fixture.componentInstance.selected_players_data().slottwo).toHaveLength(4);
    });
    await fixture.whenStable();
  }

  // Session storage outlives the testing module, so a draft left here would still be there for the
  // next test.
  afterEach(() => {
    sessionStorage.clear();
  });

  it('names one captain and one vice-captain at a time; a player takes one role only', async () => {
    await open('3');
    // Pictures only for players of the two sides (here the odd ids, of KSK).
    expect(el().querySelectorAll('.player-card .pic img')).toHaveLength(6);
    expect(filled('captain') + filled('vice')).toBe(0);
    expect(button('captain', 'Player 1').textContent.trim()).toBe('C');
    // The second click moves the captaincy from id 1 to id 2 instead of adding a captain, so one
    // captain button is filled after the three clicks.
    button('captain', 'Player 1').click();
    button('captain', 'Player 2').click();
    button('vice-captain', 'Player 3').click();
    await fixture.whenStable();
    expect(filled('captain')).toBe(1);
    expect(button('captain', 'Player 2').textContent.trim()).toBe('3x');
    expect(button('vice-captain', 'Player 3').textContent.trim()).toBe('2x');
    // The vice-captain made captain gives up the other role.
    button('captain', 'Player 3').click();
    await fixture.whenStable();
    expect([filled('captain'), filled('vice')]).toEqual([1, 0]);
    expect(fixture.componentInstance.selectedCap()).toBe('Player 3');
    expect(fixture.componentInstance.selectedViceCap()).toBe('');
  });

  it('at the start says the match has started and saves nothing', async () => {
    // One second before the start of the test match.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Only Date and the interval functions are faked; promises and setTimeout keep running, which
    // the waiting inside open() needs.
    vi.setSystemTime(new Date('2030-01-01T09:59:59Z'));
    try {
      await open('3');
      button('captain', 'Player 1').click();
      button('vice-captain', 'Player 2').click();
      await fixture.whenStable();
      expect(save()!.disabled).toBe(false);
      // Moves the faked clock to the start and runs the intervals that fall due. Both roles stay
      // named, so only the started match can disable the button now.
      vi.advanceTimersByTime(1000);
      await fixture.whenStable();
      expect(save()!.disabled).toBe(true);
      expect(el().querySelector('app-deadline')!.textContent.trim()).toBe(MATCH_STARTED_TEXT);
      // Called directly, since a disabled button passes on no click. Both captains are set, so the
      // request gets as far as send(), which checks disabled() itself and stops there.
      fixture.componentInstance.joinContest();
      expect(gateway.calls.map((c) => c.endpoint)).not.toContain('saveTeam');
    } finally {
      // In finally, so that a failed expectation does not leave the faked clock to later tests.
      vi.useRealTimers();
    }
  });

  it('a reload keeps the team and the captains chosen', async () => {
    await open('3');
    button('captain', 'Player 2').click();
    button('vice-captain', 'Player 7').click();
    // Discards the page and its services while session storage stays, so the second page can know
    // the captains only from the draft that each choice wrote.
    TestBed.resetTestingModule();
    await open('reload');
    expect(fixture.componentInstance.selectedCap()).toBe('Player 2');
    expect(fixture.componentInstance.selectedViceCap()).toBe('Player 7');
    expect([filled('captain'), filled('vice')]).toEqual([1, 1]);
    expect(
      SLOT_KEYS.map((k) => fixture.componentInstance.selected_players_data()[k].length),
    ).toEqual([1, 4, 3, 3]);
  });

  it.each([
    ['3', 'CONTINUE', 'CONTINUE'],
    ['2', 'CONTINUE', 'CONTINUE'],
    ['1', 'Update', 'UPDATE'],
  ] as const)(
    'mode %j reads %j while disabled and %j once both are named',
    async (mode, before, after) => {
      await open(mode, { team_id: 9 });
      expect(save()!.textContent.trim()).toBe(before);
      expect(save()!.disabled).toBe(true);
      button('captain', 'Player 1').click();
      button('vice-captain', 'Player 2').click();
      await fixture.whenStable();
      expect(save()!.textContent.trim()).toBe(after);
      expect(save()!.disabled).toBe(false);
    },
  );

  it('shows no save button for an unknown mode', async () => {
    await open('3');
    // Changed on the open page, after a normal draft has loaded, so the missing button comes from
    // the mode alone.
    fixture.componentInstance.editOrCopy.set('4');
    await fixture.whenStable();
    expect(save()).toBeNull();
  });

  it('saves the eleven with the captains by id and goes back where the team was started', async () => {
    await open('2');
    button('captain', 'Player 4').click();
    button('vice-captain', 'Player 11').click();
    await fixture.whenStable();
    // Two players share the captain's name; only the one chosen is marked and saved.
    expect(filled('captain')).toBe(1);
    save()!.click();
    // The click reaches the gateway synchronously, so the call can be looked up at once; the reply
    // comes only with answer() below.
    const call = gateway.calls.find((c) => c.endpoint === 'saveTeam')!;
    expect(call.data).toMatchObject({ match_id: 3, captain_id: 4, vice_captain_id: 11 });
    expect((call.data as { players: unknown[] }).players).toHaveLength(11);
    expect((call.data as { players: unknown[] }).players[0]).toEqual({
      player_id: 1,
      slot: 'slotone',
    });
    gateway.answer('saveTeam', {
      status: 200,
      message: 'Team 2 saved.',
      content: { team_id: 20, team_name: '2' },
    });
    // Navigation waits for a promise after the reply, so it cannot be expected immediately.
    await vi.waitFor(() => {
      expect(nav.navigateBack).toHaveBeenCalledWith('/my-teams');
    });
    // The saved team is no longer being built.
    expect(sessionStorage.getItem(TEAM_DRAFT_KEY)).toBeNull();
  });

  it('updates the edited team and shows a refusal without leaving', async () => {
    // Loading finds ids 1 and 2 in the team and chooses them as a click would, so the button is
    // enabled without any choice here.
    await open('1', { team_id: 9, cap_id: 1, vcap_id: 2 });
    // The saved captains start out chosen.
    expect(save()!.textContent.trim()).toBe('UPDATE');
    save()!.click();
    expect(gateway.calls.find((c) => c.endpoint === 'updateTeam')!.data).toMatchObject({
      team_id: 9,
      captain_id: 1,
      vice_captain_id: 2,
    });
    gateway.answer('updateTeam', {
      status: 201,
      message: 'The match has started: teams can no longer be changed.',
    });
    await vi.waitFor(() => {
      expect(loading.alert).toHaveBeenCalledWith(
        'Team not saved',
        'The match has started: teams can no longer be changed.',
      );
    });
    // The alert is the last step for a refused save, so once it has been shown no navigation can
    // still follow.
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
