/*
 * Keeps values as JSON text in localStorage, or in another `Storage` handed to the constructor.
 */
import { KeyValueStorage, parseStored } from './storage';

/** Browser storage on localStorage. */
export class WebStorage extends KeyValueStorage {
  constructor(private readonly store: Storage = localStorage) {
    super();
  }

  async get<T>(key: string): Promise<T | null> {
    return parseStored<T>(this.store.getItem(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    // An undefined value is stored as null; otherwise `setItem` would keep the text "undefined"
    // and `get` would return that string.
    this.store.setItem(key, JSON.stringify(value ?? null));
  }

  async ready(): Promise<void> {}

  async clear(): Promise<void> {
    // Empties the whole store, including keys written by other code on the same origin.
    this.store.clear();
  }
}
