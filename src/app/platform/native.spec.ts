/**
 * Every Capacitor implementation of the platform services, run through the real `@capacitor/core`
 * against a native side that answers as each plugin's documented API does (src/app/testing/native-bridge.ts).
 * A proxy awaited as if it were a module never settles here, as it never does on a phone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge, settles, type FakePlugin } from '../testing/native-bridge';

/**
 * The bundle that `current` reports unless a test replaces the answer. Its id keeps
 * `usePackagedFiles` from calling `reset`, and its version is what `update` compares with the
 * latest release.
 */
const builtin = { id: 'builtin', version: '1.0.0', downloaded: '', checksum: '', status: 'success' };

/**
 * The native side, keyed by plugin and then by method. The answers may use `preferences` and
 * `keychain`, declared further down, because they run only when a method is called, after both
 * maps exist.
 */
const plugins: Record<string, FakePlugin> = {
  CapacitorUpdater: {
    notifyAppReady: { answer: () => ({ bundle: builtin }) },
    getLatest: { options: ['channel'], answer: () => ({ version: '1.0.0', url: '' }) },
    current: { answer: () => ({ bundle: builtin, native: '1.0.0' }) },
    download: {
      options: ['url', 'version', 'sessionKey', 'checksum', 'manifest'],
      // The version is echoed but the id is fixed, so an expected `next` with 'b2' proves that the
      // id came from this reply.
      answer: ({ version }) => ({ id: 'b2', version, downloaded: '', checksum: '', status: 'pending' }),
    },
    next: { options: ['id'], answer: ({ id }) => ({ id }) },
    reset: { options: ['toLastSuccessful'] },
  },
  JPush: {
    startJPush: {},
    setAlias: { options: ['alias'] },
    deleteAlias: { options: ['sequence'] },
    setBadgeNumber: { options: ['badge'] },
  },
  Camera: {
    getPhoto: {
      options: ['quality', 'allowEditing', 'resultType', 'saveToGallery', 'width', 'height', 'correctOrientation', 'source', 'direction'],
      permission: { alias: 'camera', asksItself: true },
      answer: () => ({ base64String: 'AAAA', format: 'jpeg', saved: false }),
    },
  },
  AppLauncher: { openUrl: { options: ['url'], answer: () => ({ completed: true }) } },
  Contacts: {
    getContacts: {
      options: ['projection'],
      permission: { alias: 'contacts', asksItself: true },
      // One entry with a number and one without: `NativePhoneBook` has to drop the second.
      answer: () => ({
        contacts: [
          { contactId: '1', name: { display: '严丽' }, phones: [{ type: 'mobile', number: '138 0000 0000' }] },
          { contactId: '2', name: { display: '没有号码' }, phones: [] },
        ],
      }),
    },
  },
  Geolocation: {
    getCurrentPosition: {
      options: ['enableHighAccuracy', 'timeout', 'maximumAge'],
      permission: { alias: 'location', asksItself: true },
      // Latitude and longitude differ, so returning the wrong one fails the test.
      answer: () => ({ timestamp: 0, coords: { latitude: 39.9, longitude: 116.4, accuracy: 20 } }),
    },
  },
  SplashScreen: { hide: { options: ['fadeOutDuration'] } },
  StatusBar: { setStyle: { options: ['style'] } },
  Preferences: {
    get: { options: ['key'], answer: ({ key }) => ({ value: preferences.get(key as string) ?? null }) },
    set: { options: ['key', 'value'], answer: ({ key, value }) => void preferences.set(key as string, value as string) },
    remove: { options: ['key'], answer: ({ key }) => void preferences.delete(key as string) },
    clear: { answer: () => preferences.clear() },
  },
  SecureStorage: {
    internalGetItem: {
      options: ['prefixedKey', 'sync'],
      // A map gives undefined for a missing key; the reply turns that into null, as
      // `Preferences.get` does above.
      answer: ({ prefixedKey }) => ({ data: keychain.get(prefixedKey as string) ?? null }),
    },
    internalSetItem: {
      options: ['prefixedKey', 'data', 'sync', 'access'],
      answer: ({ prefixedKey, data }) => void keychain.set(prefixedKey as string, data as string),
    },
    internalRemoveItem: {
      options: ['prefixedKey', 'sync'],
      // `Map.delete` tells whether the key was there, so removing a missing key answers `success:
      // false`.
      answer: ({ prefixedKey }) => ({ success: keychain.delete(prefixedKey as string) }),
    },
    internalClearItemsWithPrefix: {
      options: ['prefix', 'sync'],
      // The keys are copied into an array before the first delete, so removal does not disturb the
      // walk. Keys with another prefix stay.
      answer: ({ prefix }) => [...keychain.keys()].filter((key) => key.startsWith(prefix as string)).forEach((key) => keychain.delete(key)),
    },
    internalGetPrefixedKeys: {
      options: ['prefix', 'sync'],
      answer: ({ prefix }) => ({ keys: [...keychain.keys()].filter((key) => key.startsWith(prefix as string)) }),
    },
  },
  Alipay: { pay: { options: ['orderInfo'], answer: () => ({ resultStatus: '9000', memo: '', result: '{}' }) } },
  CapacitorHttp: {
    request: {
      options: [
        'url',
        'method',
        'params',
        'data',
        'headers',
        'readTimeout',
        'connectTimeout',
        'responseType',
        'shouldEncodeUrlParams',
        'dataType',
      ],
      // The body is an object although the request asks for text, which covers a JSON reply that
      // arrives already parsed.
      answer: () => ({ status: 200, headers: {}, url: '', data: { code: 1, msg: '', data: null } }),
    },
  },
};
/**
 * These two maps are the phone's stores. They are shared by the whole file, and tests compare
 * their full contents, so they are emptied before each test.
 */
const preferences = new Map<string, string>();
const keychain = new Map<string, string>();

/**
 * Installed while this module loads. The native classes are imported inside the tests instead of
 * at the top, so a module that registers its plugin on load, as the payment one does, finds the
 * bridge already in place.
 */
const bridge = installNativeBridge('android', plugins);

beforeEach(() => {
  // Tests replace answers, refuse permissions and compare the complete list of calls, so nothing
  // of an earlier test may be left on the bridge.
  bridge.reset();
  preferences.clear();
  keychain.clear();
});

describe('live update', () => {
  // The import waits until a test calls this. What is awaited is the module and then a plain class
  // instance, not a plugin proxy.
  const liveUpdate = async () => new (await import('./live-update.native')).NativeLiveUpdate();

  it('confirms the start to the plugin', async () => {
    await settles((await liveUpdate()).confirmStarted(), 'confirmStarted');
    // A method called without arguments is recorded with an empty options object, so `{}` here
    // means that nothing was passed.
    expect(bridge.callsOf('CapacitorUpdater')).toEqual([['notifyAppReady', {}]]);
  });

  it('downloads a newer release and sets it for the next start', async () => {
    // This reply passes every check in `update`: the url is filled, there is no error, and 1.1.0
    // differs from the running 1.0.0.
    bridge.answer('CapacitorUpdater', 'getLatest', () => ({
      version: '1.1.0',
      url: 'https://releases.morvel.com/1.1.0.zip',
      checksum: 'c0ffee',
    }));
    await settles((await liveUpdate()).update(), 'update');
    // The order matters: `current` is asked before anything is downloaded, and `next` needs the id
    // from the download. `update` also passes `sessionKey`, undefined here because the reply has
    // none; `toEqual` ignores undefined properties.
    expect(bridge.callsOf('CapacitorUpdater')).toEqual([
      ['getLatest', {}],
      ['current', {}],
      ['download', { url: 'https://releases.morvel.com/1.1.0.zip', version: '1.1.0', checksum: 'c0ffee' }],
      ['next', { id: 'b2' }],
    ]);
  });

  // The rows leave `update` at different points. The first and third stop right after `getLatest`,
  // on the empty url and on the error. The second has a usable url and goes on to `current`, where
  // the equal version 1.0.0 ends it.
  it.each([
    ['no newer release', { version: '1.0.0', url: '', kind: 'up_to_date' }],
    ['the release it runs', { version: '1.0.0', url: 'https://releases.morvel.com/1.0.0.zip' }],
    ['a refusal of the host', { version: '', url: 'https://releases.morvel.com/x.zip', error: 'no_channel' }],
  ])('downloads nothing for %s', async (_, latest) => {
    bridge.answer('CapacitorUpdater', 'getLatest', () => latest);
    await settles((await liveUpdate()).update(), 'update');
    // Only method names are checked, because the rows differ in whether `current` is called.
    expect(bridge.callsOf('CapacitorUpdater').map(([method]) => method)).not.toContain('download');
  });

  it('goes back to the packaged files only when it runs a downloaded release', async () => {
    await settles((await liveUpdate()).usePackagedFiles(), 'usePackagedFiles');
    expect(bridge.callsOf('CapacitorUpdater')).toEqual([['current', {}]]);
    // Only the id changes; the version stays 1.0.0. It is the id, not the version, that decides
    // whether `reset` is called.
    bridge.answer('CapacitorUpdater', 'current', () => ({ bundle: { ...builtin, id: 'b2' }, native: '1.0.0' }));
    await settles((await liveUpdate()).usePackagedFiles(), 'usePackagedFiles');
    // The calls of the first half are still recorded, so only the last one is looked at.
    expect(bridge.callsOf('CapacitorUpdater').at(-1)).toEqual(['reset', {}]);
  });
});

describe('push', () => {
  it('starts the service, sets and deletes the alias, clears the badge', async () => {
    const push = new (await import('./push.native')).NativePush();
    await settles(push.start(), 'start');
    await settles(push.setAlias('13912345678'), 'setAlias');
    await settles(push.deleteAlias(), 'deleteAlias');
    await settles(push.clearBadge(), 'clearBadge');
    // The list fixes both order and options: the alias is deleted without a `sequence`, and
    // clearing the badge means setting it to 0.
    expect(bridge.callsOf('JPush')).toEqual([
      ['startJPush', {}],
      ['setAlias', { alias: '13912345678' }],
      ['deleteAlias', {}],
      ['setBadgeNumber', { badge: 0 }],
    ]);
  });
});

describe('camera', () => {
  const camera = async () => new (await import('./camera.native')).NativeCamera();

  it('takes a picture from the camera with the asked quality, as base64', async () => {
    await expect(settles((await camera()).takePicture({ quality: 60, allowEditing: false }), 'takePicture')).resolves.toBe('AAAA');
    expect(bridge.callsOf('Camera')).toEqual([['getPhoto', { source: 'CAMERA', resultType: 'base64', quality: 60, allowEditing: false }]]);
  });

  it('answers no picture when the user refuses the camera', async () => {
    // A refused camera resolves to null, unlike refused contacts, which reject.
    bridge.permissions.set('camera', 'denied');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(settles((await camera()).takePicture({ quality: 60, allowEditing: false }), 'takePicture')).resolves.toBeNull();
  });
});

describe('phone book, position, dialer, splash and status bar', () => {
  it('reads the contacts with numbers, asking for names and phones only', async () => {
    const phoneBook = new (await import('./phone-book.native')).NativePhoneBook();
    // The second contact has no phones and is left out. The single `display` name fills both name
    // fields.
    await expect(settles(phoneBook.find(), 'find')).resolves.toEqual([
      { displayName: '严丽', name: { formatted: '严丽' }, phoneNumbers: [{ value: '138 0000 0000' }] },
    ]);
    expect(bridge.callsOf('Contacts')).toEqual([['getContacts', { projection: { name: true, phones: true } }]]);
  });

  it('passes a refused contacts access on as a failure', async () => {
    bridge.permissions.set('contacts', 'denied');
    const phoneBook = new (await import('./phone-book.native')).NativePhoneBook();
    // `find` catches nothing, so the failure from the bridge reaches the caller unchanged.
    await expect(settles(phoneBook.find(), 'find')).rejects.toThrow(/contacts not granted/);
  });

  it('reads the latitude', async () => {
    const position = new (await import('./position.native')).NativePosition();
    await expect(settles(position.currentLatitude(), 'currentLatitude')).resolves.toBe(39.9);
  });

  it('opens the dialer with the number', async () => {
    new (await import('./dialer.native')).NativeDialer().call('4008208820');
    // The result of `call` is not awaited, so the expectation is retried until the launch has been
    // recorded.
    await vi.waitFor(() => expect(bridge.callsOf('AppLauncher')).toEqual([['openUrl', { url: 'tel:4008208820' }]]));
  });

  it('hides the splash screen and sets the status bar style', async () => {
    await settles(new (await import('./splash.native')).NativeSplash().hide(), 'hide');
    await settles(new (await import('./status-bar.native')).NativeStatusBar().useDefaultStyle(), 'useDefaultStyle');
    // The full call list is used instead of `callsOf`, since the order here runs across two
    // plugins.
    expect(bridge.calls.map(({ plugin, method, options }) => [plugin, method, options])).toEqual([
      ['SplashScreen', 'hide', {}],
      ['StatusBar', 'setStyle', { style: 'LIGHT' }],
    ]);
  });
});

describe('storage', () => {
  it('keeps secrets in the keychain under the app prefix and the rest in preferences, as JSON', async () => {
    const { NativeStorage } = await import('./storage.native');
    const { StorageKeys, SECRET_KEYS } = await import('./storage-keys');
    const storage = new NativeStorage();
    // Any member of the set will do; taking the first avoids tying the test to one key name.
    const secret = [...SECRET_KEYS][0];
    await settles(storage.set(secret, { sessionId: 's' }), 'set');
    await settles(storage.set(StorageKeys.careMode, true), 'set');
    // Comparing whole stores also proves where a value did not go: the secret is absent from
    // preferences and care mode is absent from the keychain.
    expect(Object.fromEntries(keychain)).toEqual({ [`morvel_${secret}`]: JSON.stringify({ sessionId: 's' }) });
    // The test never sets the `secure` entry itself; the storage writes it along the way. Values
    // are JSON text, so true is kept as 'true'.
    expect(Object.fromEntries(preferences)).toEqual({ [StorageKeys.secure]: 'true', [StorageKeys.careMode]: 'true' });
    // Reading gives back the parsed values, an object and a boolean, not the stored text.
    await expect(settles(storage.get(secret), 'get')).resolves.toEqual({ sessionId: 's' });
    await expect(settles(storage.get(StorageKeys.careMode), 'get')).resolves.toBe(true);
  });
});

describe('payment and native HTTP', () => {
  it('hands the order string to the Alipay SDK', async () => {
    const alipay = new (await import('./payment.native')).NativeAlipay();
    await expect(settles(alipay.pay('app_id=1&sign=x'), 'pay')).resolves.toMatchObject({ resultStatus: '9000' });
    expect(bridge.callsOf('Alipay')).toEqual([['pay', { orderInfo: 'app_id=1&sign=x' }]]);
  });

  it('posts JSON through the native HTTP bridge and refuses an unsuccessful status', async () => {
    const http = new (await import('./native-http.native')).CapacitorNativeHttp();
    const request = { method: 'POST' as const, url: 'https://api.morvel.com/login/login', headers: {}, params: {}, data: { phone: '1' } };
    await expect(settles(http.request(request), 'request')).resolves.toEqual({ status: 200, data: { code: 1, msg: '', data: null } });
    // Picks the options of the first recorded call. `toMatchObject` leaves the other options, such
    // as `responseType`, unchecked.
    expect(bridge.callsOf('CapacitorHttp')[0][1]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: { phone: '1' },
    });
    // The bridge itself still resolves with this 500; the rejection comes from `rejectUnlessOk`,
    // which accepts 200 to 299.
    bridge.answer('CapacitorHttp', 'request', () => ({ status: 500, headers: {}, url: '', data: 'down' }));
    await expect(settles(http.request(request), 'request')).rejects.toThrow();
  });
});

describe('the in-app browser (Cordova, not the Capacitor bridge)', () => {
  it('opens the page with the asked features and runs scripts in it', async () => {
    const opened: unknown[] = [];
    const scripts: unknown[] = [];
    // This plugin is reached through a global, so `installNativeBridge` does not cover it and the
    // test supplies its own object.
    (globalThis as Record<string, unknown>).cordova = {
      InAppBrowser: {
        open: (...args: unknown[]) => {
          opened.push(args);
          return {
            addEventListener: () => undefined,
            removeEventListener: () => undefined,
            // Records the script and then calls `done` at once, so completion is signalled without
            // a page to run it in.
            executeScript: (details: unknown, done: () => void) => (scripts.push(details), done()),
            close: () => undefined,
          };
        },
      },
    };
    const browser = await new (await import('./in-app-browser.native')).NativeInAppBrowser().open('https://pay.morvel.com/cash', {
      zoom: 'no',
      location: 'no',
      toolbar: 'yes',
    });
    await settles(browser.executeScript('1'), 'executeScript');
    // The features object becomes one comma-separated string, in the order its properties were
    // written.
    expect(opened).toEqual([['https://pay.morvel.com/cash', '_blank', 'zoom=no,location=no,toolbar=yes']]);
    expect(scripts).toEqual([{ code: '1' }]);
  });
});
