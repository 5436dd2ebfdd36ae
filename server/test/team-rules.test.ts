import { describe, expect, it } from 'vitest';
import {
  CRICKET_RULES,
  captainProblem,
  creditsLeft,
  isPickDisabled,
  pickBlockReason,
  slotCounts,
  teamProblem,
  type PickCandidate,
  type PickState,
  type TeamPick,
} from '../src/shared/team-rules.ts';

const open: PickState = {
  slotChosenCount: 0,
  tot_slct_player: 0,
  team1: 'KSK',
  team1_count: 0,
  team2: 'MNR',
  team2_count: 0,
  availableCredit: 100,
};
const home: PickCandidate = { abbr: 'KSK', credit_points: 9, isChecked: false };
const away: PickCandidate = { abbr: 'MNR', credit_points: 9, isChecked: false };

describe('pick rule', () => {
  it.each<[string, PickCandidate, Partial<PickState>, boolean]>([
    ['nothing chosen', home, {}, false],
    ['slot holds 7 of 8', home, { slotChosenCount: 7 }, false],
    ['slot holds 8 of 8', home, { slotChosenCount: 8 }, true],
    ['10 players chosen', home, { tot_slct_player: 10 }, false],
    ['11 players chosen', home, { tot_slct_player: 11 }, true],
    ['6 from the home side, home candidate', home, { team1_count: 6 }, false],
    ['7 from the home side, home candidate', home, { team1_count: 7 }, true],
    ['7 from the home side, away candidate', away, { team1_count: 7 }, false],
    ['6 from the away side, away candidate', away, { team2_count: 6 }, false],
    ['7 from the away side, away candidate', away, { team2_count: 7 }, true],
    ['7 from the away side, home candidate', home, { team2_count: 7 }, false],
    ['credits equal to what is left', home, { availableCredit: 9 }, false],
    ['credits above what is left', { ...home, credit_points: 10 }, { availableCredit: 9 }, true],
    [
      'half a credit above what is left',
      { ...home, credit_points: 9.5 },
      { availableCredit: 9 },
      true,
    ],
    ['credits as numeric text', { ...home, credit_points: '9' }, { availableCredit: 9 }, false],
    ['credits missing', { abbr: 'KSK' }, {}, true],
    [
      'side that is neither',
      { abbr: 'XYZ', credit_points: 8 },
      { team1_count: 7, team2_count: 7 },
      false,
    ],
    [
      'chosen player in a full team',
      { ...home, isChecked: true },
      { tot_slct_player: 11, slotChosenCount: 8, team1_count: 7, availableCredit: 0 },
      false,
    ],
  ])('%s', (_case, player, state, disabled) => {
    expect(isPickDisabled(player, { ...open, ...state })).toBe(disabled);
  });

  it.each<[string, PickCandidate, Partial<PickState>, string | null]>([
    ['a full slot', home, { slotChosenCount: 8 }, 'Slot full: 8 of this role chosen'],
    [
      'a full team',
      home,
      { tot_slct_player: 11, slotChosenCount: 8 },
      'Team full: 11 players chosen',
    ],
    ['7 from the player’s side', away, { team2_count: 7 }, '7 from MNR already chosen'],
    ['too few credits', home, { availableCredit: 8.5 }, 'Not enough credits: 8.5 left'],
    ['a chosen player', { ...home, isChecked: true }, { tot_slct_player: 11 }, null],
    ['nothing blocking', home, {}, null],
  ])('names the reason for %s', (_case, player, state, reason) => {
    expect(pickBlockReason(player, { ...open, ...state })).toBe(reason);
  });

  it('unchoosing re-enables exactly the players whose only blocker it lifts', () => {
    // Home side at 7 and 8.5 credits left; then a home player costing 9 is unchosen.
    const before: PickState = {
      ...open,
      tot_slct_player: 10,
      team1_count: 7,
      team2_count: 3,
      availableCredit: 8.5,
    };
    const after: PickState = {
      ...before,
      tot_slct_player: 9,
      team1_count: 6,
      availableCredit: 17.5,
    };
    const candidates: Array<[PickCandidate, boolean, boolean]> = [
      [{ abbr: 'KSK', credit_points: 8 }, true, false], // side limit only
      [{ abbr: 'MNR', credit_points: 9 }, true, false], // credits only
      [{ abbr: 'MNR', credit_points: 8.5 }, false, false], // never blocked
      [{ abbr: 'MNR', credit_points: 18 }, true, true], // still too dear
    ];
    for (const [p, disabledBefore, disabledAfter] of candidates) {
      expect(isPickDisabled(p, before)).toBe(disabledBefore);
      expect(isPickDisabled(p, after)).toBe(disabledAfter);
    }
    // A full slot stays full for its own players and never touches another slot's.
    expect(isPickDisabled(home, { ...after, slotChosenCount: 8 })).toBe(true);
    expect(isPickDisabled(home, { ...after, slotChosenCount: 2 })).toBe(false);
  });
});

describe('credits left', () => {
  it('counts in tenths, so sums of decimals land exactly', () => {
    expect(creditsLeft([8.1, 8.2, 8.3, 9.4, 7.7, 10.3])).toBe(48);
    expect(creditsLeft([])).toBe(CRICKET_RULES.creditBudget);
    expect(creditsLeft(['9.5', 10])).toBe(80.5);
  });
});

/** A valid team: 1 WK, 4 BAT, 2 AR, 4 BOWL; 6 home, 5 away; 9 credits each (99). */
function team(): TeamPick[] {
  const slots = [
    'slotone',
    'slottwo',
    'slottwo',
    'slottwo',
    'slottwo',
    'slotthree',
    'slotthree',
    'slotfour',
    'slotfour',
    'slotfour',
    'slotfour',
  ];
  return slots.map((slot, i) => ({
    player_id: i + 1,
    slot,
    abbr: i < 6 ? 'KSK' : 'MNR',
    credit_points: 9,
  }));
}

describe('whole-team check', () => {
  it('passes a team within every rule, and counts its slots', () => {
    expect(teamProblem(team())).toBeNull();
    expect(slotCounts(team())).toEqual({ slotone: 1, slottwo: 4, slotthree: 2, slotfour: 4 });
  });

  it.each<[string, (t: TeamPick[]) => TeamPick[], RegExp]>([
    ['ten players', (t) => t.slice(0, 10), /exactly 11 players; this one has 10/],
    [
      'twelve players',
      (t) => [...t, { player_id: 12, slot: 'slotfour', abbr: 'MNR', credit_points: 0 }],
      /this one has 12/,
    ],
    ['a player twice', (t) => [...t.slice(0, 10), { ...t[0]! }], /only once/],
    [
      'a player twice, once as text',
      (t) => [...t.slice(0, 10), { ...t[0]!, player_id: '1' }],
      /only once/,
    ],
    [
      'no wicket-keeper',
      (t) => t.map((p) => (p.slot === 'slotone' ? { ...p, slot: 'slottwo' } : p)),
      /at least 1 wicket-keeper/,
    ],
    [
      'no bowler',
      (t) => t.map((p) => (p.slot === 'slotfour' ? { ...p, slot: 'slotthree' } : p)),
      /at least 1 bowler/,
    ],
    [
      'nine batsmen',
      (t) =>
        t.map((p, i) =>
          i >= 1 && i <= 9 ? { ...p, slot: 'slottwo' } : i === 10 ? { ...p, slot: 'slotfour' } : p,
        ),
      /at most 8 batsmen/,
    ],
    [
      'an unknown slot',
      (t) => t.map((p, i) => (i === 3 ? { ...p, slot: 'slotfive' } : p)),
      /"slotfive" is not a role slot/,
    ],
    [
      'eight from one side',
      (t) => t.map((p, i) => (i < 8 ? { ...p, abbr: 'KSK' } : p)),
      /at most 7 players from one side; this team has 8 from KSK/,
    ],
    [
      'over the budget by half a credit',
      (t) => t.map((p, i) => (i === 0 ? { ...p, credit_points: 10.5 } : p)),
      /costs 100.5 credits; the budget is 100/,
    ],
    [
      'a credit value missing',
      (t) => t.map((p, i) => (i === 0 ? { ...p, credit_points: 'x' } : p)),
      /credit value/,
    ],
  ])('refuses %s', (_case, change, message) => {
    expect(teamProblem(change(team()))).toMatch(message);
  });

  it('allows seven from one side and exactly the budget', () => {
    const seven = team().map((p, i) => ({ ...p, abbr: i < 7 ? 'KSK' : 'MNR' }));
    expect(teamProblem(seven)).toBeNull();
    const exact = team().map((p, i) => ({ ...p, credit_points: i === 0 ? 10 : 9 }));
    expect(teamProblem(exact)).toBeNull();
  });

  it('allows eight in one slot', () => {
    const eight = team().map((p, i) => ({
      ...p,
      slot: i === 0 ? 'slotone' : i === 1 ? 'slotthree' : i === 2 ? 'slotfour' : 'slottwo',
    }));
    expect(slotCounts(eight).slottwo).toBe(8);
    expect(teamProblem(eight)).toBeNull();
  });
});

describe('captain check', () => {
  const ids = team().map((p) => p.player_id);
  it.each<[string, unknown, unknown, RegExp | null]>([
    ['both named', 1, 2, null],
    ['ids as text', '1', '2', null],
    ['no captain', undefined, 2, /Choose a captain/],
    ['captain 0', 0, 2, /Choose a captain/],
    ['no vice-captain', 1, null, /Choose a vice-captain/],
    ['the same player twice', 3, '3', /must be different/],
    ['captain outside the team', 99, 2, /captain must be one of/],
    ['vice-captain outside the team', 1, 99, /vice-captain must be one of/],
  ])('%s', (_case, c, vc, message) => {
    const problem = captainProblem(ids, c, vc);
    if (message) expect(problem).toMatch(message);
    else expect(problem).toBeNull();
  });
});
