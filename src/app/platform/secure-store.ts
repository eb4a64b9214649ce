import { Service, inject } from '@angular/core';
import { DevicePlatform } from './device-platform';

/**
 * The plugin's module, loaded on first use: a browser start never fetches it. The plugin itself is
 * a proxy that answers every property, "then" included, so it is never awaited on its own.
 */
const plugin = () => import('@aparajita/capacitor-secure-storage');

/**
 * The platform's secure storage of texts: the iOS Keychain, and on Android values encrypted with a
 * key held in the Keystore. It exists only inside the native shell; in a browser there is nothing
 * more secure than the app's own storage.
 */
@Service()
export class SecureStore {
  private readonly device = inject(DevicePlatform);

  isAvailable(): boolean {
    return this.device.isNativeShell();
  }

  /** The stored text, or null when the key is missing. */
  async get(key: string): Promise<string | null> {
    // The plain item operations keep the text exactly as written; get/set would re-encode it.
    const { SecureStorage } = await plugin();
    return (await SecureStorage.getItem(key)) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const { SecureStorage } = await plugin();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    const { SecureStorage } = await plugin();
    await SecureStorage.removeItem(key);
  }

  /** Removes every entry this app keeps there. */
  async clear(): Promise<void> {
    const { SecureStorage } = await plugin();
    await SecureStorage.clear();
  }
}
