import type { ScoreCategories } from '@shared/contract';

/** One player's column of the scorecard. */
export interface ScoreColumn {
  total_points?: number | string | null;
  fantacy_points?: readonly Partial<ScoreCategories>[] | null;
}

/** A row of the scorecard: its label and how a player's cell reads. */
export interface ScoreRow {
  label: string;
  cell(entry: ScoreColumn): string;
}

/** Values are shown as delivered; a missing one leaves its cell empty. */
const shown = (value: number | string | null | undefined): string =>
  value === undefined || value === null ? '' : String(value);

const field =
  (key: keyof ScoreCategories) =>
  (entry: ScoreColumn): string =>
    shown(entry.fantacy_points?.[0]?.[key]);

/** The eighteen rows, top to bottom. The first is the column head, the last the player's own total. */
export const SCORE_ROWS: readonly ScoreRow[] = [
  { label: 'Players', cell: field('name') },
  { label: 'Announced', cell: field('starting11') },
  { label: 'Runs', cell: field('run') },
  { label: "4's", cell: field('four') },
  { label: "6's", cell: field('six') },
  { label: 'SR', cell: field('sr') },
  {
    label: '30/50',
    cell: (e) => {
      const f = e.fantacy_points?.[0];
      return f ? `${shown(f.thirty)}/${shown(f.fifty)}` : '';
    },
  },
  { label: 'Duck', cell: field('duck') },
  { label: 'Wicket', cell: field('wkts') },
  { label: 'Run Out Catcher', cell: field('runoutcatcher') },
  { label: 'Run Out Stumping', cell: field('runoutstumping') },
  { label: 'Run Out Thrower', cell: field('runoutthrower') },
  { label: 'Maiden Over', cell: field('maidenover') },
  { label: 'E/R', cell: field('er') },
  { label: 'Catch', cell: field('catch') },
  { label: 'Direct Run Out', cell: field('directrunout') },
  { label: 'Run Out/Stumping', cell: field('stumping') },
  { label: 'Total', cell: (e) => shown(e.total_points) },
];
