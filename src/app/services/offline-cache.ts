import { isDevMode } from '@angular/core';
import { offlineWorker } from '../../environments/environment';

/**
 * Registers the worker that keeps the web build's files for use without signal. Called once the
 * first screen is up and its code is loaded, so it takes nothing from the first load. A failed
 * registration (no signal, a browser without workers) is tried again at the next start.
 */
export async function registerOfflineCache(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  script: string | null = isDevMode() ? null : offlineWorker,
): Promise<void> {
  if (!container || !script) return;
  try {
    await container.register(script, { scope: './' });
  } catch (error) {
    console.warn('The offline cache could not be set up', error);
  }
}
