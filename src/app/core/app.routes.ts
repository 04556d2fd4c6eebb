/*
 * Maps each path to a page whose code is imported when its route is first needed, which keeps the
 * pages out of the initial bundle. The empty path redirects to `check`; it needs `pathMatch:
 * 'full'` because an empty prefix matches every address.
 */
import { Routes } from '@angular/router';

/** One segment per screen; parameters travel as query parameters. */
export const routes: Routes = [
  {
    path: 'home',
    // Pages are named exports, so `then` picks the class out of the loaded module.
    loadComponent: () => import('../catalogue/home/home.page').then((m) => m.HomePage),
  },
  { path: '', redirectTo: 'check', pathMatch: 'full' },
  {
    path: 'check',
    loadComponent: () => import('./check/check.page').then((m) => m.CheckPage),
  },
  {
    path: 'login',
    loadComponent: () => import('../accounts/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'register',
    loadComponent: () => import('../accounts/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'profile',
    loadComponent: () => import('../accounts/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'support',
    loadComponent: () => import('../accounts/support/support.page').then((m) => m.SupportPage),
  },
  {
    path: 'privacy',
    loadComponent: () => import('../accounts/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  {
    path: 'settings',
    loadComponent: () => import('../accounts/settings/settings.page').then((m) => m.SettingsPage),
  },
];
