import { entryTypeLetter, fullness, isFreeFee, isFreeGroup, spotsLeftOf } from './contest-rules';

describe('contest wording rules', () => {
  it.each<[unknown, boolean]>([
    [7, true],
    ['7', true],
    [1, false],
    ['07x', false],
    [undefined, false],
  ])('a group with league %j is free: %s', (league_id, expected) => {
    expect(isFreeGroup({ league_id: league_id as number })).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['0.00', true],
    [0, true],
    ['0', false],
    ['49.00', false],
    ['', false],
    [undefined, false],
  ])('a joined contest with fee %j is free: %s', (fee, expected) => {
    expect(isFreeFee(fee)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [1, 'S'],
    ['2', 'M'],
    [3, ''],
    [0, ''],
    [undefined, ''],
  ])('entry type %j shows %j', (type, expected) => {
    expect(entryTypeLetter(type)).toBe(expected);
  });

  it('takes spots left from the map by contest id, empty when it has none', () => {
    const map = { '12': 40, '13': 0 };
    expect([spotsLeftOf(map, 12), spotsLeftOf(map, '13'), spotsLeftOf(map, 14)]).toEqual([
      '40',
      '0',
      '',
    ]);
  });

  it.each<[unknown, number]>([
    [0, 0],
    [100, 1],
    ['55', 0.55],
    [140, 1],
    ['x', 0],
  ])('%j percent fills the bar to %s', (value, expected) => {
    expect(fullness(value)).toBe(expected);
  });
});
