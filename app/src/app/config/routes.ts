/** Route paths used in the app's own navigation. */
export const PATHS = {
  landing: '/landing',
  getStarted: '/get-started',
  login: '/login',
  signup: '/signup',
  maintenance: '/maintenance',
  dashboard: '/dashboard',
  tabDashboard: '/tab/dashboard',
  tabMyAccount: '/tab/my-account',
  tabMatches: '/tab/matches',
  tabProfile: '/tab/personal-details',
  tabMore: '/tab/more',
  contest: '/contest',
  settings: '/settings',
  addCash: '/add-cash',
  personalDetails: '/personal-details',
  moresettings: '/moresettings',
} as const;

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
