/** Paths of the team-building screens, used by their own navigation and by the screens that open them. */
export const TEAM_PATHS = {
  selectTeam: '/select-team',
  selectedPlayersList: '/selected-players-list',
  teamPreview: '/team-preview',
  myTeams: '/my-teams',
} as const;

/**
 * Modes of captain choice: "1" edits a saved team (saved with UPDATE); "2" saves a copy of a saved
 * team and "3" a newly built team, both as a new team (saved with CONTINUE).
 */
export const TEAM_MODE = { edit: '1', copy: '2', create: '3' } as const;
export type TeamMode = (typeof TEAM_MODE)[keyof typeof TEAM_MODE];

/**
 * Query parameters of player selection: the saved team to start from and the mode. My Teams' edit
 * and copy actions open `select-team?team_id=5&mode=1` (or `mode=2`); "Create Team" opens it bare.
 */
export const SELECT_TEAM_QUERY = { teamId: 'team_id', mode: 'mode' } as const;

/** Fallback of the back arrow when there is no page to go back to. */
export const TEAM_BACK_FALLBACK = '/dashboard';
