import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { PlayerPointsRow, TeamPointsEntry } from '@shared/contract';
import { PlayersPointModalPage } from './players-point-modal.page';
import { configurePage, testMatch, words } from '../../testing/page-harness';
import type { FakeGateway, fakeLoading } from '../../testing/fake-gateway';
import { FakeLive } from '../../testing/fake-live';
import { LiveUpdatesService } from '../../services/live-updates.service';

const player = (
  fullname: string,
  positiontype: string,
  total_points: number,
  sel_percentage: string,
): PlayerPointsRow => ({
  player_id: 1,
  fullname,
  team_abbr: 'KSK',
  slot: 'slottwo',
  positiontype,
  line_up_staus: 1,
  total_points,
  sel_percentage,
});
const teamEntry = (over: Partial<TeamPointsEntry> = {}): TeamPointsEntry => ({
  team_id: 1,
  team_name: '1',
  total_points: 412.5,
  captain_name: 'Arjun Vikram Rao',
  vice_captain_name: 'Dev Mehta',
  c_team_name: 'MNR',
  vc_team_name: 'KSK',
  wk_cnt: 1,
  bat_cnt: 4,
  all_cnt: 2,
  bowl_cnt: 4,
  ...over,
});

describe('PlayersPointModalPage', () => {
  let fixture: ComponentFixture<PlayersPointModalPage>;
  const el = () => fixture.nativeElement as HTMLElement;
  const title = () => el().querySelector('.bar-title')!.textContent.trim();

  let gateway: FakeGateway;
  let loading: ReturnType<typeof fakeLoading>;
  let live: FakeLive;

  async function open(inputs: Record<string, unknown>, store: Record<string, unknown> = {}) {
    live = new FakeLive();
    ({ gateway, loading } = configurePage({
      store: {
        match_data: testMatch(),
        userData: { id: 5, name: 'Ravi', team_name: 'RaviXI', token: 't' },
        ...store,
      },
      providers: [{ provide: LiveUpdatesService, useValue: live }],
    }));
    fixture = TestBed.createComponent(PlayersPointModalPage);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    await vi.waitFor(() => {
      expect(fixture.componentInstance.match_data()).not.toBeNull();
    });
    await fixture.whenStable();
  }

  it('lists every player’s points and share, the first and third rows shaded', async () => {
    await open({
      type: 1,
      players_point_data: [
        player('Arjun Rao', 'BT', 77, '45.5%'),
        player('Dev Mehta', 'WK', 12, '10'),
        player('Om Sen', 'BW', 0, '0%'),
      ],
    });
    expect(title()).toBe('PLAYER STATS');
    expect(words(el().querySelector('thead')!)).toBe('Players Points % Selected By');
    const rows = [...el().querySelectorAll('tbody tr')];
    expect(rows.map((r) => words(r))).toEqual([
      'Arjun Rao (BT) 77 45.5%',
      'Dev Mehta (WK) 12 10',
      'Om Sen (BW) 0 0%',
    ]);
    expect(rows.map((r) => r.classList.contains('alt'))).toEqual([true, false, true]);
  });

  it('numbers the user’s team cards under the user’s own team name, with side icons and role counts', async () => {
    await open({
      type: '2',
      teamData: [
        teamEntry(),
        teamEntry({
          total_points: 98,
          c_team_name: 'KSK',
          vc_team_name: 'XYZ',
          wk_cnt: 2,
          bat_cnt: 3,
        }),
      ],
    });
    expect(title()).toBe('MY TEAMS');
    const cards = [...el().querySelectorAll('.team-card')];
    expect(cards.map((c) => words(c))).toEqual([
      'T1 - RaviXI Total Points - 412.5 A V RAO (C) D MEHTA (VC) WK (1) BT (4) AR (2) BW (4)',
      'T2 - RaviXI Total Points - 98 A V RAO (C) D MEHTA (VC) WK (2) BT (3) AR (2) BW (4)',
    ]);
    const icons = cards.map((c) =>
      [...c.querySelectorAll('img.side')].map((i) => i.getAttribute('src')),
    );
    expect(icons).toEqual([
      ['assets/sides/away.svg', 'assets/sides/home.svg'],
      ['assets/sides/home.svg', 'assets/sides/home.svg'],
    ]);
  });

  it('shows only the match card, under an empty title, for any other type', async () => {
    await open({ type: 3, players_point_data: [player('Arjun Rao', 'BT', 77, '45.5%')] });
    expect(title()).toBe('');
    expect(el().querySelector('app-match-card')).not.toBeNull();
    expect(el().querySelector('table, .team-card')).toBeNull();
  });

  it('reads the chosen match’s points itself when opened on its own route', async () => {
    await open({ type: '2' }, { MatchId: '3' });
    await vi.waitFor(() => {
      expect(gateway.calls.map((c) => [c.endpoint, c.data])).toEqual([['teamPoints/', '3']]);
    });
    gateway.answer('teamPoints/', { status: 200, message: '', content: [teamEntry()] });
    await vi.waitFor(() => {
      expect(el().querySelectorAll('.team-card')).toHaveLength(1);
    });
  });

  it('while the match is live, reads the points again on each change and stays open', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await open(
      { type: 1, players_point_data: [player('Arjun Rao', 'BT', 77, '45.5%')] },
      { match_data: { ...testMatch(), status: 4 }, MatchId: '3' },
    );
    // On its own route the screen reads the points first, with the loading overlay.
    await vi.waitFor(() => {
      expect(gateway.calls).toHaveLength(1);
    });
    gateway.answer('playersPoints/', {
      status: 200,
      message: '',
      content: [player('Arjun Rao', 'BT', 77, '45.5%')],
    });
    await vi.waitFor(() => {
      expect(live.following(3)).toBe(true);
    });
    live.push({ match_id: 3, version: 9, status: 4, changed_at: '2026-12-24T14:03:22Z' });
    await vi.waitFor(() => {
      expect(gateway.calls.map((c) => c.endpoint)).toEqual(['playersPoints/']);
    });
    gateway.answer('playersPoints/', {
      status: 200,
      message: '',
      content: [player('Arjun Rao', 'BT', 81, '45.5%')],
    });
    await vi.waitFor(() => {
      expect(words(el().querySelector('tbody')!)).toBe('Arjun Rao (BT) 81 45.5%');
    });
    expect(words(el().querySelector('.live-stamp')!)).toContain('Points are provisional');
    expect(loading.presentLoading).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
