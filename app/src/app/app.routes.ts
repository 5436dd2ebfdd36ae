import type { Routes } from '@angular/router';
import { LoginGuard } from './guard/login.guard';
import { tabRoutes } from './pages/tab/tab.routes';

/**
 * Every screen has a root route named after it. Screens reached before login and the maintenance
 * screen are open; everything else needs a stored login.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'landing', pathMatch: 'full' },
  { path: 'landing', loadComponent: () => import('./pages/landing/landing.page').then((m) => m.LandingPage) },
  { path: 'get-started', loadComponent: () => import('./pages/get-started/get-started.page').then((m) => m.GetStartedPage) },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'verify', loadComponent: () => import('./pages/verify/verify.page').then((m) => m.VerifyPage) },
  { path: 'maintenance', loadComponent: () => import('./pages/maintenance/maintenance.page').then((m) => m.MaintenancePage) },
  { path: 'tab', loadComponent: () => import('./pages/tab/tab.page').then((m) => m.TabPage), canActivate: [LoginGuard], children: tabRoutes },
  { path: 'dashboard', canActivate: [LoginGuard], loadComponent: () => import('./pages/dashboard/dashboard.page').then((m) => m.DashboardPage) },
  { path: 'menu', canActivate: [LoginGuard], loadComponent: () => import('./pages/menu/menu.page').then((m) => m.MenuPage) },
  { path: 'profile', canActivate: [LoginGuard], loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage) },
  { path: 'bank-details', canActivate: [LoginGuard], loadComponent: () => import('./pages/bank-details/bank-details.page').then((m) => m.BankDetailsPage) },
  // Screens of later areas register here, one line each.
  { path: 'contest', canActivate: [LoginGuard], loadComponent: () => import('./pages/contest/contest.page').then((m) => m.ContestPage) },
  { path: 'prize-details', canActivate: [LoginGuard], loadComponent: () => import('./pages/prize-details/prize-details.page').then((m) => m.PrizeDetailsPage) },
  { path: 'signup', loadComponent: () => import('./pages/signup/signup.page').then((m) => m.SignupPage) },
  { path: 'otp-verification', loadComponent: () => import('./pages/otp-verification/otp-verification.page').then((m) => m.OtpVerificationPage) },
  { path: 'settings', canActivate: [LoginGuard], loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage) },
  { path: 'reset-password', canActivate: [LoginGuard], loadComponent: () => import('./pages/reset-password/reset-password.page').then((m) => m.ResetPasswordPage) },
  { path: '**', redirectTo: 'landing' },
];
