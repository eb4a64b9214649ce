import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrum.reps',
  appName: 'Kestrum',
  webDir: 'dist/kestrum/browser',
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself once its native preparations are done.
      launchAutoHide: false,
      backgroundColor: '#10495a',
    },
  },
};

export default config;
