/*
 * Checks which implementations the platform providers bind, by putting different bridges on the
 * global object and resolving services from a fresh injector. A second test passes the choice in
 * directly and follows a lazily fetched service through to its first call.
 */
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_CONFIG, type AppConfig } from '../../config/app-config';
import { NativeHttp } from './native-http';
import { CapacitorNativeHttp } from './native-http.native';
import { WebNativeHttp } from './native-http.web';
import { PhoneBook } from './phone-book';
import { providePlatformServices } from './providers';
import { Splash } from './splash';
import { NativeSplash } from './splash.native';
import { WebSplash } from './splash.web';

describe('the platform services', () => {
  const win = globalThis as { Capacitor?: unknown };

  // The bridge is global state, so it is removed after each case to keep it from deciding the next
  // one.
  afterEach(() => {
    delete win.Capacitor;
  });

  it.each([
    [
      'inside the app, whose native side has put its bridge on the window',
      { isNativePlatform: () => true },
      CapacitorNativeHttp,
      NativeSplash,
    ],
    ['in a browser, with no bridge', undefined, WebNativeHttp, WebSplash],
    ['in a browser where Capacitor’s core has loaded since', { isNativePlatform: () => false }, WebNativeHttp, WebSplash],
    ['beside a bridge that cannot say where it runs', {}, WebNativeHttp, WebSplash],
  ])('are bound %s', (_where, bridge, http, splash) => {
    // Set before the providers are built: the default argument reads the bridge once, during that
    // call. With `{}` the optional call gives undefined, which is not `true`, so the browser
    // classes are bound.
    win.Capacitor = bridge;
    const injector = Injector.create({ providers: providePlatformServices() });
    expect(injector.get(NativeHttp)).toBeInstanceOf(http);
    expect(injector.get(Splash)).toBeInstanceOf(splash);
  });

  it('fetch a service used from a tap with its first call: the browser’s own in a browser', async () => {
    // Without a sample address the browser phone book rejects before fetching anything, so its
    // message shows which class was loaded.
    const config = { devPhoneBookUrl: undefined } as Partial<AppConfig>;
    const injector = Injector.create({ providers: [...providePlatformServices(false), { provide: APP_CONFIG, useValue: config }] });
    await expect(injector.get(PhoneBook).find()).rejects.toThrow('phone book not available');
  });
});
