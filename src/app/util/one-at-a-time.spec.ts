/*
 * Checks that oneAtATime drops calls made during a run and frees the action when the run ends, by
 * success or failure. Runs are held open by promises the test settles itself, so no timers are
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './one-at-a-time';

/**
 * The executor runs at once, so resolve and reject are set before the return; hence the "!" on
 * both.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('an action run one at a time', () => {
  it('ignores calls while a run is in flight, and runs again once it has ended, however it ended', async () => {
    const runs: { arg: string; done: ReturnType<typeof deferred> }[] = [];
    const action = oneAtATime(async (arg: string) => {
      const done = deferred();
      runs.push({ arg, done });
      await done.promise;
    });

    const first = action('a');
    const second = action('b');
    // Settles while the first run is still held, so an ignored call must not wait for the run in
    // flight.
    await second;
    expect(runs.map((run) => run.arg)).toEqual(['a']);
    runs[0].done.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');

    const third = action('c');
    void action('d');
    // Nothing is awaited after the call with 'c', so a run has to start within the call itself.
    expect(runs.map((run) => run.arg)).toEqual(['a', 'c']);
    runs[1].done.resolve();
    await third;
    void action('e');
    expect(runs.map((run) => run.arg)).toEqual(['a', 'c', 'e']);
  });

  it('keeps separate actions apart', async () => {
    const calls: string[] = [];
    // Never settled: the first action stays busy to the end, and a guard shared between actions
    // would swallow the call to the other.
    const hold = deferred();
    const one = oneAtATime(async () => (calls.push('one'), hold.promise));
    const other = oneAtATime(async () => void calls.push('other'));
    void one();
    await other();
    expect(calls).toEqual(['one', 'other']);
  });
});
