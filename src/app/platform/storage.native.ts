import { SplitStorage, type KeyStore } from './split-storage';
import { parseStored } from './storage';

// The plugins' code loads on first use, so browsers never download it (the module, never the awaited plugin proxy).
const preferences = () => import('@capacitor/preferences');

/** Capacitor Preferences (SharedPreferences, UserDefaults), which keeps text only: values are serialised as JSON. */
class PreferencesStore implements KeyStore {
  async get<T>(key: string): Promise<T | null> {
    const { value } = await (await preferences()).Preferences.get({ key });
    return parseStored<T>(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await preferences()).Preferences.set({ key, value: JSON.stringify(value ?? null) });
  }

  async remove(key: string): Promise<void> {
    await (await preferences()).Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await (await preferences()).Preferences.clear();
  }
}

let secureStorage: ReturnType<typeof openSecureStorage> | undefined;

/** The secure-storage plugin under the app's own key prefix; on iOS every item stays on this device (never in a backup or iCloud). */
async function openSecureStorage() {
  const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setKeyPrefix('morvel_');
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return { SecureStorage, access: KeychainAccess.whenUnlockedThisDeviceOnly };
}

const secure = () => (secureStorage ??= openSecureStorage());

/** The Keychain on iOS, values encrypted with a Keystore key on Android. */
class KeychainStore implements KeyStore {
  async get<T>(key: string): Promise<T | null> {
    const { SecureStorage } = await secure();
    return ((await SecureStorage.get(key, false, false)) ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    const { SecureStorage, access } = await secure();
    // Stored as JSON by the plugin and parsed back by `get`.
    await SecureStorage.set(key, (value ?? null) as string, false, false, access);
  }

  async remove(key: string): Promise<void> {
    const { SecureStorage } = await secure();
    await SecureStorage.remove(key, false);
  }

  async clear(): Promise<void> {
    const { SecureStorage } = await secure();
    await SecureStorage.clear(false);
  }
}

/** The phone's storage: secrets in the secure store, the rest in Preferences. */
export class NativeStorage extends SplitStorage {
  constructor() {
    super(new PreferencesStore(), new KeychainStore());
  }
}
