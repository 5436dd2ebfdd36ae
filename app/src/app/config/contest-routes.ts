/** Paths of the contest screens and of the entry screen they lead to. */
export const CONTEST_PATHS = {
  contest: '/contest',
  prizeDetails: '/prize-details',
  /** Team choice for joining a contest. */
  selectTeamContest: '/select-team-contest',
} as const;

/**
 * Query parameters: the contest's `code` on every contest screen; on the prize screen also `type` and,
 * when the opener knows it, the match's `phase` (the service's own answer replaces it).
 */
export const CONTEST_QUERY = { code: 'code', type: 'type', phase: 'phase' } as const;

/** How the prize screen was opened: 1 for a contest the user may still join (join footer). */
export const PRIZE_TYPE = { join: 1, joined: 2 } as const;

/** Fallback of the back arrow when there is no page to go back to: the home screen. */
export const CONTEST_BACK_FALLBACK = '/tab/dashboard';
