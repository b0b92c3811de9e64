import { Injector, type Provider, inject, runInInjectionContext } from '@angular/core';
import { APP_CONFIG, type AppConfig } from '../../config/app-config';
import { Camera } from './camera';
import { NativeCamera } from './camera.native';
import { WebCamera } from './camera.web';
import { Consent } from './consent';
import { ConsentedLiveUpdate } from './consented-live-update';
import { ConsentedPosition } from './consented-position';
import { ConsentedPush } from './consented-push';
import { Dialer } from './dialer';
import { NativeDialer } from './dialer.native';
import { WebDialer } from './dialer.web';
import { FallbackStorage, StorageWriteReporter } from './fallback-storage';
import { fetchedOnFirstCall } from './fetched-on-first-call';
import { InAppBrowser } from './in-app-browser';
import { LiveUpdate } from './live-update';
import { NativeLiveUpdate } from './live-update.native';
import { WebLiveUpdate } from './live-update.web';
import { NativeHttp } from './native-http';
import { CapacitorNativeHttp } from './native-http.native';
import { WebNativeHttp } from './native-http.web';
import { Alipay } from './payment';
import { PhoneBook } from './phone-book';
import { Position } from './position';
import { NativePosition } from './position.native';
import { WebPosition } from './position.web';
import { Push } from './push';
import { NativePush } from './push.native';
import { WebPush } from './push.web';
import { SettingsKeepingStorage } from './settings-keeping-storage';
import { Splash } from './splash';
import { NativeSplash } from './splash.native';
import { WebSplash } from './splash.web';
import { StatusBar } from './status-bar';
import { NativeStatusBar } from './status-bar.native';
import { WebStatusBar } from './status-bar.web';
import { KeyValueStorage } from './storage';
import { NativeStorage } from './storage.native';
import { WebStorage } from './storage.web';

/**
 * Inside the app, Capacitor's native side has put its bridge on the window before any of the app's code runs;
 * reading it there keeps Capacitor's core out of the browser's start-up download.
 */
function insideTheApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Binds every platform service once, at start-up: Capacitor plugins inside the app, browser implementations elsewhere. */
export function providePlatformServices(native = insideTheApp()): Provider[] {
  const pick = <T>(token: abstract new (...args: never[]) => T, onPhone: () => T, inBrowser: () => T): Provider => ({
    provide: token,
    useFactory: native ? onPhone : inBrowser,
  });
  return [
    {
      provide: KeyValueStorage,
      // A write the phone refuses (its storage full) is kept for the run, and the user is told.
      useFactory: () =>
        new SettingsKeepingStorage(
          new FallbackStorage(native ? new NativeStorage() : new WebStorage(), inject(StorageWriteReporter, { optional: true })),
        ),
    },
    { provide: Consent, deps: [KeyValueStorage], useFactory: (storage: KeyValueStorage) => new Consent(storage) },
    pick(
      NativeHttp,
      () => new CapacitorNativeHttp(),
      () => new WebNativeHttp(),
    ),
    pick(
      Camera,
      () => new NativeCamera(),
      () => new WebCamera(),
    ),
    // Collected only once the user has agreed to the privacy policy.
    {
      provide: Position,
      deps: [Consent],
      useFactory: (consent: Consent) => new ConsentedPosition(native ? new NativePosition() : new WebPosition(), consent),
    },
    pick(
      Dialer,
      () => new NativeDialer(),
      () => new WebDialer(),
    ),
    {
      provide: Push,
      deps: [Consent],
      useFactory: (consent: Consent) => new ConsentedPush(native ? new NativePush() : new WebPush(), consent),
    },
    pick(
      StatusBar,
      () => new NativeStatusBar(),
      () => new WebStatusBar(),
    ),
    pick(
      Splash,
      () => new NativeSplash(),
      () => new WebSplash(),
    ),
    // The release host hears from the phone only once the user has agreed to the privacy policy.
    {
      provide: LiveUpdate,
      deps: [Consent],
      useFactory: (consent: Consent) => new ConsentedLiveUpdate(native ? new NativeLiveUpdate() : new WebLiveUpdate(), consent),
    },
    // Used from a tap, never by the first screen as it is shown: fetched when first called.
    {
      provide: InAppBrowser,
      useFactory: () =>
        fetchedOnFirstCall<InAppBrowser>(['open'], async () =>
          native
            ? new (await import('./in-app-browser.native')).NativeInAppBrowser()
            : new (await import('./in-app-browser.web')).WebInAppBrowser(),
        ),
    },
    {
      provide: Alipay,
      useFactory: () => {
        const injector = inject(Injector);
        return fetchedOnFirstCall<Alipay>(['pay'], async () => {
          if (native) return new (await import('./payment.native')).NativeAlipay();
          const { WebAlipay } = await import('./payment.web');
          return runInInjectionContext(injector, () => new WebAlipay());
        });
      },
    },
    {
      provide: PhoneBook,
      deps: [APP_CONFIG],
      useFactory: (config: AppConfig) =>
        fetchedOnFirstCall<PhoneBook>(['find'], async () =>
          native
            ? new (await import('./phone-book.native')).NativePhoneBook()
            : new (await import('./phone-book.web')).WebPhoneBook(config.devPhoneBookUrl),
        ),
    },
  ];
}
