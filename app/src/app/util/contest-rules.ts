import { FREE_LEAGUE_ID, type ContestGroup } from '@shared/contract';
import { numEq } from './compare';

/** A group of the full list is worded as free by its league alone, whatever its contests' fees. */
export const isFreeGroup = (group: Pick<ContestGroup, 'league_id'>): boolean =>
  numEq(group.league_id, FREE_LEAGUE_ID);

/**
 * A joined contest is worded as free by its own fee: the text "0.00" or the number 0. Any other value,
 * the text "0" included, is a paid fee.
 */
export const isFreeFee = (fee: unknown): boolean => fee === '0.00' || fee === 0;

/** "S" for single entry, "M" for multi entry, nothing otherwise. */
export function entryTypeLetter(entryType: unknown): string {
  if (numEq(entryType, 2)) return 'M';
  if (numEq(entryType, 1)) return 'S';
  return '';
}

/** Spots left of a contest from the map beside the list; empty when the map has no entry for it. */
export function spotsLeftOf(
  map: Readonly<Record<string, number | null | undefined>>,
  contestId: number | string,
): string {
  const value = map[String(contestId)];
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/** A progress bar's value: how full, 0 (empty) to 1 (full). */
export function fullness(progressprecent: unknown): number {
  const n = Number(progressprecent);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n / 100)) : 0;
}
