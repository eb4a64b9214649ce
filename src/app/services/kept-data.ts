import { Service, inject } from '@angular/core';
import { DevicePlatform } from '../platform/device-platform';
import { AlertProvider } from './alert-provider';

export const DATA_REFUSED_TEXT =
  'This browser does not let Kestrum keep data; work needs signal here.';

/** Outside the keys a logout erases: the browser is asked to keep the app's storage once. */
const PERSIST_ASKED = 'kestrum.persistAsked';

/**
 * A browser may refuse the app its database (a private window, a site setting): a write then fails
 * for another reason than room, and the rep is told that, not that the phone is full.
 */
export function isDataRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name !== 'QuotaExceededError';
}

/** Whether the browser lets the app keep data, and that the rep hears of it once. */
@Service()
export class KeptData {
  private readonly alerts = inject(AlertProvider);
  private readonly device = inject(DevicePlatform);
  private told = false;

  /**
   * Once the first screen is up: tells the rep when the database is refused, and in a browser asks
   * once for storage that the browser does not clear under pressure (the phone's is its own).
   */
  async check(): Promise<void> {
    if (!(await databaseOpens())) this.tellRefused();
    if (this.device.isNativeShell()) return;
    try {
      if (!navigator.storage?.persist || globalThis.localStorage.getItem(PERSIST_ASKED)) return;
      globalThis.localStorage.setItem(PERSIST_ASKED, '1');
      await navigator.storage.persist();
    } catch (error) {
      console.error('Error persist on KeptData', error);
    }
  }

  /** The text for a write that failed because the browser refuses the database, or null. */
  refusedText(error: unknown): string | null {
    return isDataRefusal(error) ? DATA_REFUSED_TEXT : null;
  }

  private tellRefused(): void {
    if (this.told) return;
    this.told = true;
    void this.alerts.showMessage(DATA_REFUSED_TEXT);
  }
}

function databaseOpens(): Promise<boolean> {
  return new Promise((done) => {
    try {
      const request = indexedDB.open('kestrum-probe');
      request.onsuccess = () => {
        request.result.close();
        done(true);
      };
      request.onerror = () => done(false);
      request.onblocked = () => done(true);
    } catch {
      done(false);
    }
  });
}
