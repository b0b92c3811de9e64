import { KeyValueStorage } from '../platform/storage';

/** Key-value storage held in memory, for tests. Values go through JSON as on the phone. */
export class MemoryStorage extends KeyValueStorage {
  readonly values = new Map<string, string>();

  async get<T>(key: string): Promise<T | null> {
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value ?? null));
  }

  async ready(): Promise<void> {}

  async clear(): Promise<void> {
    this.values.clear();
  }
}
