/**
 * The back end's origin. The phone build defines KESTRUM_API_ORIGIN (an https origin, checked by
 * the build script); the web build served by the reference back end uses its own origin.
 */
declare const KESTRUM_API_ORIGIN: string | undefined;

export const apiOrigin: string = typeof KESTRUM_API_ORIGIN === 'string' ? KESTRUM_API_ORIGIN : '';
