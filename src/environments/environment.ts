/**
 * The back end's origin. The phone build defines KESTRUM_API_ORIGIN (an https origin, checked by
 * the build script); the web build served by the reference back end uses its own origin.
 */
declare const KESTRUM_API_ORIGIN: string | undefined;

export const apiOrigin: string = typeof KESTRUM_API_ORIGIN === 'string' ? KESTRUM_API_ORIGIN : '';

/**
 * The worker script of the web build's offline cache. The phone build carries its files inside
 * the app and ships no worker.
 */
export const offlineWorker: string | null =
  typeof KESTRUM_API_ORIGIN === 'string' ? null : 'offline-worker.js';
