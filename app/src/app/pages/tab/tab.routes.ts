import type { Routes } from '@angular/router';

/** The tab container's children load the same screens as the root routes of the same name. */
export const tabRoutes: Routes = [
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  {
    path: 'dashboard',
    loadComponent: () => import('../dashboard/dashboard.page').then((m) => m.DashboardPage),
  },
  {
    path: 'matches',
    loadComponent: () => import('../matches/matches.page').then((m) => m.MatchesPage),
  },
  {
    path: 'personal-details',
    loadComponent: () =>
      import('../personal-details/personal-details.page').then((m) => m.PersonalDetailsPage),
  },
  { path: 'more', loadComponent: () => import('../more/more.page').then((m) => m.MorePage) },
  {
    path: 'my-account',
    loadComponent: () => import('../my-account/my-account.page').then((m) => m.MyAccountPage),
  },
];
