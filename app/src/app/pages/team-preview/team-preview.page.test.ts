import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { of } from 'rxjs';
import type { PlayerEntry, TeamPlayerEntry } from '@shared/contract';
import type { SlotKey } from '@shared/team-rules';
import { TeamPreviewPage, splitRows } from './team-preview.page';
import { SIDE_ICON } from '../../util/sides';
import { PlayerFileService } from '../../services/player-file.service';
import { TEAM_DRAFT_KEY, type TeamDraft } from '../../services/team-draft.store';
import { configurePage, testMatch, testPlayerFile } from '../../testing/page-harness';

const building = (
  id: number,
  fullname: string,
  abbr: string,
  slot: SlotKey,
  credit_points = 8.5,
): PlayerEntry => ({
  player_id: id,
  fullname,
  abbr,
  player_image: '',
  credit_points,
  line_up_staus: 1,
  slot,
  positiontype: '',
});

const saved = (
  id: number,
  fullname: string,
  side: 'home' | 'away',
  over: Partial<TeamPlayerEntry> = {},
): TeamPlayerEntry => ({
  player_id: id,
  fullname,
  team_abbr: side === 'home' ? 'KSK' : 'MNR',
  home_team_abbr: side === 'home' ? 'KSK' : '',
  away_team_abbr: side === 'away' ? 'MNR' : '',
  player_image: '',
  credit_points: 9,
  total_points: 42,
  line_up_staus: 1,
  slot: 'slottwo',
  positiontype: 'BT',
  is_captain: 0,
  is_viceCaptain: 0,
  ...over,
});

/** The match's player file: the players a draft names by id. */
const FILE = testPlayerFile({
  slotone: [building(1, 'Rohan Sethi', 'KSK', 'slotone')],
  slottwo: [building(2, 'Vik Rao', 'MNR', 'slottwo'), building(3, 'Arun Das', 'MNR', 'slottwo')],
});

describe('TeamPreviewPage', () => {
  let fixture: ComponentFixture<TeamPreviewPage>;
  const el = () => fixture.nativeElement as HTMLElement;
  const cells = () => [...el().querySelectorAll<HTMLElement>('.pitch .cell')];
  const cell = (name: string) =>
    cells().find((c) => c.querySelector('.name')!.textContent.trim() === name)!;

  async function open(inputs: Record<string, unknown>, match = testMatch()) {
    configurePage({
      store: { match_data: match },
      providers: [{ provide: PlayerFileService, useValue: { load: () => of(FILE) } }],
    });
    fixture = TestBed.createComponent(TeamPreviewPage);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.autoDetectChanges();
    // The overlay reads the stored match before it lays the team out.
    await vi.waitFor(() => {
      expect(fixture.componentInstance.varMatchData()).not.toBeNull();
    });
    await fixture.whenStable();
  }

  it('lays out the team being built with the badges of the two ids, role images and credits in "Cts"', async () => {
    await open({
      tot_slct_player_one: [building(1, 'Rohan Sethi', 'KSK', 'slotone')],
      tot_slct_player_two: [
        building(2, 'Sahil Prasad Kapadia', 'MNR', 'slottwo', 9),
        building(3, 'Aarav Raghavan', 'XYZ', 'slottwo'),
      ],
      tot_slct_player_three: [],
      tot_slct_player_four: [building(4, 'Nikhil Reddy', 'KSK', 'slotfour')],
      cap_id: 2,
      vcap_id: '4',
    });
    expect(cells()).toHaveLength(4);
    expect(
      [...el().querySelectorAll('.pitch .row')].map((r) => r.querySelectorAll('.cell').length),
    ).toEqual([1, 2, 1]);
    // Initials and last word, then cut at ten: a ten-character short form is cut too, nine stand whole.
    expect(cells().map((c) => c.querySelector('.name')!.textContent.trim())).toEqual([
      'R SETHI',
      'S P KAPADI...',
      'A RAGHAVAN...',
      'N REDDY',
    ]);
    expect(cell('S P KAPADI...').querySelector('.badge')!.textContent).toBe('C');
    expect(cell('N REDDY').querySelector('.badge')!.textContent).toBe('VC');
    expect(el().querySelectorAll('.badge')).toHaveLength(2);

    const home = cell('R SETHI');
    expect(home.querySelector<HTMLImageElement>('img.side')!.getAttribute('src')).toBe(
      SIDE_ICON.home,
    );
    expect(home.querySelector('img.role')).not.toBeNull();
    expect(home.querySelector('.name')!.classList).toContain('home');
    expect(home.querySelector('.credits')!.textContent.trim()).toBe('8.5 Cts');
    expect(home.querySelector('.points')).toBeNull();
    expect(
      cell('S P KAPADI...').querySelector<HTMLImageElement>('img.side')!.getAttribute('src'),
    ).toBe(SIDE_ICON.away);
    // Neither side: no side icon, the second name colour.
    const stranger = cell('A RAGHAVAN...');
    expect(stranger.querySelector('img.side')).toBeNull();
    expect(stranger.querySelector('.name')!.classList).not.toContain('home');
  });

  it('on its own route with no team given, shows the team being built with its captains', async () => {
    const draft: TeamDraft = {
      match_id: 3,
      mode: '3',
      picks: [
        { player_id: 1, slot: 'slotone' },
        { player_id: 3, slot: 'slottwo' },
      ],
      cap_id: 3,
      vcap_id: 1,
      returnUrl: '/contest',
    };
    sessionStorage.setItem(TEAM_DRAFT_KEY, JSON.stringify(draft));
    await open({});
    sessionStorage.clear();
    await vi.waitFor(() => {
      expect(cells()).toHaveLength(2);
    });
    expect(cell('R SETHI').querySelector('.badge')!.textContent.trim()).toBe('VC');
    expect(cell('A DAS').querySelector('.badge')!.textContent.trim()).toBe('C');
  });

  it('shows no badge while no captain is chosen, and no pitch for an empty team', async () => {
    await open({
      selected_players_data: {
        slotone: [building(1, 'Rohan Sethi', 'KSK', 'slotone')],
        slottwo: [],
        slotthree: [],
        slotfour: [],
      },
    });
    expect(cells()).toHaveLength(1);
    expect(el().querySelector('.badge')).toBeNull();

    TestBed.resetTestingModule();
    await open({
      selected_players_data: { slotone: [], slottwo: [], slotthree: [], slotfour: [] },
    });
    expect(el().querySelector('.pitch')).toBeNull();
    expect(el().querySelector('app-match-card')).not.toBeNull();
  });

  it.each([
    ['under way', 4, '42 Pts', '9'],
    ['not started', 1, '42', '9 Cts'],
  ])(
    'a saved team of a match %s puts the unit on the right line',
    async (_state, status, points, credits) => {
      await open(
        { MyTeamPreview: true, players: [saved(7, 'Dev Mehta', 'away', { is_captain: 1 })] },
        testMatch({ status }),
      );
      const c = cells()[0]!;
      expect(c.querySelector('.points')!.textContent.trim()).toBe(points);
      expect(c.querySelector('.credits')!.textContent.trim()).toBe(credits);
      expect(c.querySelector('img.role')).not.toBeNull();
    },
  );

  it('picks side icons from the entry’s own sides in My Teams and from the match on the leaderboard', async () => {
    const players = [
      saved(1, 'Arjun Rao', 'home', { is_viceCaptain: 1 }),
      // The entry's own away side wins over its team abbreviation.
      saved(2, 'Dev Mehta', 'away', { team_abbr: 'KSK', is_captain: '1' as unknown as number }),
    ];
    await open({ MyTeamPreview: true, players });
    const icons = () => cells().map((c) => c.querySelector('img.side')?.getAttribute('src'));
    expect(icons()).toEqual([SIDE_ICON.home, SIDE_ICON.away]);
    expect(cells().map((c) => c.querySelector('.badge')?.textContent)).toEqual(['VC', 'C']);

    TestBed.resetTestingModule();
    await open({ match_data: testMatch({ status: 7 }), isLeaderBoard: 1, players });
    expect(icons()).toEqual([SIDE_ICON.home, SIDE_ICON.home]);
  });

  it('splits a slot of more than five into two even rows', () => {
    expect(
      splitRows([[1], [1, 2, 3, 4, 5, 6, 7, 8], [], [1, 2, 3, 4, 5, 6]]).map((r) => r.length),
    ).toEqual([1, 4, 4, 3, 3]);
  });
});
