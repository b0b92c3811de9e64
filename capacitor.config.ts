import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.morvel.app',
  appName: 'Morvel',
  webDir: 'www',
  server: { androidScheme: 'https', cleartext: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
