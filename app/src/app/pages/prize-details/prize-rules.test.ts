import {
  hasNoPrizeTable,
  JOY_OF_VICTORY,
  prizeCell,
  rankCell,
  showsPrizeAmountHeading,
  showsPointsFooter,
  showsResult,
  winningLabels,
  type PrizeLineIn,
} from './prize-rules';

const joy = { text: JOY_OF_VICTORY };

describe('rank cell', () => {
  it.each<[PrizeLineIn, string]>([
    [{ from: 1, to: 1 }, '#1'],
    [{ from: 2, to: 5 }, '#2-5'],
    [{ from: '3', to: 3 }, '#3'],
    [{ from: '11', to: '25' }, '#11-25'],
  ])('%j reads %s', (row, expected) => {
    expect(rankCell(row)).toBe(expected);
  });
});

describe('prize cell', () => {
  it.each<[string, PrizeLineIn, string, unknown[]]>([
    [
      'upcoming: the per-rank prize',
      { prize: 500, amt: 500, IndividualPrize: 125, per_person: 0 },
      'upcoming',
      [{ amount: 125 }],
    ],
    [
      'upcoming: both amounts, per-rank first',
      { prize: 500, amt: 500, IndividualPrize: 125, per_person: 60 },
      'upcoming',
      [{ amount: 125 }, { amount: 60 }],
    ],
    [
      'live: a present prize shows the per-rank amount, not the prize',
      { prize: 500, amt: 500, IndividualPrize: 125, per_person: 0 },
      'live',
      [{ amount: 125 }],
    ],
    [
      'completed: per person first, then per rank',
      { prize: 500, amt: 500, IndividualPrize: 125, per_person: 60 },
      'completed',
      [{ amount: 60 }, { amount: 125 }],
    ],
    [
      'a prize of 0 is a line without money',
      { prize: 0, amt: 0, IndividualPrize: 0, per_person: 0 },
      'upcoming',
      [joy],
    ],
    [
      'a prize of "0.00" is present and zero at once',
      { prize: '0.00', amt: 10, IndividualPrize: 0 },
      'completed',
      [{ amount: 0 }, joy],
    ],
    [
      'an amount of 0 alone is enough for the joy line',
      { prize: 100, amt: 0, IndividualPrize: 100 },
      'upcoming',
      [{ amount: 100 }, joy],
    ],
    [
      'the empty text counts as zero, but not as present',
      { prize: '', amt: 5, IndividualPrize: '' },
      'completed',
      [joy],
    ],
    [
      'prize and amount both missing: no joy line',
      { IndividualPrize: 40 },
      'upcoming',
      [{ amount: 40 }],
    ],
    ['prize and amount both missing after the start: nothing', { IndividualPrize: 40 }, 'live', []],
  ])('%s', (_name, row, phase, expected) => {
    expect(prizeCell(row, phase)).toEqual(expected);
  });
});

describe('"Prize Amount" heading', () => {
  it.each<[PrizeLineIn[], boolean]>([
    [
      [
        { prize: 1000, amt: 1000 },
        { prize: 0, amt: 0 },
      ],
      true,
    ],
    [[{ prize: 0, amt: 1000 }], false],
    [[{ prize: 1000, amt: '0.00' }], false],
    [[{ prize: 1000 }], true],
    [[], false],
  ])('%j: %s', (list, expected) => {
    expect(showsPrizeAmountHeading(list)).toBe(expected);
  });
});

describe('no prize table', () => {
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', false],
    [1, false],
    [undefined, false],
  ])('just_prize_table %j: %s', (value, expected) => {
    expect(hasNoPrizeTable(value)).toBe(expected);
  });
});

describe('winning labels', () => {
  it.each<[unknown, unknown, unknown[]]>([
    [250, 4, [{ text: 'In Winningzone' }]],
    [250, '4', [{ text: 'In Winningzone' }]],
    [250, 7, [{ text: 'Won' }, { amount: 250 }]],
    [250, 6, [{ amount: 250 }]],
    [250, 11, [{ amount: 250 }]],
    ['12.5', 7, [{ text: 'Won' }, { amount: '12.5' }]],
    [0, 7, []],
    ['0', 4, []],
    [-5, 7, []],
    [undefined, 7, []],
  ])('amt %j, status %j', (amt, status, expected) => {
    expect(winningLabels(amt, status)).toEqual(expected);
  });
});

describe('result line and statistics footer', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['completed', 7, true, true],
    ['live', 11, true, true],
    ['upcoming', '11', true, true],
    ['live', 4, false, true],
    ['upcoming', 1, false, false],
  ])('phase %s, status %j: result %s, footer %s', (phase, status, result, footer) => {
    expect(showsResult(phase, status)).toBe(result);
    expect(showsPointsFooter(phase, status)).toBe(footer);
  });
});
