import { PHONE_SETTINGS } from '../shell/storage-keys';
import { KeyValueStorage } from './storage';

/**
 * The phone's storage, whose clear-all (sign-out) keeps the settings of the phone's user: the answer to
 * the privacy policy and the care mode belong to the person holding the phone, not to the signed-in account.
 */
export class SettingsKeepingStorage extends KeyValueStorage {
  private readonly inner: KeyValueStorage;

  constructor(inner: KeyValueStorage) {
    super();
    this.inner = inner;
  }

  get<T>(key: string): Promise<T | null> {
    return this.inner.get<T>(key);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.inner.set(key, value);
  }

  ready(): Promise<void> {
    return this.inner.ready();
  }

  async clear(): Promise<void> {
    const kept = await Promise.all(PHONE_SETTINGS.map(async (key) => [key, await this.inner.get(key)] as const));
    await this.inner.clear();
    for (const [key, value] of kept) if (value !== null) await this.inner.set(key, value);
  }
}
