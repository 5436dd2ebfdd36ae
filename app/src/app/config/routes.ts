/** Paths of the screens, as the app's own navigation opens them. */
export const PATHS = {
  landing: '/landing',
  getStarted: '/get-started',
  login: '/login',
  signup: '/signup',
  otpVerification: '/otp-verification',
  maintenance: '/maintenance',
  dashboard: '/dashboard',
  /** The home screen inside the tabs: where a login or sign-up leads. */
  tabDashboard: '/tab/dashboard',
  tabMyAccount: '/tab/my-account',
  tabMatches: '/tab/matches',
  tabProfile: '/tab/personal-details',
  tabMore: '/tab/more',
  contest: '/contest',
  prizeDetails: '/prize-details',
  /** Team choice for joining a contest. */
  selectTeamContest: '/select-team-contest',
  matches: '/matches',
  joinedContest: '/joined-contest',
  scorecard: '/scorecard',
  playersPointModal: '/players-point-modal',
  selectTeam: '/select-team',
  selectedPlayersList: '/selected-players-list',
  teamPreview: '/team-preview',
  myTeams: '/my-teams',
  settings: '/settings',
  resetPassword: '/reset-password',
  addCash: '/add-cash',
  personalDetails: '/personal-details',
  profileDetails: '/profile-details',
  panDetails: '/pan-details',
  moresettings: '/moresettings',
} as const;

/** Where a back arrow leads when there is no page to go back to: the home screen. */
export const BACK_FALLBACK = PATHS.dashboard;

/**
 * Query parameters: the contest's `code` on every contest screen; on the prize screen also `type` and,
 * when the opener knows it, the match's `phase` (the service's own answer replaces it).
 */
export const CONTEST_QUERY = { code: 'code', type: 'type', phase: 'phase' } as const;

/** How the prize screen was opened: 1 for a contest the user may still join (join footer). */
export const PRIZE_TYPE = { join: 1, joined: 2 } as const;

/** The query parameter that tells the verification screen which segment to show first. */
export const DOC_TYPE_PARAM = 'doc';
export type DocType = 'bank' | 'pan';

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

/**
 * The `type` query parameter of the credential change and the code screen: 2 the e-mail address, 3
 * the mobile number, anything else (1) the password.
 */
export function credentialType(value: string | undefined): 1 | 2 | 3 {
  const type = Number(value);
  return type === 2 || type === 3 ? type : 1;
}

/** Footer cells: number (as the footer holds it) and the tab route it opens. */
export const FOOTER_TABS = [
  { number: '1', route: 'dashboard', icon: 'home', label: 'Home' },
  { number: '2', route: 'matches', icon: 'match', label: 'My Matches' },
  { number: '3', route: 'my-account', icon: 'wallet', label: 'Wallet' },
  { number: '4', route: 'personal-details', icon: 'profile', label: 'Profile' },
] as const;

/** Addresses the side menu opens in the in-app browser, by `openSite` number. */
export const SITE_PAGES: Record<number, string> = {
  1: 'pages/privacy-policy',
  2: 'pages/terms-and-conditions',
  3: 'pages/refund-policy',
};
