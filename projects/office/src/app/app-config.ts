/*
 * Sets up the application-wide providers: routing, HTTP calls that pass through the session
 * interceptor, and native Date objects for the date pickers.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import type { ApplicationConfig } from '@angular/core';
import { provideNativeDateAdapter } from '@angular/material/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { routes } from './app-routes';
import { sessionInterceptor } from './services/session-interceptor';

/**
 * Without withComponentInputBinding the filter inputs of CustomersPage and ShelvesPage would not
 * be filled from the address.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor])),
    provideNativeDateAdapter(),
  ],
};
