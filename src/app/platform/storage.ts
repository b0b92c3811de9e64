/** Asynchronous key-value storage on the phone. Values are kept as JSON, so numbers and records come back as they went in. */
export abstract class KeyValueStorage {
  /** The value stored under `key`, or null when nothing is stored there. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  /** Resolves once the storage can be used. */
  abstract ready(): Promise<void>;
  /** Removes every key. */
  abstract clear(): Promise<void>;
}

/** Reads a stored JSON text back; a value that is not JSON (written by something else) is returned as the text itself. */
export function parseStored<T>(text: string | null | undefined): T | null {
  if (text == null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return text as unknown as T;
  }
}
