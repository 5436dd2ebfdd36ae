/**
 * Side icons. Wherever a player's or captain's side is drawn, the away side gets the away-side icon
 * and the home side the home-side icon; a side is the away side when its abbreviation equals the
 * match's `away_team_abbr`.
 */
export const SIDE_ICON = {
  home: 'assets/sides/home.svg',
  away: 'assets/sides/away.svg',
} as const;

export type Side = 'home' | 'away';

/** The two sides of a match, as the match record and the player file name them. */
export interface MatchSides {
  home_team_abbr?: string | null;
  away_team_abbr?: string | null;
}

/** Which side an abbreviation names: exactly one of the two, or neither. */
export function sideOf(
  abbr: string | null | undefined,
  match: MatchSides | null | undefined,
): Side | null {
  if (!match || abbr === null || abbr === undefined || abbr === '') return null;
  if (abbr === match.away_team_abbr) return 'away';
  if (abbr === match.home_team_abbr) return 'home';
  return null;
}

/**
 * The icon of a captain's or vice-captain's side on a team card: the away-side icon for the away side,
 * the home-side icon in every other case (also for an abbreviation that matches neither side).
 */
export function teamCardSideIcon(
  abbr: string | null | undefined,
  match: MatchSides | null | undefined,
): string {
  return sideOf(abbr, match) === 'away' ? SIDE_ICON.away : SIDE_ICON.home;
}

/** The icon of a player's side where a player of neither side shows none (lists and the pitch). */
export function playerSideIcon(
  abbr: string | null | undefined,
  match: MatchSides | null | undefined,
): string | null {
  const side = sideOf(abbr, match);
  return side ? SIDE_ICON[side] : null;
}

/**
 * A player picture that fails to load gives way to the icon of the player's side, once: when the
 * icon fails as well, nothing more is tried.
 */
export function pictureFallback(event: Event, sideIcon: string | null): void {
  const img = event.target as HTMLImageElement;
  if (img.dataset['fallback'] === '1' || !sideIcon) return;
  img.dataset['fallback'] = '1';
  img.src = sideIcon;
}
