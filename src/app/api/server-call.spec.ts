/*
 * Runs `serverCall` with a recording feedback and compares the steps the user would see, in order,
 * with the expected list. Each table row pairs an answer with options and says whether a reply
 * comes back. Two further cases cover an indicator handed in by the caller and a failure that is
 * only logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { serverCall, type CallOptions } from './server-call';

/** The helper's visible steps for one call that answers with `answer`. */
async function steps(answer: () => Promise<unknown>, options: CallOptions) {
  // One list for toasts and indicator steps, so their order is checked as well. The toast mock
  // records as soon as it is called, so its entry is there although `serverCall` doesn't wait for
  // the toast.
  const seen: string[] = [];
  const feedback = {
    toast: vi.fn(async (message: unknown) => void seen.push(`toast ${String(message)}`)),
    loading: vi.fn((text: string) => (seen.push(`loading ${text}`), { dismiss: () => void seen.push('dismiss') })),
  };
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const result = await serverCall(feedback, answer, options);
  // Lets a case tell a logged failure from one that was shown.
  const warned = warn.mock.calls.length;
  warn.mockRestore();
  return { seen, result, warned };
}

const reply = async () => ({ code: 1, msg: '', data: { basic: 1 } });
const refusal = async () => ({ code: 0, msg: '登录已失效，请重新登录', data: null });
const silentRefusal = async () => ({ code: 0, msg: '', data: null });
/**
 * Recorded as "Error: Failed to fetch", which shows that the toast gets the failure itself and not
 * just its message.
 */
const failure = async () => Promise.reject(new Error('Failed to fetch'));

describe('one call of the server', () => {
  it.each([
    ['a reply behind its indicator', reply, { loading: '处理中，请稍候...' }, ['loading 处理中，请稍候...', 'dismiss'], true],
    ['a reply without one', reply, {}, [], true],
    [
      'a refusal, shown with its msg',
      refusal,
      { loading: '评测中..' },
      ['loading 评测中..', 'dismiss', 'toast 登录已失效，请重新登录'],
      false,
    ],
    [
      'a refusal without a msg, shown with the caller’s text',
      silentRefusal,
      { refused: '消息加载失败，请稍后重试' },
      ['toast 消息加载失败，请稍后重试'],
      false,
    ],
    ['a refusal without any text, shown with the general one', silentRefusal, {}, ['toast 请求未被受理，请稍后重试'], false],
    ['a refusal the caller reads itself', refusal, { refused: 'reply' }, [], true],
    [
      'a failure, the indicator left to close by itself',
      failure,
      { loading: '数据加载中，请稍候...' },
      ['loading 数据加载中，请稍候...', 'toast Error: Failed to fetch'],
      false,
    ],
    [
      'a failure that closes the indicator',
      failure,
      { loading: '登录中，请稍候...', closeOnFailure: true },
      ['loading 登录中，请稍候...', 'dismiss', 'toast Error: Failed to fetch'],
      false,
    ],
  ] as const)('%s', async (_, answer, options, shown, answered) => {
    const { seen, result } = await steps(answer, options);
    expect(seen).toEqual(shown);
    // Null means nothing to act on. A refusal read by the caller still counts as answered, since
    // "reply" skips the refusal check.
    expect(result !== null).toBe(answered);
  });

  it('hands back the reply itself, and closes an indicator the caller had shown', async () => {
    const dismiss = vi.fn();
    // An object in `loading` is used as it is, so no new indicator is opened and its own `dismiss`
    // must be called.
    const result = await serverCall({ toast: vi.fn(), loading: vi.fn() }, reply, { loading: { dismiss } });
    expect(result).toEqual({ reply: { code: 1, msg: '', data: { basic: 1 } } });
    expect(dismiss).toHaveBeenCalledOnce();
  });

  it('only logs a quiet failure, and leaves the indicator to close by itself', async () => {
    const { seen, result, warned } = await steps(failure, { loading: '数据加载中，请稍候...', quietFailure: 'basic info: recognition' });
    expect(seen).toEqual(['loading 数据加载中，请稍候...']);
    // Exactly one warning and no toast: the name in `quietFailure` moves the failure to the log,
    // and the caller still gets null.
    expect([result, warned]).toEqual([null, 1]);
  });
});
