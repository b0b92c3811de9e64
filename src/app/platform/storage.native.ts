import { KeyValueStorage, parseStored } from './storage';

/** The plugin's code loads on first use, so browsers never download it (the module, never the awaited plugin proxy). */
const plugin = () => import('@capacitor/preferences');

/** Phone storage on Capacitor Preferences, which keeps text only: values are serialised as JSON. */
export class NativeStorage extends KeyValueStorage {
  async get<T>(key: string): Promise<T | null> {
    const { value } = await (await plugin()).Preferences.get({ key });
    return parseStored<T>(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await plugin()).Preferences.set({ key, value: JSON.stringify(value ?? null) });
  }

  async ready(): Promise<void> {}

  async clear(): Promise<void> {
    await (await plugin()).Preferences.clear();
  }
}
