/*
 * Runs `NativeStorage` against in-memory fakes of its two plugins and checks which store each key
 * lands in. The `phone` object stands for the device and outlives any one storage instance, so a
 * second `new NativeStorage()` plays the next app start. It is made with `vi.hoisted` because
 * vitest lifts the `vi.mock` calls above the imports, and their factories refer to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeStorage } from './storage.native';

/** The two plugins as the phone holds their data: Preferences' texts, and the secure store's items by prefixed key. */
const phone = vi.hoisted(() => ({
  preferences: new Map<string, string>(),
  secure: new Map<string, { data: string; access: number | undefined }>(),
  prefix: 'capacitor-storage_',
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void phone.preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void phone.preferences.delete(key),
    clear: async () => phone.preferences.clear(),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setKeyPrefix: async (prefix: string) => void (phone.prefix = prefix),
    setDefaultKeychainAccess: async () => {},
    get: async (key: string) => {
      // Items are held as JSON text, so a read returns a fresh copy and not the object the test
      // passed in.
      const item = phone.secure.get(phone.prefix + key);
      return item ? (JSON.parse(item.data) as unknown) : null;
    },
    set: async (key: string, data: unknown, _convertDate: boolean, _sync: boolean, access?: number) =>
      void phone.secure.set(phone.prefix + key, { data: JSON.stringify(data), access }),
    remove: async (key: string) => phone.secure.delete(phone.prefix + key),
    clear: async () => {
      // Items under another prefix survive, so clearing works only on what was written under the
      // current one.
      for (const key of [...phone.secure.keys()]) if (key.startsWith(phone.prefix)) phone.secure.delete(key);
    },
  },
}));

const user = { sessionId: 'token-of-an-earlier-version', phone: '13800138000' };
const preferencesKeys = () => [...phone.preferences.keys()].sort();
const secureKeys = () => [...phone.secure.keys()].sort();

describe('NativeStorage', () => {
  // Only the maps are emptied. `openSecureStorage` runs once per module, so a prefix reset here
  // would not be set to `morvel_` again for the later tests.
  beforeEach(() => {
    phone.preferences.clear();
    phone.secure.clear();
  });

  it('keeps the user record and the withdrawal account in the secure store, this device only, and the rest in Preferences', async () => {
    const storage = new NativeStorage();
    await storage.set('user', user);
    await storage.set('banknum', '6222020000000000000');
    await storage.set('latitude', 39.9);
    expect(secureKeys()).toEqual(['morvel_banknum', 'morvel_user']);
    // Access 1 is the fake's `whenUnlockedThisDeviceOnly`, recorded once for each of the two
    // secure items.
    expect([...phone.secure.values()].map((item) => item.access)).toEqual([1, 1]);
    // The test did not store `secure`: it is the marker that `prepare` writes during the first
    // `set`.
    expect(preferencesKeys()).toEqual(['latitude', 'secure']);
    expect(await storage.get('user')).toEqual(user);
    expect(await storage.get('latitude')).toBe(39.9);
  });

  it('moves the secrets an earlier version kept in Preferences, once', async () => {
    phone.preferences.set('user', JSON.stringify(user));
    phone.preferences.set('username', JSON.stringify('张伟'));
    phone.preferences.set('consent', JSON.stringify({ decision: 'agreed', version: 1 }));
    const first = new NativeStorage();
    // This first read triggers the move, as `get` waits for `ready`.
    expect(await first.get('user')).toEqual(user);
    expect(preferencesKeys()).toEqual(['consent', 'secure']);
    expect(secureKeys()).toEqual(['morvel_user', 'morvel_username']);

    // A later start finds the move done and keeps what the secure store holds.
    await first.set('user', { ...user, sessionId: 'a-newer-session' });
    // The new instance runs `prepare` again but finds the marker. A repeated move would empty the
    // secure store first, and this read would give null.
    expect(await new NativeStorage().get('user')).toEqual({ ...user, sessionId: 'a-newer-session' });
  });

  it('on the first start of an installation drops what an earlier installation left in the keychain', async () => {
    // An item in the secure store with no marker in Preferences is how a reinstalled app looks.
    phone.secure.set('morvel_user', { data: JSON.stringify(user), access: 1 });
    expect(await new NativeStorage().get('user')).toBeNull();
  });

  it('clears both stores and stays moved: a sign-in after sign-out survives the next start', async () => {
    const storage = new NativeStorage();
    await storage.set('user', user);
    await storage.set('latitude', 39.9);
    await storage.clear();
    expect(secureKeys()).toEqual([]);
    // `clear` wipes the marker with everything else and then writes it back.
    expect(preferencesKeys()).toEqual(['secure']);
    await storage.set('user', user);
    // Without that marker this next start would count as a first one and empty the secure store,
    // losing the new sign-in.
    expect(await new NativeStorage().get('user')).toEqual(user);
  });
});
