/**
 * An action that runs once at a time: a call made while an earlier run is still going is ignored, so a
 * double tap sends one request. The control keeps its look; the extra taps simply do nothing.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await action(...args);
    } finally {
      running = false;
    }
  };
}
