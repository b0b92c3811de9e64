/*
 * Exercises `EventBus` through its public methods: delivery is synchronous and by name, ends with
 * unsubscribing, and survives a handler that throws. Each test makes its own bus, so no
 * subscription carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEvents, EventBus } from './events';

describe('EventBus', () => {
  it('hands every subscriber of a name the payload as given, before publish returns', () => {
    const bus = new EventBus();
    const first = vi.fn();
    const second = vi.fn();
    bus.subscribe(AppEvents.contactPhoneGet, first);
    bus.subscribe(AppEvents.contactPhoneGet, second);
    const payload = { phoneNum: '138 0013 8000', strIndex: 'second' };

    bus.publish(AppEvents.contactPhoneGet, payload);

    expect(first).toHaveBeenCalledWith(payload);
    // The check above compares by deep equality and would accept a copy; this one demands the same
    // object.
    expect(first.mock.calls[0][0]).toBe(payload);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps names apart and stops calling a handler once unsubscribed', () => {
    const bus = new EventBus();
    const handler = vi.fn();
    const unsubscribe = bus.subscribe(AppEvents.infoReload, handler);

    bus.publish(AppEvents.loginReload, '');
    bus.publish(AppEvents.infoReload, '');
    unsubscribe();
    bus.publish(AppEvents.infoReload, '');

    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith('');
  });

  it('runs the remaining handlers when one throws', () => {
    const bus = new EventBus();
    const later = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throwing handler must be subscribed first: a Set iterates in insertion order, so `later`
    // runs only if `publish` carries on after the error.
    bus.subscribe('x:y', () => {
      throw new Error('boom');
    });
    bus.subscribe('x:y', later);

    bus.publish('x:y', 1);

    expect(later).toHaveBeenCalledWith(1);
  });
});
