/*
 * Drives CodeCountdown with fake timers, one second at a time, and reads its two signals after the
 * ticks. The timer count at the end shows whether the interval was really cleared, which the
 * button text alone cannot tell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown } from './code-countdown';

describe('CodeCountdown', () => {
  // Must be in place before start() or resume() calls setInterval, or the tests would wait on real
  // seconds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('disables the button for 61 seconds: one still reading "获取验证码", then 60s down to 1s', () => {
    const countdown = new CodeCountdown();
    const seen: string[] = [];
    countdown.start();
    expect([countdown.canSend(), countdown.codeText()]).toEqual([false, '获取验证码']);
    vi.advanceTimersByTime(999);
    expect(countdown.codeText()).toBe('获取验证码');
    vi.advanceTimersByTime(1);
    seen.push(countdown.codeText());
    for (let tick = 2; tick <= 60; tick++) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.codeText());
      expect(countdown.canSend()).toBe(false);
    }
    // i = 0 gives "60s" and i = 59 gives "1s"; the 61st tick then enables the button.
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}s`));
    vi.advanceTimersByTime(1000);
    expect([countdown.canSend(), countdown.codeText()]).toEqual([true, '获取验证码']);
    // Stopped: nothing changes any more.
    vi.advanceTimersByTime(10_000);
    expect(countdown.codeText()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resumes a wait begun elsewhere: the seconds left at once, enabled when they are over', () => {
    const countdown = new CodeCountdown();
    // Runs with 2 seconds left and overwrites the text with "3s", so the third tick, not the
    // fourth, enables the button.
    countdown.resume(3);
    expect([countdown.canSend(), countdown.codeText()]).toEqual([false, '3s']);
    vi.advanceTimersByTime(1000);
    expect(countdown.codeText()).toBe('2s');
    vi.advanceTimersByTime(1000);
    expect(countdown.codeText()).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect([countdown.canSend(), countdown.codeText()]).toEqual([true, '获取验证码']);
  });

  it('stops ticking when its screen goes away', () => {
    const countdown = new CodeCountdown();
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.dispose();
    vi.advanceTimersByTime(120_000);
    // Three ticks showed 60s, 59s and 58s; dispose() leaves the last text standing.
    expect(countdown.codeText()).toBe('58s');
    expect(vi.getTimerCount()).toBe(0);
  });
});
