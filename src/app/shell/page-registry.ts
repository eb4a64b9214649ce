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
  | 'SurveysPage'
  | 'UnsentUploadsPage';

export interface PageEntry {
  segment: string;
  /** For a screen shown as a modal: the dialog's name for screen readers. */
  dialogName?: string;
  /** Each screen is its own chunk, loaded the first time it is opened. */
  load: () => Promise<Type<unknown>>;
}

/** Every screen by its page name. */
export const PAGES: Record<PageName, PageEntry> = {
  AuditPage: {
    segment: 'audit',
    load: () => import('../pages/audit/audit-page').then((m) => m.AuditPage),
  },
  CallsPage: {
    segment: 'calls',
    load: () => import('../pages/calls/calls-page').then((m) => m.CallsPage),
  },
  EditCustomerPage: {
    segment: 'edit-customer',
    dialogName: 'Edit Customer',
    load: () => import('../pages/edit-customer/edit-customer-page').then((m) => m.EditCustomerPage),
  },
  HomePage: {
    segment: 'home',
    load: () => import('../pages/home/home-page').then((m) => m.HomePage),
  },
  LastOrderPage: {
    segment: 'last-order',
    dialogName: 'Last Order',
    load: () => import('../pages/last-order/last-order-page').then((m) => m.LastOrderPage),
  },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  },
  NewCustomerPage: {
    segment: 'new-customer',
    load: () => import('../pages/new-customer/new-customer-page').then((m) => m.NewCustomerPage),
  },
  OrderConfirmationPage: {
    segment: 'order-confirmation',
    dialogName: 'Confirm Order',
    load: () =>
      import('../pages/order-confirmation/order-confirmation-page').then(
        (m) => m.OrderConfirmationPage,
      ),
  },
  OrderPage: {
    segment: 'order',
    load: () => import('../pages/order/order-page').then((m) => m.OrderPage),
  },
  StorePage: {
    segment: 'store',
    load: () => import('../pages/store/store-page').then((m) => m.StorePage),
  },
  StoresPage: {
    segment: 'stores',
    load: () => import('../pages/stores/stores-page').then((m) => m.StoresPage),
  },
  SurveyPage: {
    segment: 'survey',
    load: () => import('../pages/survey/survey-page').then((m) => m.SurveyPage),
  },
  SurveysPage: {
    segment: 'surveys',
    load: () => import('../pages/surveys/surveys-page').then((m) => m.SurveysPage),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../pages/profile/profile-page').then((m) => m.ProfilePage),
  },
  UnsentUploadsPage: {
    segment: 'unsent-uploads',
    load: () =>
      import('../pages/unsent-uploads/unsent-uploads-page').then((m) => m.UnsentUploadsPage),
  },
};

export function loadPage(name: PageName): Promise<Type<unknown>> {
  return PAGES[name].load();
}

/**
 * Loads every screen's code once the first screen is up. In a browser the app's files come from
 * the server, and a rep who loses the signal mid-visit must still reach the audit and order screens.
 */
export async function preloadPages(): Promise<void> {
  // One screen at a time and only while nothing else runs, so the first screen is drawn and answers first.
  for (const entry of Object.values(PAGES)) {
    await whenIdle();
    await entry.load().catch(() => undefined);
  }
}

/** Resolves at the browser's next idle moment. WebKit has no idle callbacks: there a short pause stands in. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: 3000 })
      : setTimeout(resolve, 100),
  );
}
