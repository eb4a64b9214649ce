import { Service, inject } from '@angular/core';
import { DevicePlatform } from './device-platform';

/**
 * Status bar, splash screen and keyboard of the native shell. The plugins are loaded on first
 * use, so a browser start never fetches them.
 */
@Service()
export class NativeChrome {
  private readonly device = inject(DevicePlatform);

  async prepare(): Promise<void> {
    const [{ StatusBar, Style }, { SplashScreen }, { Keyboard }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
      import('@capacitor/keyboard'),
    ]);
    await StatusBar.setOverlaysWebView({ overlay: false });
    // "Dark" is Capacitor's name for light text, for dark backgrounds.
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: '#000000' });
    await SplashScreen.hide();
    // The form accessory bar exists only on iOS; Android's plugin rejects the call as unimplemented.
    if (this.device.isIos()) await Keyboard.setAccessoryBarVisible({ isVisible: true });
  }
}
