import type { Type } from '@angular/core';

export type PageName =
  | 'AuditPage'
  | 'CallsPage'
  | 'EditCustomerPage'
  | 'HomePage'
  | 'LastOrderPage'
  | 'LoginPage'
  | 'NewCustomerPage'
  | 'OrderConfirmationPage'
  | 'OrderPage'
  | 'StorePage'
  | 'StoresPage'
  | 'ProfilePage'
  | 'SurveyPage'
  | 'SurveysPage';

export interface PageEntry {
  segment: string;
  /** Each screen is its own chunk, loaded the first time it is opened. */
  load: () => Promise<Type<unknown>>;
}

/** Every screen by its page name. */
export const PAGES: Partial<Record<PageName, PageEntry>> = {
  HomePage: { segment: 'home', load: () => import('../pages/home/home-page').then((m) => m.HomePage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login-page').then((m) => m.LoginPage) },
  StoresPage: { segment: 'stores', load: () => import('../pages/stores/stores-page').then((m) => m.StoresPage) },
};

export function loadPage(name: PageName): Promise<Type<unknown>> {
  const entry = PAGES[name];
  if (!entry) return Promise.reject(new Error(`No screen is registered as ${name}`));
  return entry.load();
}
