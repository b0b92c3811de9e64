/*
 * Runs the start-up steps against fake services that record their names, to show the order and
 * that a failure stops nothing. A step can fail in two ways, which the runner catches in different
 * places: a synchronous throw in its try block, a rejected promise in the handler attached to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { runPlatformReadySteps } from './start-up';

function services(calls: string[], failing: Partial<Record<string, 'reject' | 'throw'>> = {}) {
  // The name is recorded before the failure, so a failing step still appears in `calls`.
  const step = (name: string) => () => {
    calls.push(name);
    if (failing[name] === 'throw') throw new Error(`${name} is missing`);
    return failing[name] === 'reject' ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  return {
    statusBar: { useDefaultStyle: step('status bar') },
    splash: { hide: step('splash') },
    push: { start: step('push'), clearBadge: step('badge') },
    liveUpdate: { confirmStarted: step('live update') },
  };
}

describe('platform-ready steps', () => {
  it('run in order without waiting for each other', () => {
    const calls: string[] = [];
    runPlatformReadySteps(services(calls));
    // All steps were started synchronously, before any of their promises could settle.
    expect(calls).toEqual(['status bar', 'splash', 'push', 'badge', 'live update']);
  });

  it('log a failing service and go on with the rest', async () => {
    const calls: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    runPlatformReadySteps(services(calls, { 'status bar': 'throw', push: 'reject' }));
    // The rejection is logged from a promise callback, after the runner has returned; the timer
    // lets it run.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(calls).toEqual(['status bar', 'splash', 'push', 'badge', 'live update']);
    // The messages carry the runner's own labels, so the fake's "push" is logged as "push
    // service".
    expect(warn.mock.calls.map((call): unknown => call[0])).toEqual(['start-up: status bar failed', 'start-up: push service failed']);
    warn.mockRestore();
  });
});
