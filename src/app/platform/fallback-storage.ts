import { KeyValueStorage } from './storage';

/** Told when the phone's storage refused a write; the shell shows it to the user. */
export abstract class StorageWriteReporter {
  abstract writeFailed(error: unknown): void;
}

/**
 * The phone's storage for a phone whose storage is full (or refuses writes for another reason): a value
 * that could not be written is kept in memory for this run, so that signing in and typing go on working,
 * and the user is told once, until a write succeeds again. Such values are lost when the app ends.
 */
export class FallbackStorage extends KeyValueStorage {
  /** Values whose write failed, as JSON text, as the phone would have kept them. */
  private readonly unsaved = new Map<string, string>();
  private reported = false;
  private readonly inner: KeyValueStorage;
  private readonly reporter: StorageWriteReporter | null;

  constructor(inner: KeyValueStorage, reporter: StorageWriteReporter | null) {
    super();
    this.inner = inner;
    this.reporter = reporter;
  }

  get<T>(key: string): Promise<T | null> {
    const text = this.unsaved.get(key);
    return text === undefined ? this.inner.get<T>(key) : Promise.resolve(JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      await this.inner.set(key, value);
    } catch (error) {
      this.unsaved.set(key, JSON.stringify(value ?? null));
      if (!this.reported) {
        this.reported = true;
        this.reporter?.writeFailed(error);
      }
      return;
    }
    this.unsaved.delete(key);
    this.reported = false;
  }

  ready(): Promise<void> {
    return this.inner.ready();
  }

  async clear(): Promise<void> {
    this.unsaved.clear();
    await this.inner.clear();
  }
}
