/// <reference types="capacitor-plugin-jpush" />
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The JPush app key is read from the environment when `cap sync` copies this configuration into the
 * native projects; it is never committed. Without one the push service refuses to start.
 */
const jpushAppKey = process.env.JPUSH_APP_KEY || 'JPUSH_APP_KEY_NOT_SET';

const config: CapacitorConfig = {
  appId: 'com.morvel.app',
  appName: 'Morvel',
  webDir: 'www',
  server: { androidScheme: 'https', cleartext: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // The SDK's debug log (on by default on Android) would write the alias, the user's mobile number, to the system log.
    JPush: { appKey: jpushAppKey, channel: process.env.JPUSH_CHANNEL || 'default', debugMode: false },
    // The updater would otherwise send usage and crash statistics to its vendor's cloud, without the user's consent.
    CapacitorUpdater: { statsUrl: '' },
  },
};

export default config;
