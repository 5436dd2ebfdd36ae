import type { ComponentFixture } from '@angular/core/testing';
import type { SavedTeam } from '@shared/contract';
import { SelectTeamContestPage, roleCounts } from './select-team-contest.page';
import { WalletSheetsService } from '../../services/wallet-sheets.service';
import { configurePage, testMatch, words, type FakeNav } from '../../testing/page-harness';
import type { FakeGateway, fakeLoading } from '../../testing/fake-gateway';
import { PATHS } from '../../config/routes';
import { PROFILE_NOTE_STATE } from '../../util/profile-form';

const MATCH = testMatch();
const CODE = 'contest-code-0001';

const team = (id: number, over: Partial<SavedTeam> = {}): SavedTeam => ({
  id,
  match_id: 3,
  team_name: String(id),
  captain_id: 1,
  vice_captain_id: 2,
  captain_player_name: 'Arjun Vikram Rao',
  vice_captain_player_name: 'Dev Mehta',
  c_team_name: 'KSK',
  vc_team_name: 'MNR',
  type: { slotone: 1, slottwo: 4, slotthree: 2, slotfour: 4 },
  ...over,
});

describe('roleCounts', () => {
  it.each([
    [
      { slotone: 1, slottwo: 4, slotthree: 2, slotfour: 4 },
      ['WK (1)', 'BT (4)', 'AR (2)', 'BW (4)'],
    ],
    [{ slotone: 2, slotthree: '3', slotfour: 0 }, ['WK (2)', 'BT ()', 'AR (3)', 'BW (0)']],
    [{}, ['WK ()', 'BT ()', 'AR ()', 'BW ()']],
  ])('labels %j by sport and slot order', (type, expected) => {
    expect(roleCounts(1, type)).toEqual(expected);
    // An unknown sport falls back to cricket's tables.
    expect(roleCounts('99', type)).toEqual(expected);
  });
});

describe('SelectTeamContestPage', () => {
  let fixture: ComponentFixture<SelectTeamContestPage>;
  let gateway: FakeGateway;
  let loading: ReturnType<typeof fakeLoading>;
  let nav: FakeNav;
  let sheets: { openShortfall: ReturnType<typeof vi.fn> };
  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => [...el().querySelectorAll<HTMLElement>('.team-card')];
  const boxes = () => [...el().querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')];
  const joinButton = () =>
    [...el().querySelectorAll<HTMLIonButtonElement>('ion-footer ion-button')].find(
      (b) => b.textContent.trim() === 'Join Contest',
    )!;

  async function open(teams: SavedTeam[], joined: number[] = []) {
    sheets = { openShortfall: vi.fn().mockResolvedValue(undefined) };
    const world = configurePage({
      store: { match_data: MATCH, MatchId: '3' },
      query: { code: CODE },
      providers: [{ provide: WalletSheetsService, useValue: sheets }],
    });
    ({ gateway, nav, loading } = world);
    fixture = world.create(SelectTeamContestPage);
    await fixture.componentInstance.ionViewWillEnter();
    gateway.answer('myTeams/', { status: 200, message: '', content: teams });
    gateway.answer('contestDetails/', {
      status: 200,
      message: '',
      content: { joined_team_ids: joined },
    });
    await fixture.whenStable();
  }

  async function tick(index: number, checked = true) {
    const id = fixture.componentInstance.team_data()[index]!.id;
    fixture.componentInstance.checkboxChanged(
      id,
      new CustomEvent('ionChange', { detail: { checked } }),
    );
    await fixture.whenStable();
  }

  it('lists the match’s teams with name, leaders and role counts', async () => {
    await open([
      team(11),
      team(12, { team_name: '2', type: { slotone: 2, slottwo: 3, slotthree: 3 } }),
    ]);
    expect(gateway.calls).toEqual([]);
    const [first, second] = cards();
    expect(words(first!)).toBe('Team - 11 A V RAO (C) D MEHTA (VC) WK (1) BT (4) AR (2) BW (4)');
    expect(words(second!)).toContain('WK (2) BT (3) AR (3) BW ()');
  });

  it('keeps "Join Contest" disabled until a team is ticked, and ticks one team at a time', async () => {
    await open([team(11), team(12), team(13)]);
    expect(joinButton().disabled).toBe(true);
    fixture.componentInstance.joinContest();
    expect(gateway.calls).toEqual([]);

    await tick(0);
    expect(joinButton().disabled).toBe(false);
    await tick(2);
    expect(boxes().map((b) => b.checked)).toEqual([false, false, true]);
    expect(fixture.componentInstance.team_id()).toBe(13);

    // The old box reporting its own untick leaves the new choice alone; unticking the ticked one clears it.
    await tick(0, false);
    expect(fixture.componentInstance.team_id()).toBe(13);
    await tick(2, false);
    expect(boxes().every((b) => !b.checked)).toBe(true);
    expect(joinButton().disabled).toBe(true);
  });

  it('ticks a team from a tap anywhere on its card; a second tap unticks it', async () => {
    await open([team(11), team(12)]);
    cards()[1]!.querySelector<HTMLElement>('.counts')!.click();
    await fixture.whenStable();
    expect(boxes().map((b) => b.checked)).toEqual([false, true]);
    expect(joinButton().disabled).toBe(false);
    cards()[1]!.querySelector<HTMLElement>('.counts')!.click();
    await fixture.whenStable();
    expect(fixture.componentInstance.team_id()).toBeNull();
    // The check box's own tap is the box's: the card does not toggle it a second time.
    boxes()[0]!.click();
    await fixture.whenStable();
    expect(fixture.componentInstance.team_id()).toBe(11);
  });

  it('shows a team already in the contest as joined, and it cannot be ticked', async () => {
    await open([team(11), team(12)], [11]);
    const [joined, free] = cards();
    expect(words(joined!)).toContain('Joined');
    expect(words(free!)).not.toContain('Joined');
    expect(boxes()[0]!.disabled).toBe(true);
    joined!.querySelector<HTMLElement>('.counts')!.click();
    await tick(0);
    await fixture.whenStable();
    expect(fixture.componentInstance.team_id()).toBeNull();
    expect(joinButton().disabled).toBe(true);
  });

  it('shows no cards and no text for no teams; "Create Team" leads to player selection', async () => {
    await open([]);
    expect(cards()).toHaveLength(0);
    // The match card and the time left to its start, nothing more.
    expect(words(el().querySelector('ion-content')!)).toMatch(
      /^Velmora Premier T20 - T20 KSK Kestrel Kings VS MNR Monsoon Riders \d+d \d+h left$/,
    );
    [...el().querySelectorAll<HTMLElement>('ion-footer ion-button')]
      .find((b) => b.textContent.trim() === 'Create Team')!
      .click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/select-team');
  });

  it.each([
    ['MNR', 'KSK', 'away', 'home'],
    ['KSK', 'MNR', 'home', 'away'],
    ['ZZZ', '', 'home', 'home'],
  ])(
    'draws captain of %s and vice-captain of "%s" with the %s and %s icons',
    async (c, vc, cIcon, vcIcon) => {
      await open([team(11, { c_team_name: c, vc_team_name: vc })]);
      const [captain, vice] = [...cards()[0]!.querySelectorAll<HTMLImageElement>('img.side')];
      expect(captain!.getAttribute('src')).toBe(`assets/sides/${cIcon}.svg`);
      expect(vice!.getAttribute('src')).toBe(`assets/sides/${vcIcon}.svg`);
    },
  );

  it('enters the contest with the ticked team, tells the user and goes back to the contests', async () => {
    await open([team(11), team(12)]);
    await tick(1);
    fixture.componentInstance.joinContest();
    fixture.componentInstance.joinContest();
    expect(gateway.calls.map((c) => [c.endpoint, c.data])).toEqual([
      ['joinContest', { code: CODE, team_id: 12 }],
    ]);
    gateway.answer('joinContest', { status: 200, message: 'Contest joined.', content: {} });
    await fixture.whenStable();
    expect(loading.toast).toHaveBeenCalledWith('Contest joined.');
    expect(nav.navigateBack).toHaveBeenCalledWith('/contest');
  });

  it('opens the add-cash sheet in its shortfall mode when the balance does not cover the fee', async () => {
    await open([team(11)]);
    await tick(0);
    fixture.componentInstance.joinContest();
    gateway.answer('joinContest', {
      status: 201,
      message: 'Not enough balance',
      insufficient_balance: 1,
      final_total: 20,
      entry_fee: 49,
      shortfall: 29,
    });
    await fixture.whenStable();
    expect(sheets.openShortfall).toHaveBeenCalledWith(20);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    // The team stays ticked for another try once cash is added.
    expect(joinButton().disabled).toBe(false);
  });

  it('opens the profile form, saying why, when the profile does not allow paid play', async () => {
    await open([team(11)]);
    await tick(0);
    fixture.componentInstance.joinContest();
    const message = 'You must be 18 or older to join paid contests or add cash.';
    gateway.answer('joinContest', { status: 201, message, complete_profile: 1 });
    await fixture.whenStable();
    expect(nav.navigateForward).toHaveBeenCalledWith(PATHS.profileDetails, {
      state: { [PROFILE_NOTE_STATE]: message },
    });
    expect(loading.alert).not.toHaveBeenCalled();
    expect(sheets.openShortfall).not.toHaveBeenCalled();
  });

  it('shows any other refusal’s message and stays', async () => {
    await open([team(11)]);
    await tick(0);
    fixture.componentInstance.joinContest();
    gateway.answer('joinContest', { status: 201, message: 'This contest is full.' });
    await fixture.whenStable();
    expect(loading.alert).toHaveBeenCalledWith('Could not join', 'This contest is full.');
    expect(sheets.openShortfall).not.toHaveBeenCalled();
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
