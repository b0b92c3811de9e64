/**
 * Requests of many users arrive together; where each would wait for its own round trip to the database (and
 * its own commit), these gather what one turn of the event loop asks for into one statement.
 */

/** More rows than this go in several statements: within the bound-parameter limits of both databases. */
const MOST_PER_STATEMENT = 500;

interface Pending<T, R> {
  readonly item: T;
  readonly resolve: (result: R) => void;
  readonly reject: (error: unknown) => void;
}

/** The calls of one turn of the event loop, handed on together (in chunks of at most MOST_PER_STATEMENT). */
class TurnQueue<T, R> {
  readonly #handle: (batch: readonly Pending<T, R>[]) => Promise<void>;
  #pending: Pending<T, R>[] = [];

  constructor(handle: (batch: readonly Pending<T, R>[]) => Promise<void>) {
    this.#handle = handle;
  }

  add(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      if (this.#pending.push({ item, resolve, reject }) === 1) setImmediate(() => this.#flush());
    });
  }

  #flush(): void {
    const pending = this.#pending;
    this.#pending = [];
    for (let start = 0; start < pending.length; start += MOST_PER_STATEMENT)
      void this.#handle(pending.slice(start, start + MOST_PER_STATEMENT));
  }
}

/**
 * Gathers writes and hands them to `write` together: one statement and one commit (on SQLite one disk sync)
 * for all of them. Each caller's promise settles when its batch is stored. Should a batch fail, each of its
 * writes is tried alone, so that a bad one fails only its own caller.
 */
export class WriteBatcher<T> {
  readonly #queue: TurnQueue<T, void>;

  constructor(write: (items: readonly T[]) => Promise<void>) {
    this.#queue = new TurnQueue(async (batch) => {
      try {
        await write(batch.map(({ item }) => item));
        for (const { resolve } of batch) resolve();
      } catch (error) {
        if (batch.length === 1) return batch[0].reject(error);
        await Promise.all(batch.map(({ item, resolve, reject }) => write([item]).then(resolve, reject)));
      }
    });
  }

  write(item: T): Promise<void> {
    return this.#queue.add(item);
  }
}

/** Gathers look-ups by key into one query: `load` answers the rows found for the distinct keys. */
export class LookupBatcher<K, V> {
  readonly #queue: TurnQueue<K, V | undefined>;

  constructor(load: (keys: readonly K[]) => Promise<ReadonlyMap<K, V>>) {
    this.#queue = new TurnQueue(async (batch) => {
      try {
        const found = await load([...new Set(batch.map(({ item }) => item))]);
        for (const { item, resolve } of batch) resolve(found.get(item));
      } catch (error) {
        for (const { reject } of batch) reject(error);
      }
    });
  }

  /** The row of `key`, undefined when there is none. */
  find(key: K): Promise<V | undefined> {
    return this.#queue.add(key);
  }
}
