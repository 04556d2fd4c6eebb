/*
 * Maps the account paths to their page components, each behind a dynamic import, so a page's code
 * can be split from the rest and fetched on demand; the paths are relative to wherever this list
 * is mounted.
 */
import { Routes } from '@angular/router';

export const ACCOUNTS_ROUTES: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'register',
    loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'profile',
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'support',
    loadComponent: () => import('./support/support.page').then((m) => m.SupportPage),
  },
  {
    path: 'privacy',
    loadComponent: () => import('./privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  {
    path: 'settings',
    loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage),
  },
];
