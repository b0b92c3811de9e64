import { vi } from 'vitest';
import { MemoryStorage } from '../../testing/memory-storage';

/**
 * Services for a certification form under test. Every visible step (toast, publish, close, loading
 * dismissed) is written to `steps` in the order it happened; the server's answers are set per test.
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
  const services = {
    certify,
    storage,
    ui: {
      toast: vi.fn(async (text: unknown, duration?: number) => {
        toasts.push({ text, duration });
        steps.push(`toast ${String(text)}`);
      }),
      loading: vi.fn((text: string) => {
        steps.push(`loading ${text}`);
        return { dismiss: () => steps.push('dismiss') };
      }),
    },
    events: { publish: vi.fn((name: string, payload: unknown) => steps.push(`publish ${name} ${JSON.stringify(payload)}`)) },
    navigation: { pop: vi.fn(async () => (steps.push('close'), true)) },
  };
  return { services, certify, storage, steps, toasts, navigation: services.navigation };
}

