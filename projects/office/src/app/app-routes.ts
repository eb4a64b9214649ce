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
      { path: '', pathMatch: 'full', redirectTo: 'day' },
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
    ],
  },
  { path: '**', redirectTo: '' },
];
