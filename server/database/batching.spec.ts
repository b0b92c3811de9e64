/*
 * Drives both batchers with in-memory callbacks that record or reject what they are given, so the
 * grouping shows without a database. Calls started together share a batch because the queue
 * flushes in a `setImmediate`; awaiting each before the next would give every call a batch of its
 * own. The expected arrays therefore pin both the grouping and the order of items within it.
 */
import { describe, expect, it } from 'vitest';
import { LookupBatcher, WriteBatcher } from './batching.ts';

describe('WriteBatcher', () => {
  it('hands the writes of one turn to one call, and later ones to the next', async () => {
    const calls: number[][] = [];
    const batcher = new WriteBatcher<number>(async (items) => void calls.push([...items]));
    await Promise.all([1, 2, 3].map((item) => batcher.write(item)));
    await batcher.write(4);
    expect(calls).toEqual([[1, 2, 3], [4]]);
  });

  it('answers a caller only once its batch is stored', async () => {
    let store!: () => void;
    const batcher = new WriteBatcher<number>(() => new Promise<void>((resolve) => (store = resolve)));
    let answered = false;
    const written = batcher.write(1).then(() => (answered = true));
    // `write(1)` queued its flush first and immediates run in order, so by now the callback has
    // run and `store` is set.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    store();
    await written;
    expect(answered).toBe(true);
  });

  it('fails only the caller of a bad write when its batch fails', async () => {
    const stored: number[] = [];
    const batcher = new WriteBatcher<number>(async (items) => {
      // Throwing before the push keeps the failed batch from storing anything: [12, 13, 14] fails
      // whole, then [12], [13] and [14] are tried alone and only [13] throws again.
      if (items.includes(13)) throw new Error('constraint failed');
      stored.push(...items);
    });
    const outcomes = await Promise.allSettled([12, 13, 14].map((item) => batcher.write(item)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(stored.sort()).toEqual([12, 14]);
  });

  it('writes a large batch in statements of at most 500', async () => {
    const sizes: number[] = [];
    const batcher = new WriteBatcher<number>(async (items) => void sizes.push(items.length));
    await Promise.all(Array.from({ length: 1200 }, (_, item) => batcher.write(item)));
    // Slices start at 0, 500 and 1000, which leaves 200 for the last.
    expect(sizes).toEqual([500, 500, 200]);
  });
});

describe('LookupBatcher', () => {
  it('looks up the distinct keys of one turn in one call, and answers each caller its own row', async () => {
    const calls: string[][] = [];
    const rows = new Map([
      ['a', 1],
      ['b', 2],
    ]);
    const batcher = new LookupBatcher<string, number>(async (keys) => {
      calls.push([...keys]);
      return new Map(keys.flatMap((key) => (rows.has(key) ? [[key, rows.get(key)!] as const] : [])));
    });
    expect(await Promise.all(['a', 'b', 'a', 'none'].map((key) => batcher.find(key)))).toEqual([1, 2, 1, undefined]);
    // The `Set` keeps first-seen order, so the second 'a' drops out; 'none' is still asked for,
    // and its absence from the map becomes undefined.
    expect(calls).toEqual([['a', 'b', 'none']]);
  });

  it('fails every caller of a failed look-up', async () => {
    const batcher = new LookupBatcher<string, number>(async () => {
      throw new Error('connection lost');
    });
    const outcomes = await Promise.allSettled(['a', 'b'].map((key) => batcher.find(key)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
  });
});
