import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { SavedTeam } from '@shared/contract';
import { MyTeamsPage } from './my-teams.page';
import { SIDE_ICON } from '../../util/sides';
import { configurePage, testMatch, words, type FakeNav } from '../../testing/page-harness';
import type { FakeGateway } from '../../testing/fake-gateway';

const team = (id: number, over: Partial<SavedTeam> = {}): SavedTeam => ({
  id,
  match_id: 3,
  team_name: String(id),
  captain_id: 1,
  vice_captain_id: 2,
  captain_player_name: 'Arjun Vikram Rao',
  vice_captain_player_name: 'Dev',
  c_team_name: 'MNR',
  vc_team_name: 'KSK',
  type: { slotone: 1, slottwo: 4, slotthree: 3, slotfour: 3 },
  lineup_announced: 0,
  not_in_lineup: 0,
  ...over,
});

describe('MyTeamsPage', () => {
  let fixture: ComponentFixture<MyTeamsPage>;
  let gateway: FakeGateway;
  let nav: FakeNav;
  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => [...el().querySelectorAll<HTMLElement>('.team-card')];
  const icons = (card: HTMLElement) =>
    [...card.querySelectorAll('img.side')].map((i) => i.getAttribute('src'));

  async function open(reply: { status: number; message: string; content?: SavedTeam[] }) {
    ({ gateway, nav } = configurePage({ store: { match_data: testMatch(), MatchId: '3' } }));
    fixture = TestBed.createComponent(MyTeamsPage);
    fixture.autoDetectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => {
      expect(gateway.calls.map((c) => [c.endpoint, c.data])).toEqual([['myTeams/', '3']]);
    });
    gateway.answer('myTeams/', reply);
    await fixture.whenStable();
  }

  it('shows each team with its captains’ short names and side icons, away by the match’s away side', async () => {
    await open({
      status: 200,
      message: '',
      content: [
        team(1),
        team(2, { c_team_name: 'KSK', vc_team_name: 'ZZZ', captain_player_name: 'Mehta' }),
      ],
    });
    const [first, second] = cards();
    expect(words(first!)).toContain('Team - 1');
    expect(words(first!)).toContain('A V RAO (C)');
    expect(words(first!)).toContain('DEV (VC)');
    expect(icons(first!)).toEqual([SIDE_ICON.away, SIDE_ICON.home]);
    // The home side and a side of neither give the home icon.
    expect(icons(second!)).toEqual([SIDE_ICON.home, SIDE_ICON.home]);
    expect(words(second!)).toContain('MEHTA (C)');
  });

  it('tells on each team how many of its players the announced line-up leaves out', async () => {
    await open({
      status: 200,
      message: '',
      content: [
        team(1),
        team(2, { lineup_announced: 1, not_in_lineup: 0 }),
        team(3, { lineup_announced: 1, not_in_lineup: 1 }),
        team(4, { lineup_announced: 1, not_in_lineup: 3 }),
      ],
    });
    expect(cards().map((c) => words(c).replace(/.*\(VC\) ?/, ''))).toEqual([
      '',
      'All players in the announced line-up',
      '1 player not in the announced line-up',
      '3 players not in the announced line-up',
    ]);
    expect(cards()[3]!.querySelector('[role="alert"]')).not.toBeNull();
  });

  it('leads edit and copy through player selection with the team and its mode', async () => {
    await open({ status: 200, message: '', content: [team(7)] });
    el().querySelector<HTMLButtonElement>('button[aria-label="Edit team 7"]')!.click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/select-team', {
      queryParams: { team_id: 7, mode: '1' },
    });
    el().querySelector<HTMLButtonElement>('button[aria-label="Copy team 7"]')!.click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/select-team', {
      queryParams: { team_id: 7, mode: '2' },
    });
    el().querySelector<HTMLElement>('ion-footer ion-button')!.click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/select-team');
  });

  it.each([
    ['no team', { status: 200, message: '', content: [] }, 'Create a powerhouse team'],
    ['a list that cannot be read', { status: 201, message: 'Something went wrong.' }, 'Retry'],
  ])('shows what is there and Create Team for %s', async (_case, reply, shown) => {
    await open(reply);
    expect(cards()).toHaveLength(0);
    expect(words(el())).toContain(shown);
    expect(words(el().querySelector('ion-footer')!)).toBe('Create Team');
  });
});
