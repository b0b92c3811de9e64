/// <reference types="capacitor-plugin-jpush" />
/// <reference types="@capgo/capacitor-updater" />
import type { CapacitorConfig, PluginsConfig } from '@capacitor/cli';
import liveUpdate from './src/config/live-update.json' with { type: 'json' };

/**
 * The JPush app key is read from the environment when `cap sync` copies this configuration into the
 * native projects; it is never committed. Without one the push service refuses to start.
 */
const jpushAppKey = process.env.JPUSH_APP_KEY || 'JPUSH_APP_KEY_NOT_SET';

/**
 * The SDK's debug log (on by default on Android) would write the alias, the user's mobile number, to the system log.
 * The plugin's Android code reads `debugMode`, which its type declarations leave out.
 */
const jpush: PluginsConfig['JPush'] & { debugMode: boolean } = {
  appKey: jpushAppKey,
  channel: process.env.JPUSH_CHANNEL || 'default',
  debugMode: false,
};

const config: CapacitorConfig = {
  appId: 'com.morvel.app',
  appName: 'Morvel',
  webDir: 'www',
  server: { androidScheme: 'https', cleartext: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    JPush: jpush,
    // The updater asks our own release host (the packaged live-update configuration's address), never its
    // vendor's cloud, which would otherwise receive the device id, usage and crash statistics. It checks
    // nothing by itself at launch: the app asks the host only after the user has agreed to the privacy policy.
    CapacitorUpdater: {
      autoUpdate: false,
      updateUrl: `${liveUpdate.content_url}/updates`,
      channelUrl: `${liveUpdate.content_url}/channel`,
      statsUrl: '',
    },
  },
};

export default config;
