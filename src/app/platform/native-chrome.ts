import { InjectionToken, Service, inject } from '@angular/core';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { DevicePlatform } from './device-platform';

/** The plugins of the native shell's chrome, with the status bar's style names. */
export interface NativeChromePlugins {
  StatusBar: StatusBarPlugin;
  Style: typeof Style;
  SplashScreen: SplashScreenPlugin;
  Keyboard: KeyboardPlugin;
}

/** Loads the plugins on first use, so a browser start never fetches them. */
export const NATIVE_CHROME_PLUGINS = new InjectionToken<() => Promise<NativeChromePlugins>>(
  'NativeChromePlugins',
  {
    providedIn: 'root',
    factory: () => async () => {
      const [{ StatusBar, Style }, { SplashScreen }, { Keyboard }] = await Promise.all([
        import('@capacitor/status-bar'),
        import('@capacitor/splash-screen'),
        import('@capacitor/keyboard'),
      ]);
      return { StatusBar, Style, SplashScreen, Keyboard };
    },
  },
);

/** Status bar, splash screen and keyboard of the native shell. */
@Service()
export class NativeChrome {
  private readonly device = inject(DevicePlatform);
  private readonly loadPlugins = inject(NATIVE_CHROME_PLUGINS);

  /**
   * Every step is tried even when an earlier one fails: the splash screen stays up until the app
   * hides it, so a status bar that refuses a setting must not leave the rep looking at it. The
   * failures are reported together once all steps have run.
   */
  async prepare(): Promise<void> {
    const { StatusBar, Style, SplashScreen, Keyboard } = await this.loadPlugins();
    const steps: (() => Promise<void>)[] = [
      () => StatusBar.setOverlaysWebView({ overlay: false }),
      // "Dark" is Capacitor's name for light text, for dark backgrounds.
      () => StatusBar.setStyle({ style: Style.Dark }),
      () => StatusBar.setBackgroundColor({ color: '#000000' }),
      () => SplashScreen.hide(),
    ];
    // The form accessory bar exists only on iOS; Android's plugin rejects the call as unimplemented.
    if (this.device.isIos()) steps.push(() => Keyboard.setAccessoryBarVisible({ isVisible: true }));
    const failures: unknown[] = [];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, 'Native preparations failed');
  }
}
