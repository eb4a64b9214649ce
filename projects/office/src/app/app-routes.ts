import { inject } from '@angular/core';
import { Router, type Routes } from '@angular/router';
import { SessionService } from './services/session-service';

/** What the side navigation shows for a screen: its entry's label. */
export interface NavData {
  nav: string;
}

/** Screens behind the login wait for the session to be known, and send a stranger to Login. */
async function loggedIn() {
  const session = inject(SessionService);
  return (await session.load()) ? true : inject(Router).createUrlTree(['/login']);
}

/**
 * Every screen of the office, each loaded on first use. A screen with `data.nav` has an entry in
 * the side navigation, in this order.
 */
export const routes: Routes = [
  {
    path: 'login',
    title: 'Log in · Kestrum office',
    loadComponent: () => import('./pages/login/login-page').then((m) => m.LoginPage),
  },
  {
    path: '',
    canActivate: [loggedIn],
    loadComponent: () => import('./shell/office-shell').then((m) => m.OfficeShell),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'overview' },
      {
        path: 'overview',
        title: 'Overview · Kestrum office',
        data: { nav: 'Overview' } satisfies NavData,
        loadComponent: () => import('./pages/overview/overview-page').then((m) => m.OverviewPage),
      },
      {
        path: 'day',
        title: 'Day · Kestrum office',
        data: { nav: 'Day' } satisfies NavData,
        loadComponent: () => import('./pages/day/day-page').then((m) => m.DayPage),
      },
      {
        path: 'orders',
        title: 'Orders · Kestrum office',
        data: { nav: 'Orders' } satisfies NavData,
        loadComponent: () => import('./pages/orders/orders-page').then((m) => m.OrdersPage),
      },
      {
        path: 'shelves',
        title: 'Shelves · Kestrum office',
        data: { nav: 'Shelves' } satisfies NavData,
        loadComponent: () => import('./pages/shelves/shelves-page').then((m) => m.ShelvesPage),
      },
      {
        path: 'surveys',
        title: 'Surveys · Kestrum office',
        data: { nav: 'Surveys' } satisfies NavData,
        loadComponent: () => import('./pages/surveys/surveys-page').then((m) => m.SurveysPage),
      },
      {
        path: 'customers',
        title: 'Customers · Kestrum office',
        data: { nav: 'Customers' } satisfies NavData,
        loadComponent: () =>
          import('./pages/customers/customers-page').then((m) => m.CustomersPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
