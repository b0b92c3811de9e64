/**
 * A platform service of async methods whose implementation is fetched on the first call, so that what the
 * first screen never needs stays out of the start-up download. A fetch that fails fails that call; the next
 * call fetches again.
 */
export function fetchedOnFirstCall<T extends object>(methods: readonly (keyof T)[], fetch: () => Promise<T>): T {
  let fetched: Promise<T> | undefined;
  const implementation = () =>
    (fetched ??= fetch().catch((failure: unknown) => {
      fetched = undefined;
      throw failure;
    }));
  const calls = methods.map((name) => [
    name,
    async (...args: unknown[]) => {
      const service = await implementation();
      return (service[name] as (...args: unknown[]) => unknown).apply(service, args);
    },
  ]);
  // Every method of the service is named and async, so this object answers for the implementation.
  return Object.fromEntries(calls) as T;
}
