import type { Routes } from '@angular/router';
import { FirstRunGuard } from './first-run.guard';
import { HomeTabs } from './home-tabs';
import { homeTabsRoutes } from './home-tabs.routes';
import { SignedInGuard } from './signed-in.guard';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The home tabs and the dashboard are the start's own screens: imported eagerly, they come in
  // the start-up bundle rather than as chunks fetched one after the other once it has run.
  { path: 'home', canActivate: [SignedInGuard], component: HomeTabs, children: homeTabsRoutes },
  {
    path: 'login',
    canMatch: [FirstRunGuard],
    loadComponent: () => import('../account/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'register',
    loadComponent: () => import('../account/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'recovery',
    loadComponent: () => import('../account/recovery.page').then((m) => m.RecoveryPage),
  },
  {
    path: 'onboarding',
    loadComponent: () => import('../account/onboarding.page').then((m) => m.OnboardingPage),
  },
  {
    path: 'term',
    loadComponent: () => import('../account/term.page').then((m) => m.TermPage),
  },
  {
    path: 'lock-settings',
    canActivate: [SignedInGuard],
    loadComponent: () => import('../lock/lock-settings.page').then((m) => m.LockSettingsPage),
  },
  {
    path: 'convite',
    loadComponent: () => import('../team/invite.page').then((m) => m.InvitePage),
  },
  {
    path: 'contacts',
    loadComponent: () => import('../account/contacts.page').then((m) => m.ContactsPage),
  },
  // An address the app does not know would otherwise end the navigation in an error and a blank
  // screen; it starts over at the root instead.
  { path: '**', redirectTo: '' },
];
