import { type ApplicationConfig, inject, provideAppInitializer } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { KeyValueStore } from './platform/key-value-store';
import { SecureStore } from './platform/secure-store';
import { provideBackEndClient } from './services/back-end-client';
import { StorageService } from './services/storage-service';
import { startPage } from './shell/my-app';
import { loadPage } from './shell/page-registry';

function preloadStartPage(): void {
  loadPage(startPage()).catch(() => undefined);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideIonicAngular({ swipeBackEnabled: false }),
    ...provideBackEndClient(),
    // The stored account decides the first screen, so the store is read before start-up; that
    // screen's code then downloads while the shell starts instead of after it.
    provideAppInitializer(() => {
      const loaded = StorageService.load(inject(KeyValueStore), inject(SecureStore));
      return loaded ? loaded.then(preloadStartPage) : preloadStartPage();
    }),
  ],
};
