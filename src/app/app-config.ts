import {
  HTTP_INTERCEPTORS,
  provideHttpClient,
  withFetch,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { type ApplicationConfig, inject, provideAppInitializer } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { KeyValueStore } from './platform/key-value-store';
import { SecureStore } from './platform/secure-store';
import { StorageService } from './services/storage-service';
import { TokenInterceptor } from './services/token-interceptor';
import { startPage } from './shell/my-app';
import { loadPage } from './shell/page-registry';

function preloadStartPage(): void {
  loadPage(startPage()).catch(() => undefined);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideIonicAngular({ swipeBackEnabled: false }),
    provideHttpClient(withFetch(), withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    // The stored account decides the first screen, so the store is read before start-up; that
    // screen's code then downloads while the shell starts instead of after it.
    provideAppInitializer(() => {
      const loaded = StorageService.load(inject(KeyValueStore), inject(SecureStore));
      return loaded ? loaded.then(preloadStartPage) : preloadStartPage();
    }),
  ],
};
