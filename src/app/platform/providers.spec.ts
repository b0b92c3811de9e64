import { Injector } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import { NativeHttp } from './native-http';
import { CapacitorNativeHttp } from './native-http.native';
import { WebNativeHttp } from './native-http.web';
import { providePlatformServices } from './providers';
import { Splash } from './splash';
import { NativeSplash } from './splash.native';
import { WebSplash } from './splash.web';

describe('the platform services', () => {
  const win = globalThis as { Capacitor?: unknown };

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
    win.Capacitor = bridge;
    const injector = Injector.create({ providers: providePlatformServices() });
    expect(injector.get(NativeHttp)).toBeInstanceOf(http);
    expect(injector.get(Splash)).toBeInstanceOf(splash);
  });
});
