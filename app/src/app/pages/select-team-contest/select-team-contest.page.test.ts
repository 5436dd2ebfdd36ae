import type { ComponentFixture } from '@angular/core/testing';
import type { SavedTeam } from '@shared/contract';
import { SelectTeamContestPage, roleCounts } from './select-team-contest.page';
import { MATCH_STARTED_TEXT } from '../../components/deadline/deadline.component';
import { WalletSheetsService } from '../../services/wallet-sheets.service';
import { configurePage, testMatch, until, words, type FakeNav } from '../../testing/page-harness';
import { FEE_SHEET, FeeSheetComponent } from '../../components/fee-sheet/fee-sheet.component';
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
  lineup_announced: 0,
  not_in_lineup: 0,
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
    // From here on, only the overlays of what the test does.
    loading.presentLoading.mockClear();
    loading.dismissLoading.mockClear();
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

  it('at the start says the match has started and joins nothing', async () => {
    // One second before the start of the test match.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date('2030-01-01T09:59:59Z'));
    try {
      await open([team(11)]);
      await tick(0);
      expect(joinButton().disabled).toBe(false);
      vi.advanceTimersByTime(1000);
      await fixture.whenStable();
      expect(el().querySelector('app-deadline')!.textContent.trim()).toBe(MATCH_STARTED_TEXT);
      expect(
        [...el().querySelectorAll<HTMLIonButtonElement>('ion-footer ion-button')].map(
          (b) => b.disabled,
        ),
      ).toEqual([true, true]);
      fixture.componentInstance.joinContest();
      expect(gateway.calls).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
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

  const PREVIEW = {
    entry_fee: 50,
    deposit_balance: 30,
    winnings_balance: 100,
    from_deposit: 30,
    from_winnings: 20,
    balance_after: 80,
    shortfall: 0,
  };
  const SHORT = { ...PREVIEW, winnings_balance: 15.5, from_winnings: 15.5, balance_after: 45.5 };
  const ok = (content: unknown) => ({ status: 200, message: '', content });
  const open_calls = () => gateway.calls.map((c) => c.endpoint);

  /** Answers the fee check with `PREVIEW`: the fee sheet shows it, and (confirmed) the join is sent. */
  async function confirmFee() {
    gateway.answer('joinPreview', ok(PREVIEW));
    await until(fixture, () => {
      expect(open_calls()).toEqual(['joinContest']);
    });
    expect(loading.openOverlay).toHaveBeenLastCalledWith(
      FeeSheetComponent,
      { preview: PREVIEW },
      FEE_SHEET,
    );
  }

  /** Ticks the team at `index` and taps "Join Contest". */
  async function tapJoin(index = 0) {
    await tick(index);
    joinButton().click();
    await fixture.whenStable();
  }

  it('shows the fee sheet with the service’s figures, and joins once it is confirmed', async () => {
    await open([team(11), team(12)]);
    loading.openOverlay.mockResolvedValue(true);
    await tapJoin(1);
    fixture.componentInstance.joinContest();
    expect(gateway.calls.map((c) => [c.endpoint, c.data])).toEqual([
      ['joinPreview', { code: CODE, team_id: 12 }],
    ]);
    await confirmFee();
    // The overlay of the fee check is gone before the sheet shows; the join has its own.
    expect(loading.dismissLoading.mock.invocationCallOrder[0]).toBeLessThan(
      loading.openOverlay.mock.invocationCallOrder[0]!,
    );
    expect(loading.presentLoading).toHaveBeenCalledTimes(2);
    expect(gateway.calls[0]!.data).toEqual({ code: CODE, team_id: 12 });
    gateway.answer('joinContest', { status: 200, message: 'Contest joined.', content: {} });
    await until(fixture, () => {
      expect(nav.navigateBack).toHaveBeenCalledWith('/contest');
    });
    expect(loading.toast).toHaveBeenCalledWith('Contest joined.');
  });

  it('joins a free contest without the fee sheet, under one overlay', async () => {
    await open([team(11)]);
    await tapJoin();
    gateway.answer(
      'joinPreview',
      ok({ ...PREVIEW, entry_fee: 0, from_deposit: 0, from_winnings: 0 }),
    );
    await until(fixture, () => {
      expect(open_calls()).toEqual(['joinContest']);
    });
    expect(loading.openOverlay).not.toHaveBeenCalled();
    expect(loading.presentLoading).toHaveBeenCalledTimes(1);
  });

  it('joins nothing when the fee sheet is closed, and the team stays ticked', async () => {
    await open([team(11)]);
    await tapJoin();
    gateway.answer('joinPreview', ok(PREVIEW));
    await until(fixture, () => {
      expect(joinButton().disabled).toBe(false);
    });
    expect(loading.openOverlay).toHaveBeenCalledTimes(1);
    expect(open_calls()).toEqual([]);
  });

  it('opens add-cash for the amount missing; once paid, the fee sheet follows and the join completes', async () => {
    await open([team(11)]);
    sheets.openShortfall.mockResolvedValue({ order_id: 'ord_1', outcome: 'paid' });
    loading.openOverlay.mockResolvedValue(true);
    await tapJoin();
    gateway.answer('joinPreview', ok({ ...SHORT, shortfall: 4.5 }));
    // The total balance and the paise missing.
    await until(fixture, () => {
      expect(sheets.openShortfall).toHaveBeenCalledWith(45.5, 450);
    });
    // Back from the payment: the fee check again, with no overlay of its own (add-cash showed one).
    await until(fixture, () => {
      expect(open_calls()).toEqual(['joinPreview']);
    });
    expect(loading.presentLoading).toHaveBeenCalledTimes(1);
    await confirmFee();
    gateway.answer('joinContest', { status: 200, message: 'Contest joined.', content: {} });
    await until(fixture, () => {
      expect(nav.navigateBack).toHaveBeenCalledWith('/contest');
    });
  });

  it('stays with the team ticked when add-cash closes without a payment', async () => {
    await open([team(11)]);
    await tapJoin();
    gateway.answer('joinPreview', ok({ ...SHORT, shortfall: 4.5 }));
    await until(fixture, () => {
      expect(joinButton().disabled).toBe(false);
    });
    expect(sheets.openShortfall).toHaveBeenCalledTimes(1);
    expect(open_calls()).toEqual([]);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('opens add-cash when the balance has fallen short between the fee sheet and the join', async () => {
    await open([team(11)]);
    loading.openOverlay.mockResolvedValue(true);
    await tapJoin();
    await confirmFee();
    gateway.answer('joinContest', {
      status: 201,
      message: 'Not enough balance',
      insufficient_balance: 1,
      final_total: 20,
      entry_fee: 49,
      shortfall: 29,
    });
    await until(fixture, () => {
      expect(sheets.openShortfall).toHaveBeenCalledWith(20, 2900);
    });
  });

  it.each(['joinPreview', 'joinContest'])(
    'opens the profile form, saying why, when %s finds the profile does not allow paid play',
    async (endpoint) => {
      await open([team(11)]);
      loading.openOverlay.mockResolvedValue(true);
      await tapJoin();
      if (endpoint === 'joinContest') await confirmFee();
      const message = 'You must be 18 or older to join paid contests or add cash.';
      gateway.answer(endpoint, { status: 201, message, complete_profile: 1 });
      await until(fixture, () => {
        expect(nav.navigateForward).toHaveBeenCalledWith(PATHS.profileDetails, {
          state: { [PROFILE_NOTE_STATE]: message },
        });
      });
      expect(loading.alert).not.toHaveBeenCalled();
      expect(sheets.openShortfall).not.toHaveBeenCalled();
    },
  );

  it.each(['joinPreview', 'joinContest'])(
    'shows a refusal of %s with its message and stays',
    async (endpoint) => {
      await open([team(11)]);
      loading.openOverlay.mockResolvedValue(true);
      await tapJoin();
      if (endpoint === 'joinContest') await confirmFee();
      gateway.answer(endpoint, { status: 201, message: 'This contest is full.' });
      await until(fixture, () => {
        expect(loading.alert).toHaveBeenCalledWith('Could not join', 'This contest is full.');
      });
      expect(sheets.openShortfall).not.toHaveBeenCalled();
      expect(nav.navigateBack).not.toHaveBeenCalled();
      expect(joinButton().disabled).toBe(false);
    },
  );
});
