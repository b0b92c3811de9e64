import { AsyncLocalStorage } from 'node:async_hooks';
import { expect as fileExpect, type ExpectStatic } from 'vitest';

/**
 * The `expect` of the test that is running. The tests of a file run side by side, and vitest's own `expect`
 * knows only the test that started or ended last (its `expect.poll` refuses to run once that one has ended),
 * so checks go through the running test's own, which `setup.ts` hands over as each test starts.
 */
export const runningTest = new AsyncLocalStorage<ExpectStatic>();

const current = (): ExpectStatic => runningTest.getStore() ?? fileExpect;

export const expect: ExpectStatic = new Proxy(fileExpect, {
  apply: (_target, _this, args: Parameters<ExpectStatic>) => current()(...args),
  get: (_target, key) => Reflect.get(current(), key) as unknown,
});
