import { StorageKeys } from './storage-keys';
import { KeyValueStorage } from './storage';

/**
 * The phone's storage, whose clear-all (sign-out) keeps the user's answer to the privacy policy: the
 * answer belongs to the phone's user, not to the signed-in account, and is not asked again.
 */
export class ConsentKeepingStorage extends KeyValueStorage {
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
    const consent = await this.inner.get(StorageKeys.consent);
    await this.inner.clear();
    if (consent !== null) await this.inner.set(StorageKeys.consent, consent);
  }
}
