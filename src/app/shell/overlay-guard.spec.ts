/*
 * Drives `OverlayGuard` without a browser: `setup` supplies a fake document and fake overlays, so
 * each test decides when a tap lands, when a presentation finishes and when an overlay starts to
 * close. The tests then ask for a further overlay or push and read from the result whether it was
 * refused: undefined for an overlay, false for a push.
 */
import { DOCUMENT } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { provided } from '../testing/provided';
import { OverlayGuard } from './overlay-guard';

/** A document whose taps the test makes, and overlays that close when the test says. */
function setup() {
  const listeners: ((event: { composedPath(): unknown[]; target: unknown }) => void)[] = [];
  // The guard registers its click listener in its constructor, so this array is filled as soon as
  // `provided` creates it.
  const document = { addEventListener: (_type: string, listener: (typeof listeners)[number]) => void listeners.push(listener) };
  const guard = provided(OverlayGuard, [[DOCUMENT, document]]);
  const tap = (target: unknown) => listeners.forEach((listener) => listener({ composedPath: () => [target], target }));
  // `contains` compares by identity, so only a tap on this very `inside` object counts as inside;
  // an equal-looking object is beneath.
  const overlay = (inside: unknown = {}) => {
    let close!: () => void;
    const closing = new Promise<void>((resolve) => (close = resolve));
    return {
      element: { contains: (node: unknown) => node === inside, onWillDismiss: () => closing } as unknown as Element & {
        onWillDismiss(): Promise<unknown>;
      },
      close,
      inside,
    };
  };
  return { guard, tap, overlay };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('one overlay or screen per tap', () => {
  it('opens nothing while another is opening: a double tap opens one', async () => {
    const { guard, overlay } = setup();
    const first = overlay();
    let presented!: () => void;
    // `present` is called synchronously within `guard.overlay`, so `presented` is already assigned
    // when the calls below run, while the guard still counts as opening.
    const opening = guard.overlay(() => new Promise<typeof first.element>((resolve) => (presented = () => resolve(first.element))));
    expect(await guard.overlay(async () => overlay().element)).toBeUndefined();
    expect(await guard.push(async () => true)).toBe(false);
    presented();
    expect(await opening).toBe(first.element);
  });

  it.each([
    ['a tap beneath it', false, false],
    ['a tap inside it', true, true],
  ])('while one is shown, what %s asks for opens: %s', async (_, inside, opens) => {
    const { guard, tap, overlay } = setup();
    const shown = overlay({ button: 'inside' });
    await guard.overlay(async () => shown.element);
    tap(inside ? shown.inside : { button: 'beneath' });
    expect(Boolean(await guard.overlay(async () => overlay().element))).toBe(opens);
  });

  it('opens again once the overlay starts to close, and once a push has slid in', async () => {
    const { guard, tap, overlay } = setup();
    const shown = overlay();
    await guard.overlay(async () => shown.element);
    // A new object is not `shown.inside`, so this tap is beneath the overlay and the push is
    // refused.
    tap({});
    expect(await guard.push(async () => true)).toBe(false);
    shown.close();
    // The guard drops the overlay in a promise callback after `onWillDismiss` resolves; a timer
    // turn lets that run first.
    await settle();
    expect(await guard.push(async () => true)).toBe(true);
    expect(await guard.overlay(async () => overlay().element)).toBeDefined();
  });

  it('lets the next one open after a presentation that failed', async () => {
    const { guard, overlay } = setup();
    await expect(guard.overlay(() => Promise.reject(new Error('no controller')))).rejects.toThrow('no controller');
    expect(await guard.overlay(async () => overlay().element)).toBeDefined();
  });
});
