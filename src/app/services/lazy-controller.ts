import { EnvironmentInjector, type Type, inject } from '@angular/core';

/**
 * The code of the Ionic overlays the services show. None is needed to draw the first screen, so
 * each is loaded on first use, or earlier by `preloadOverlays` once the first screen is up.
 */
export const OVERLAY_CODE = {
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
};

/**
 * An overlay controller loaded on first use. Call it while the service is made (it takes the
 * injector then). A load that failed (the signal went while the code was fetched) is not kept:
 * the next use fetches the code again.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let controller: Promise<T> | undefined;
  return () =>
    (controller ??= load().then(
      (type) => injector.get(type),
      (error: unknown) => {
        controller = undefined;
        throw error;
      },
    ));
}

/** Served to a browser, the code must be there before the signal goes: a toast must still show offline. */
export async function preloadOverlays(): Promise<void> {
  await Promise.allSettled(Object.values(OVERLAY_CODE).map((load) => load()));
}
