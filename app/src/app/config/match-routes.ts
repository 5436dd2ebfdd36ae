/** Paths of My Matches and the result screens it leads to. */
export const MATCH_PATHS = {
  matches: '/matches',
  joinedContest: '/joined-contest',
  scorecard: '/scorecard',
  playersPointModal: '/players-point-modal',
} as const;
