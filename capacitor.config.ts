import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrum.reps',
  appName: 'Kestrum',
  // The phone build (npm run build:phone) has its own output, apart from the web build the back end serves.
  webDir: 'dist/kestrum-phone/browser',
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself once its native preparations are done.
      launchAutoHide: false,
      backgroundColor: '#10495a',
    },
  },
};

export default config;
