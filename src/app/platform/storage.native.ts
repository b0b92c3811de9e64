import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage, parseStored } from './storage';

/** Phone storage on Capacitor Preferences, which keeps text only: values are serialised as JSON. */
export class NativeStorage extends KeyValueStorage {
  async get<T>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    return parseStored<T>(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value ?? null) });
  }

  async ready(): Promise<void> {}

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
