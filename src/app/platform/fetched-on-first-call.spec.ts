/*
 * Runs the wrapper against a small greeting class and a counted fetch, covering when the
 * implementation is fetched, how calls share it, and how a failed fetch is forgotten.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchedOnFirstCall } from './fetched-on-first-call';

class Greeter {
  /**
   * Read through `this`, so a greeting comes out right only if the wrapper calls the method on the
   * fetched instance.
   */
  constructor(private readonly greeting: string) {}

  async greet(name: string, punctuation = '!'): Promise<string> {
    return `${this.greeting}, ${name}${punctuation}`;
  }
}

describe('a service fetched on its first call', () => {
  it('fetches nothing until called, then once for calls made while it comes and after', async () => {
    const fetch = vi.fn(async () => new Greeter('你好'));
    const greeter = fetchedOnFirstCall<Greeter>(['greet'], fetch);
    expect(fetch).not.toHaveBeenCalled();

    // Both calls start before the fetch settles, so they must share its pending promise; keeping
    // only the finished service would fetch twice.
    const [first, second] = await Promise.all([greeter.greet('张三'), greeter.greet('李四', '。')]);
    expect(await greeter.greet('王五')).toBe('你好, 王五!');
    expect([first, second]).toEqual(['你好, 张三!', '你好, 李四。']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose fetch failed, and fetches again on the next', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk.js');
    const fetch = vi.fn<() => Promise<Greeter>>().mockRejectedValueOnce(offline).mockResolvedValue(new Greeter('您好'));
    const greeter = fetchedOnFirstCall<Greeter>(['greet'], fetch);

    // `toBe` demands the same error object, passed on unwrapped.
    await expect(greeter.greet('张三')).rejects.toBe(offline);
    await expect(greeter.greet('张三')).resolves.toBe('您好, 张三!');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
