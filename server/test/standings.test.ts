import { describe, expect, it } from 'vitest';
import {
  prizeTableProblem,
  rankEntries,
  splitPrizes,
  type PrizeLine,
} from '../src/domain/standings.ts';

const ranks = (points: number[]) =>
  rankEntries(points.map((p) => ({ points: p }))).map((e) => [e.points, e.rank, e.position]);

describe('rankEntries', () => {
  it.each([
    ['no entries', [], []],
    ['one entry', [5], [[5, 1, 1]]],
    [
      'distinct points, most first',
      [10, 30, 20],
      [
        [30, 1, 1],
        [20, 2, 2],
        [10, 3, 3],
      ],
    ],
    [
      'a tie shares the rank and the next rank skips',
      [50, 40, 40, 30],
      [
        [50, 1, 1],
        [40, 2, 2],
        [40, 2, 3],
        [30, 4, 4],
      ],
    ],
    [
      'a tie at the top',
      [7, 7, 7, 1],
      [
        [7, 1, 1],
        [7, 1, 2],
        [7, 1, 3],
        [1, 4, 4],
      ],
    ],
    [
      'everyone tied (a match that has just started)',
      [0, 0, 0],
      [
        [0, 1, 1],
        [0, 1, 2],
        [0, 1, 3],
      ],
    ],
    [
      'negative and fractional points',
      [-2, 10.5, 0, 10.5],
      [
        [10.5, 1, 1],
        [10.5, 1, 2],
        [0, 3, 3],
        [-2, 4, 4],
      ],
    ],
  ])('%s', (_name, points, expected) => {
    expect(ranks(points)).toEqual(expected);
  });

  it('orders tied entries by the tie-break, which fixes their positions but not their rank', () => {
    const out = rankEntries(
      [
        { id: 9, points: 40 },
        { id: 3, points: 40 },
        { id: 5, points: 60 },
      ],
      (a, b) => a.id - b.id,
    );
    expect(out.map((e) => [e.id, e.rank, e.position])).toEqual([
      [5, 1, 1],
      [3, 2, 2],
      [9, 2, 3],
    ]);
  });

  it('refuses points that are not a number', () => {
    expect(() => rankEntries([{ points: Number.NaN }])).toThrow(RangeError);
  });
});

describe('splitPrizes', () => {
  // #1 ₹1,000; #2 ₹500; #3-5 ₹100 each.
  const table: PrizeLine[] = [
    { from: 1, to: 1, prizePaise: 100_000 },
    { from: 2, to: 2, prizePaise: 50_000 },
    { from: 3, to: 5, prizePaise: 10_000 },
  ];
  const win = (points: number[], lines = table) =>
    splitPrizes(rankEntries(points.map((p) => ({ points: p }))), lines);

  it.each([
    [
      'no ties: each rank its own prize, the rest nothing',
      [90, 80, 70, 60, 50, 40],
      [100_000, 50_000, 10_000, 10_000, 10_000, 0],
    ],
    ['two tied at the top share ranks 1 and 2', [90, 90, 70], [75_000, 75_000, 10_000]],
    [
      'a tie across a line boundary pools both lines, the odd paisa to the first of them',
      [90, 80, 80, 80],
      [100_000, 23_334, 23_333, 23_333],
    ],
    [
      'a tie reaching past the last paid rank shares what is there',
      [90, 80, 70, 60, 50, 50, 50],
      [100_000, 50_000, 10_000, 10_000, 3_334, 3_333, 3_333],
    ],
    ['fewer entries than prizes: unfilled ranks are not paid', [10, 5], [100_000, 50_000]],
    ['everyone tied', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], Array(10).fill(18_000)],
  ])('%s', (_name, points, expected) => {
    expect(win(points)).toEqual(expected);
  });

  it('pays exactly the prizes of the places filled, whatever the ties', () => {
    for (const [points, total] of [
      [[1, 1, 1], 100_000 + 50_000 + 10_000],
      [[3, 2, 2, 2, 2, 2, 1], 100_000 + 50_000 + 3 * 10_000],
      [[5, 5, 4, 4, 4, 3, 3], 100_000 + 50_000 + 3 * 10_000],
    ] as const) {
      expect(win([...points]).reduce((a, b) => a + b, 0)).toBe(total);
    }
  });

  it('pays nothing without a table', () => {
    expect(win([3, 2, 1], [])).toEqual([0, 0, 0]);
  });
});

describe('prizeTableProblem', () => {
  it.each([
    [
      'a sound table',
      [
        { from: 1, to: 1, prizePaise: 500 },
        { from: 2, to: 3, prizePaise: 250 },
      ],
      1_000,
      null,
    ],
    ['an empty table', [], 0, null],
    [
      'a gap',
      [
        { from: 1, to: 1, prizePaise: 500 },
        { from: 3, to: 3, prizePaise: 100 },
      ],
      1_000,
      /start at rank 2/,
    ],
    [
      'an overlap',
      [
        { from: 1, to: 2, prizePaise: 100 },
        { from: 2, to: 3, prizePaise: 100 },
      ],
      1_000,
      /start at rank 3/,
    ],
    ['not from rank 1', [{ from: 2, to: 2, prizePaise: 100 }], 1_000, /start at rank 1/],
    ['a range backwards', [{ from: 1, to: 0, prizePaise: 100 }], 1_000, /ends before/],
    ['a negative prize', [{ from: 1, to: 1, prizePaise: -1 }], 1_000, /negative/],
    [
      'more than the pool',
      [
        { from: 1, to: 1, prizePaise: 600 },
        { from: 2, to: 3, prizePaise: 250 },
      ],
      1_000,
      /more than the pool/,
    ],
  ])('%s', (_name, lines, pool, expected) => {
    const problem = prizeTableProblem(lines, pool);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
