import type { Routes } from '@angular/router';
import { LoginGuard } from './guard/login.guard';
import { tabRoutes } from './pages/tab/tab.routes';
import type { FirstScreens } from './services/first-screen.service';
import type { OverlayPages } from './services/overlay-pages';

// The screens the app opens on: the routes load them, and so does the start, earlier.
const loadLanding = () => import('./pages/landing/landing.page').then((m) => m.LandingPage);
const loadGetStarted = () =>
  import('./pages/get-started/get-started.page').then((m) => m.GetStartedPage);
const loadTab = () => import('./pages/tab/tab.page').then((m) => m.TabPage);
const loadDashboard = () => import('./pages/dashboard/dashboard.page').then((m) => m.DashboardPage);

/**
 * Every screen has a root route named after it. Screens reached before login and the maintenance
 * screen are open; everything else needs a stored login.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'landing', pathMatch: 'full' },
  {
    path: 'landing',
    loadComponent: loadLanding,
  },
  {
    path: 'get-started',
    loadComponent: loadGetStarted,
  },
  {
    path: 'login',
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'verify',
    loadComponent: () => import('./pages/verify/verify.page').then((m) => m.VerifyPage),
  },
  {
    path: 'maintenance',
    loadComponent: () =>
      import('./pages/maintenance/maintenance.page').then((m) => m.MaintenancePage),
  },
  {
    path: 'tab',
    loadComponent: loadTab,
    canActivate: [LoginGuard],
    children: tabRoutes,
  },
  {
    path: 'dashboard',
    canActivate: [LoginGuard],
    loadComponent: loadDashboard,
  },
  {
    path: 'menu',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/menu/menu.page').then((m) => m.MenuPage),
  },
  {
    path: 'profile',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'bank-details',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/bank-details/bank-details.page').then((m) => m.BankDetailsPage),
  },
  {
    path: 'select-team',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/select-team/select-team.page').then((m) => m.SelectTeamPage),
  },
  {
    path: 'selected-players-list',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/selected-players-list/selected-players-list.page').then(
        (m) => m.SelectedPlayersListPage,
      ),
  },
  {
    path: 'team-preview',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/team-preview/team-preview.page').then((m) => m.TeamPreviewPage),
  },
  {
    path: 'my-teams',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/my-teams/my-teams.page').then((m) => m.MyTeamsPage),
  },
  {
    path: 'my-account',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/my-account/my-account.page').then((m) => m.MyAccountPage),
  },
  {
    path: 'add-cash',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/add-cash/add-cash.page').then((m) => m.AddCashPage),
  },
  {
    path: 'withdraw',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/withdraw/withdraw.page').then((m) => m.WithdrawPage),
  },
  {
    path: 'recent-transactions',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/recent-transactions/recent-transactions.page').then(
        (m) => m.RecentTransactionsPage,
      ),
  },
  {
    path: 'contest',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/contest/contest.page').then((m) => m.ContestPage),
  },
  {
    path: 'prize-details',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/prize-details/prize-details.page').then((m) => m.PrizeDetailsPage),
  },
  {
    path: 'select-team-contest',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/select-team-contest/select-team-contest.page').then(
        (m) => m.SelectTeamContestPage,
      ),
  },
  {
    path: 'matches',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/matches/matches.page').then((m) => m.MatchesPage),
  },
  {
    path: 'joined-contest',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/joined-contest/joined-contest.page').then((m) => m.JoinedContestPage),
  },
  {
    path: 'players-point-modal',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/players-point-modal/players-point-modal.page').then(
        (m) => m.PlayersPointModalPage,
      ),
  },
  {
    path: 'scorecard',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/scorecard/scorecard.page').then((m) => m.ScorecardPage),
  },
  {
    path: 'signup',
    loadComponent: () => import('./pages/signup/signup.page').then((m) => m.SignupPage),
  },
  {
    path: 'otp-verification',
    loadComponent: () =>
      import('./pages/otp-verification/otp-verification.page').then((m) => m.OtpVerificationPage),
  },
  {
    path: 'settings',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'reset-password',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  {
    path: 'personal-details',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/personal-details/personal-details.page').then((m) => m.PersonalDetailsPage),
  },
  {
    path: 'profile-details',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/profile-details/profile-details.page').then((m) => m.ProfileDetailsPage),
  },
  {
    path: 'pan-details',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/pan-details/pan-details.page').then((m) => m.PanDetailsPage),
  },
  {
    path: 'more',
    canActivate: [LoginGuard],
    loadComponent: () => import('./pages/more/more.page').then((m) => m.MorePage),
  },
  {
    path: 'moresettings',
    canActivate: [LoginGuard],
    loadComponent: () =>
      import('./pages/moresettings/moresettings.page').then((m) => m.MoresettingsPage),
  },
  { path: '**', redirectTo: 'landing' },
];

/** The screens that also open as overlays, for those that open them by name. */
export const overlayPages: OverlayPages = {
  menu: () => import('./pages/menu/menu.page').then((m) => m.MenuPage),
  teamPreview: () =>
    import('./pages/team-preview/team-preview.page').then((m) => m.TeamPreviewPage),
  playersPoints: () =>
    import('./pages/players-point-modal/players-point-modal.page').then(
      (m) => m.PlayersPointModalPage,
    ),
  addCash: () => import('./pages/add-cash/add-cash.page').then((m) => m.AddCashPage),
  withdraw: () => import('./pages/withdraw/withdraw.page').then((m) => m.WithdrawPage),
};

/** The code of the screens the app opens on, fetched as it starts (the same imports as the routes'). */
export const firstScreens: FirstScreens = {
  splash: loadLanding,
  welcome: loadGetStarted,
  // The tab container and the home screen in it (the tab routes import the same file).
  home: () => Promise.all([loadTab(), loadDashboard()]),
};
