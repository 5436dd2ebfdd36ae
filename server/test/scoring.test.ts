import { describe, expect, it } from 'vitest';
import {
  economyPoints,
  emptyStats,
  scorePlayer,
  strikeRatePoints,
  type PlayerStats,
} from '../src/domain/scoring.ts';
import { parseStatsFile } from '../src/domain/stats-file.ts';
import { newPlay, playOver, resultLine, scoreLine, type Sides } from '../src/domain/simulator.ts';
import { demoRandom } from '../src/db/seed/teams.ts';

const stats = (over: Partial<PlayerStats>): PlayerStats => ({ ...emptyStats(), ...over });

describe('T20 points of one player', () => {
  it.each<[string, Partial<PlayerStats>, string, number]>([
    ['nothing but the line-up', { starting11: 1 }, 'slottwo', 4],
    [
      'a run-a-ball 29 with 3 fours: runs, four bonus, strike rate 100 earns nothing',
      { runs: 29, balls: 29, fours: 3 },
      'slottwo',
      29 + 3,
    ],
    [
      '30 off 20 balls: 30 bonus and strike rate 150 (+2)',
      { runs: 30, balls: 20 },
      'slottwo',
      30 + 4 + 2,
    ],
    ['50 takes the fifty bonus, not the thirty', { runs: 50, balls: 40 }, 'slottwo', 50 + 8],
    [
      '100 off 60 takes only the century bonus (strike rate 166.7: +4)',
      { runs: 100, balls: 60, sixes: 5 },
      'slottwo',
      100 + 10 + 16 + 4,
    ],
    ['a duck costs a batsman 2 points', { balls: 3, out: 1 }, 'slottwo', -2],
    ['a duck costs a bowler nothing', { balls: 3, out: 1 }, 'slotfour', 0],
    ['0 not out is no duck', { balls: 2 }, 'slotone', 0],
    ['a bowler bats slowly: no strike-rate points', { runs: 4, balls: 12 }, 'slotfour', 4],
    [
      '3 wickets, one bowled, 4 overs for 20 (economy 5): +4 haul, +8 bowled, +4 economy',
      { wickets: 3, lbw_bowled: 1, balls_bowled: 24, runs_conceded: 20 },
      'slotfour',
      75 + 4 + 8 + 4,
    ],
    [
      '5 wickets take only the highest haul bonus',
      { wickets: 5, balls_bowled: 24, runs_conceded: 30 },
      'slotfour',
      125 + 16 + 0,
    ],
    [
      'a maiden and a tight spell',
      { maidens: 1, balls_bowled: 12, runs_conceded: 8 },
      'slotthree',
      12 + 6,
    ],
    ['3 catches: 24 and the bonus once', { catches: 3 }, 'slotone', 24 + 4],
    [
      'stumping, direct hit, thrower and catcher',
      { stumpings: 1, direct_run_outs: 1, run_out_throws: 1, run_out_catches: 1 },
      'slotone',
      12 + 12 + 6 + 6,
    ],
  ])('%s', (_, figures, slot, total) => {
    expect(scorePlayer(stats(figures), slot).total).toBe(total);
  });

  it('puts each category in its own field and bonuses without a field only in the total', () => {
    const s = scorePlayer(
      stats({ starting11: 1, runs: 104, balls: 50, fours: 8, sixes: 4, out: 1, catches: 3 }),
      'slottwo',
    );
    expect(s.categories).toMatchObject({
      starting11: 4,
      run: 104,
      four: 8,
      six: 8,
      sr: 6,
      thirty: 0,
      fifty: 0,
      duck: 0,
      catch: 24,
      runoutstumping: 0,
    });
    const sum = Object.values(s.categories).reduce((a, b) => a + b, 0);
    expect(s.total - sum).toBe(16 + 4); // century and three catches
  });
});

describe('rate bands', () => {
  it.each([
    [29, 6, 0], // under 2 overs: not counted
    [9, 12, 6], // 4.5
    [10, 12, 4], // 5.0
    [14, 12, 2], // 7.0
    [15, 12, 0], // 7.5
    [20, 12, -2], // 10.0
    [22, 12, -2], // 11.0
    [24, 12, -4], // 12.0
    [25, 12, -6], // 12.5
  ])('economy: %i runs off %i balls -> %i', (runs, balls, points) => {
    expect(economyPoints(runs, balls)).toBe(points);
  });

  it.each([
    [30, 9, false, 0], // under 10 balls
    [18, 10, false, 6], // 180
    [17, 10, false, 4], // 170
    [15, 10, false, 2], // 150
    [13, 10, false, 2], // 130
    [7, 10, false, -2], // 70
    [6, 10, false, -2], // 60
    [5, 10, false, -4], // 50
    [4, 10, false, -6], // 40
    [4, 10, true, 0], // bowlers are not judged by strike rate
  ])('strike rate: %i runs off %i balls (bowler %s) -> %i', (runs, balls, bowler, points) => {
    expect(strikeRatePoints(runs, balls, bowler)).toBe(points);
  });
});

describe('statistics file', () => {
  const squad = new Map([
    [11, { line_up_status: 1 }],
    [12, { line_up_status: 0 }],
  ]);

  it('reads figures, leaves missing ones at 0 and takes the line-up from the squad', () => {
    const { problems, stats: read } = parseStatsFile(
      JSON.stringify({
        match_id: 5,
        players: [
          { player_id: 11, runs: 12, balls: 9, fours: 2 },
          { player_id: 12, catches: 1 },
        ],
      }),
      5,
      squad,
    );
    expect(problems).toEqual([]);
    expect(read.get(11)).toEqual(stats({ starting11: 1, runs: 12, balls: 9, fours: 2 }));
    expect(read.get(12)).toEqual(stats({ catches: 1 }));
  });

  it.each([
    ['not JSON', '{players: [', /not valid JSON/],
    ['no players list', '{"player": []}', /"players" list/],
    ['another match', '{"match_id": 6, "players": []}', /for match 6, not 5/],
    [
      'a player of another squad',
      '{"players": [{"player_id": 99, "runs": 1}]}',
      /player 99\) is not in the squads/,
    ],
    ['a player twice', '{"players": [{"player_id": 11}, {"player_id": 11}]}', /listed twice/],
    ['a misspelt figure', '{"players": [{"player_id": 11, "rusn": 4}]}', /unknown field "rusn"/],
    [
      'a negative figure',
      '{"players": [{"player_id": 11, "runs": -4}]}',
      /"runs" must be a whole number/,
    ],
    [
      'a fraction',
      '{"players": [{"player_id": 11, "balls": 2.5}]}',
      /"balls" must be a whole number/,
    ],
    [
      'boundaries worth more than the runs',
      '{"players": [{"player_id": 11, "runs": 6, "balls": 2, "sixes": 2}]}',
      /make more than 6 runs/,
    ],
    [
      'more bowled wickets than wickets',
      '{"players": [{"player_id": 12, "wickets": 1, "lbw_bowled": 2}]}',
      /more LBW or bowled/,
    ],
    [
      'maidens without the balls',
      '{"players": [{"player_id": 12, "maidens": 2, "balls_bowled": 6}]}',
      /need at least 12 balls/,
    ],
    ['out given as 2', '{"players": [{"player_id": 12, "out": 2}]}', /"out" is 0 or 1/],
  ])('refuses %s', (_, text, problem) => {
    expect(parseStatsFile(text, 5, squad).problems.join('\n')).toMatch(problem);
  });
});

describe('simulated match', () => {
  const xi = (from: number) =>
    (
      [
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
      ] as const
    ).map((slot, i) => ({
      player_id: from + i,
      slot,
    }));
  const sides: Sides = { xi: [xi(100), xi(200)], abbr: ['AAA', 'BBB'], names: ['Alphas', 'Betas'] };

  it.each([1, 2, 3, 4, 5])('plays out with figures a real T20 could have (seed %i)', (seed) => {
    const random = demoRandom(seed);
    const state = newPlay(seed % 2 === 0 ? 0 : 1, sides);
    const figures = new Map<number, PlayerStats>();
    let overs = 0;
    while (playOver(state, sides, figures, random)) overs++;
    expect(overs).toBeLessThan(40);
    expect(state.innings).toBe(2);

    for (const [side, players] of sides.xi.entries()) {
      const own = players.map((p) => figures.get(p.player_id) ?? emptyStats());
      const rivals = sides.xi[1 - side]!.map((p) => figures.get(p.player_id) ?? emptyStats());
      // Runs scored are runs conceded, balls faced are balls bowled, wickets and run-outs are the outs.
      expect(own.reduce((s, f) => s + f.runs, 0)).toBe(state.score[side]);
      expect(rivals.reduce((s, f) => s + f.runs_conceded, 0)).toBe(state.score[side]);
      expect(own.reduce((s, f) => s + f.balls, 0)).toBe(
        rivals.reduce((s, f) => s + f.balls_bowled, 0),
      );
      expect(own.reduce((s, f) => s + f.balls, 0)).toBeLessThanOrEqual(120);
      const outs = own.reduce((s, f) => s + f.out, 0);
      expect(outs).toBe(state.wickets[side]);
      expect(outs).toBeLessThanOrEqual(10);
      expect(rivals.reduce((s, f) => s + f.wickets + f.direct_run_outs + f.run_out_throws, 0)).toBe(
        outs,
      );
      for (const f of rivals) expect(f.balls_bowled).toBeLessThanOrEqual(24);
    }
    expect(scoreLine(state, sides)).toMatch(
      /^(AAA|BBB) \d+\/\d+ \(\d+\.\d\), (AAA|BBB) \d+\/\d+ \(\d+\.\d\)$/,
    );
    expect(resultLine(state, sides)).toMatch(
      /^(Alphas|Betas) won by \d+ (runs|wickets)$|^Match tied$/,
    );
  });
});
