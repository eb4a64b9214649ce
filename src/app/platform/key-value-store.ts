import { Service, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { DevicePlatform } from './device-platform';

/** Where Preferences keeps a browser's entries: localStorage, each key under this prefix. */
const BROWSER_PREFIX = 'CapacitorStorage.';

export type StoredEntries = Map<string, string>;

/**
 * The phone's persistent key-value storage of texts. Capacitor Preferences survives restarts and
 * storage pressure on the phone; in a browser its fallback is localStorage, each key under its
 * prefix, and that is read and written here directly in the same layout. A write then never waits
 * for the plugin's code, which a browser fetches on first use and may fail to fetch without signal.
 */
@Service()
export class KeyValueStore {
  private readonly device = inject(DevicePlatform);

  /**
   * Every stored entry, for the in-memory view that is loaded before the first screen. In a browser
   * the entries are read from localStorage at once, so the first screen need not wait for the
   * plugin's code; on the phone the plugin answers asynchronously.
   */
  readAll(): StoredEntries | Promise<StoredEntries> {
    const browser = this.browserStorage();
    return browser ? readBrowserStorage(browser) : this.readFromPlugin();
  }

  /** The text stored now, as another tab may have written it; null when the key is missing. */
  async read(key: string): Promise<string | null> {
    const browser = this.browserStorage();
    if (browser) return browser.getItem(BROWSER_PREFIX + key);
    return (await Preferences.get({ key })).value;
  }

  /**
   * Follows the changes that other tabs of the browser write (`key` null: every key was erased).
   * On the phone the app is alone with its store.
   */
  onExternalChange(listener: (key: string | null, value: string | null) => void): void {
    if (!this.browserStorage()) return;
    globalThis.addEventListener('storage', (event) => {
      if (event.storageArea !== globalThis.localStorage) return;
      if (event.key === null) listener(null, null);
      else if (event.key.startsWith(BROWSER_PREFIX))
        listener(event.key.slice(BROWSER_PREFIX.length), event.newValue);
    });
  }

  async set(key: string, value: string): Promise<void> {
    const browser = this.browserStorage();
    if (browser) browser.setItem(BROWSER_PREFIX + key, value);
    else await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const browser = this.browserStorage();
    if (browser) browser.removeItem(BROWSER_PREFIX + key);
    else await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    const browser = this.browserStorage();
    if (!browser) return Preferences.clear();
    for (const key of readBrowserStorage(browser).keys()) browser.removeItem(BROWSER_PREFIX + key);
  }

  private browserStorage(): Storage | null {
    return this.device.isNativeShell() ? null : globalThis.localStorage;
  }

  private async readFromPlugin(): Promise<StoredEntries> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    return new Map(entries.filter((entry): entry is [string, string] => entry[1] !== null));
  }
}

/** The entries that Preferences wrote into a browser's storage, by their keys without the prefix. */
function readBrowserStorage(storage: Storage): StoredEntries {
  const entries: StoredEntries = new Map();
  for (let index = 0; index < storage.length; index += 1) {
    const raw = storage.key(index);
    if (!raw?.startsWith(BROWSER_PREFIX)) continue;
    const value = storage.getItem(raw);
    if (value !== null) entries.set(raw.slice(BROWSER_PREFIX.length), value);
  }
  return entries;
}
