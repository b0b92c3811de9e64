import type { Type } from '@angular/core';
import { vi } from 'vitest';
import { Certify } from '../../api/certify';
import { KeyValueStorage } from '../../platform/storage';
import { EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { ThisScreen } from '../../shell/this-screen';
import { Ui } from '../../shell/ui';
import { MemoryStorage } from '../../testing/memory-storage';
import { provided } from '../../testing/provided';
import type { FormParams } from './certification-form';

/**
 * Services for a certification form under test. Every visible step (toast, publish, close, loading
 * dismissed) is written to `steps` in the order it happened; the server's answers are set per test.
 * `open` builds a form as its screen does, opened with `params`; `screen.onTop` false stands for a user who
 * has left the form (or opened another screen over it) before the reply came.
 */
export function fakeFormServices() {
  const steps: string[] = [];
  const toasts: { text: unknown; duration?: number }[] = [];
  const storage = new MemoryStorage();
  const certify = {
    getTargetInfo: vi.fn(async (_body: { type: unknown }): Promise<unknown> => ({ code: 1, data: {} })),
    addInfo: vi.fn(async (_body: Record<string, unknown>): Promise<unknown> => ({ code: 1, msg: 'ok' })),
    resetInfo: vi.fn(async (_body: Record<string, unknown>): Promise<unknown> => ({ code: 1, msg: 'ok' })),
    getIdentity: vi.fn(async (_body: { identity_base64: string; type: number }): Promise<unknown> => ({})),
  };
  const ui = {
    toast: vi.fn(async (text: unknown, duration?: number) => {
      toasts.push({ text, duration });
      steps.push(`toast ${String(text)}`);
    }),
    loading: vi.fn((text: string) => {
      steps.push(`loading ${text}`);
      return { dismiss: () => steps.push('dismiss') };
    }),
  };
  const events = { publish: vi.fn((name: string, payload: unknown) => steps.push(`publish ${name} ${JSON.stringify(payload)}`)) };
  const screen = { onTop: true };
  const pop = vi.fn(async () => (steps.push('close'), true));
  const close = () => (screen.onTop ? pop() : Promise.resolve(false));
  const open = <F>(form: Type<F>, params: FormParams): F =>
    provided(form, [
      [Certify, certify],
      [KeyValueStorage, storage],
      [Ui, ui],
      [EventBus, events],
      [Navigation, { params: () => params }],
      [ThisScreen, { close, isOnTop: () => screen.onTop }],
    ]);
  return { open, certify, storage, steps, toasts, screen, navigation: { pop } };
}
