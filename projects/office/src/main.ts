/*
 * Starts the browser app; a failed start is only logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app-config';
import { OfficeApp } from './app/office-app';

bootstrapApplication(OfficeApp, appConfig).catch((error: unknown) => console.error(error));
