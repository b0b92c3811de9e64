import { SECRET_KEYS, StorageKeys } from '../shell/storage-keys';
import { KeyValueStorage } from './storage';

/** One of the phone's two stores: values kept as JSON, and a key removed on its own (to move a value). */
export interface KeyStore {
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The phone's storage as one: the keys of `SECRET_KEYS` in the secure store, every other key in the
 * plain one. Before first use it moves secrets an earlier version wrote to the plain store.
 */
export class SplitStorage extends KeyValueStorage {
  private readonly plain: KeyStore;
  private readonly secret: KeyStore;
  private prepared: Promise<void> | undefined;

  constructor(plain: KeyStore, secret: KeyStore) {
    super();
    this.plain = plain;
    this.secret = secret;
  }

  async get<T>(key: string): Promise<T | null> {
    await this.ready();
    return this.storeOf(key).get<T>(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.ready();
    await this.storeOf(key).set(key, value);
  }

  /** Resolves once earlier secrets have been moved; a move that failed is tried again on the next call. */
  ready(): Promise<void> {
    this.prepared ??= this.prepare().catch((error: unknown) => {
      this.prepared = undefined;
      throw error;
    });
    return this.prepared;
  }

  async clear(): Promise<void> {
    await this.ready();
    await this.secret.clear();
    await this.plain.clear();
    await this.plain.set(StorageKeys.secure, true);
  }

  private storeOf(key: string): KeyStore {
    return SECRET_KEYS.includes(key) ? this.secret : this.plain;
  }

  /**
   * On the first start of an installation: the secure store is emptied (iOS keeps keychain items after
   * the app is removed, and they belong to the earlier installation), then the secrets of the plain
   * store are copied into it. They leave the plain store only once the copy is marked done, so a move
   * cut short starts again from the plain store.
   */
  private async prepare(): Promise<void> {
    if (!(await this.plain.get<boolean>(StorageKeys.secure))) {
      await this.secret.clear();
      for (const key of SECRET_KEYS) {
        const value = await this.plain.get(key);
        if (value !== null) await this.secret.set(key, value);
      }
      await this.plain.set(StorageKeys.secure, true);
    }
    for (const key of SECRET_KEYS) await this.plain.remove(key);
  }
}
