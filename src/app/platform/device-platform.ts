import { Service, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** Where the app runs: inside the native shell on a phone, or in a plain browser. */
@Service()
export class DevicePlatform {
  private readonly platform = inject(Platform);

  /** Resolves when the platform reports that it is ready. */
  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isNativeShell(): boolean {
    return Capacitor.isNativePlatform();
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}
