import { Service } from '@angular/core';

/**
 * Status bar, splash screen and keyboard of the native shell. The plugins are loaded on first
 * use, so a browser start never fetches them.
 */
@Service()
export class NativeChrome {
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
    await Keyboard.setAccessoryBarVisible({ isVisible: true });
  }
}
