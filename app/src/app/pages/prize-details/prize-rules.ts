import { MATCH_PHASE, MATCH_STATE, type PrizeRow } from '@shared/contract';
import { isPresent, isZero, numEq } from '../../util/compare';

/** A prize line as it may arrive: any field may be missing or a numeric text. */
export type PrizeLineIn = { [K in keyof PrizeRow]?: unknown };

export const JOY_OF_VICTORY = 'Joy of victory!';

/** "#1" for a single rank, "#2-5" for a range. */
export function rankCell(row: PrizeLineIn): string {
  return numEq(row.from, Number(row.to))
    ? `#${String(row.from)}`
    : `#${String(row.from)}-${String(row.to)}`;
}

/** One line of a prize cell: an amount (shown in rupees) or the text for a line without money. */
export type PrizeCellLine = { amount: unknown } | { text: string };

/** What a prize cell shows, top to bottom, by the match phase. */
export function prizeCell(row: PrizeLineIn, phase: string): PrizeCellLine[] {
  const upcoming = phase === MATCH_PHASE.upcoming;
  const lines: PrizeCellLine[] = [];
  if (upcoming && isPresent(row.IndividualPrize)) lines.push({ amount: row.IndividualPrize });
  if (upcoming && isPresent(row.per_person)) lines.push({ amount: row.per_person });
  if (!upcoming && isPresent(row.per_person)) lines.push({ amount: row.per_person });
  if (!upcoming && isPresent(row.prize)) lines.push({ amount: row.IndividualPrize });
  if (isZero(row.prize) || isZero(row.amt)) lines.push({ text: JOY_OF_VICTORY });
  return lines;
}

/** "Prize Amount" heads the table only when there is a first line with money. */
export function showsPrizeAmountHeading(list: readonly PrizeLineIn[]): boolean {
  const first = list[0];
  return first !== undefined && !isZero(first.prize) && !isZero(first.amt);
}

/** Only the number 0 says the contest has no prize table; the text "0" does not. */
export const hasNoPrizeTable = (justPrizeTable: unknown): boolean => justPrizeTable === 0;

/** Labels under a team's name: by its winnings and the match status, only for winnings above 0. */
export type WinningLabel = { text: string } | { amount: unknown };

export function winningLabels(amt: unknown, matchStatus: unknown): WinningLabel[] {
  if (!(Number(amt) > 0)) return [];
  const labels: WinningLabel[] = [];
  if (numEq(matchStatus, 4)) labels.push({ text: 'In Winningzone' });
  if (numEq(matchStatus, 7)) labels.push({ text: 'Won' });
  if (!numEq(matchStatus, 4)) labels.push({ amount: amt });
  return labels;
}

/** The result line and the statistics footer: after the match, or for status 11 whatever the phase. */
export const showsResult = (phase: string, matchStatus: unknown): boolean =>
  phase === MATCH_PHASE.completed || numEq(matchStatus, MATCH_STATE.review);

/** The points of players and of the user's teams open once play has begun: live, in review, finished. */
export const showsPointsFooter = (phase: string, matchStatus: unknown): boolean =>
  phase === MATCH_PHASE.live || showsResult(phase, matchStatus);
