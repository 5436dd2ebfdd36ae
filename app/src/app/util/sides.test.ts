import { describe, expect, it } from 'vitest';
import { SIDE_ICON, pictureFallback, playerSideIcon, sideOf, teamCardSideIcon } from './sides';

const match = { home_team_abbr: 'KSK', away_team_abbr: 'MNR' };

describe('side icons', () => {
  it.each<[string | null | undefined, 'home' | 'away' | null, string, string | null]>([
    ['MNR', 'away', SIDE_ICON.away, SIDE_ICON.away],
    ['KSK', 'home', SIDE_ICON.home, SIDE_ICON.home],
    ['XYZ', null, SIDE_ICON.home, null],
    ['', null, SIDE_ICON.home, null],
    [undefined, null, SIDE_ICON.home, null],
  ])('%s', (abbr, side, cardIcon, playerIcon) => {
    expect(sideOf(abbr, match)).toBe(side);
    expect(teamCardSideIcon(abbr, match)).toBe(cardIcon);
    expect(playerSideIcon(abbr, match)).toBe(playerIcon);
  });

  it('falls back to the side icon once', () => {
    const img = document.createElement('img');
    img.src = 'http://x/broken.png';
    pictureFallback({ target: img } as unknown as Event, SIDE_ICON.away);
    expect(img.getAttribute('src')).toBe(SIDE_ICON.away);
    img.src = 'http://x/other.png';
    pictureFallback({ target: img } as unknown as Event, SIDE_ICON.away);
    expect(img.getAttribute('src')).toBe('http://x/other.png');
  });
});
