/*
 * Covers how the message list is taken out of a server reply and what MessageList.load() does with
 * each outcome. The list starts with an older message already in it, so the tests can tell a
 * replaced list from a kept one. Success replaces it, while a refusal or a failure shows a toast
 * and leaves it alone. Without a stored user no request is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { Personal } from '../../api/personal';
import { KeyValueStorage } from '../../platform/storage';
import { Ui } from '../../shell/ui';
import { MemoryStorage } from '../../testing/memory-storage';
import { provided } from '../../testing/provided';
import { MessageList, messagesOf, type MessageRecord } from './message-list';
import { LendingMode } from '../../api/lending-mode';
import { fakeLendingMode } from '../../testing/lending-mode';

const three: MessageRecord[] = [
  { content: '还款成功', create_time: '2025-03-03 10:00:00' },
  { content: '借款已到账', create_time: '2025-03-02 10:00:00' },
  { content: '欢迎使用Morvel', create_time: '2025-03-01 10:00:00' },
];

/**
 * Shares no entry with three, so finding it after load() proves that the list was not touched.
 */
const earlier: MessageRecord[] = [{ content: '旧消息', create_time: '2025-01-01 10:00:00' }];

function setup(reply: () => Promise<unknown>, signedIn = true) {
  const storage = new MemoryStorage();
  // The user record is stored as JSON text under 'user'; leaving it out is what makes the setup
  // signed out.
  if (signedIn) storage.values.set('user', JSON.stringify({ sessionId: 's', phone: '13912345678' }));
  const dismiss = vi.fn();
  const services = {
    storage,
    personal: { getMsg: vi.fn(reply) },
    ui: { loading: vi.fn((_: string) => ({ dismiss })), toast: vi.fn(async (_: unknown) => undefined) },
  };
  const list = provided(MessageList, [
    [KeyValueStorage, storage],
    [Personal, services.personal],
    [Ui, services.ui],
    [LendingMode, fakeLendingMode()],
  ]);
  // What an earlier showing of the screen left in the list.
  list.news.set(earlier);
  return { services, dismiss, list, load: () => list.load() };
}

describe('messagesOf', () => {
  // Malformed replies give an empty array rather than an exception, so callers can use the result
  // as a list without checking it.
  it.each([
    ['the list in the reply’s data', { code: 1, data: { data: three } }, three],
    ['an empty list', { code: 1, data: { data: [] } }, []],
    ['data without a list', { code: 1, data: { data: 'none' } }, []],
    ['no data', { code: 1 }, []],
    ['a reply that is not an object', null, []],
  ])('takes %s', (_, reply, messages) => {
    // Replies the contract does not allow hold no messages.
    expect(messagesOf(reply as never)).toEqual(messages);
  });
});

describe('loading the messages', () => {
  it('shows the reply’s messages in its order, behind the loading indicator', async () => {
    const { load, services, dismiss, list } = setup(async () => ({ code: 1, msg: '', data: { data: three } }));
    await load();
    expect(services.ui.loading).toHaveBeenCalledWith('数据加载中，请稍候...');
    // Once a reply has come, whether success or refusal, the indicator is closed explicitly.
    expect(dismiss).toHaveBeenCalled();
    expect(list.news()).toEqual(three);
  });

  it('shows a refusal’s msg rather than an empty list', async () => {
    const { load, services, dismiss, list } = setup(async () => ({ code: 0, msg: '登录已失效，请重新登录', data: null }));
    await load();
    expect(services.ui.toast).toHaveBeenCalledWith('登录已失效，请重新登录');
    expect(dismiss).toHaveBeenCalled();
    // A refusal must not reach news.set(), or an expired session would look like an empty inbox.
    expect(list.news()).toEqual(earlier);
  });

  it('shows a failure and keeps the list, leaving the indicator to close by itself', async () => {
    const failure = new Error('Http failure response: 0 Unknown Error');
    const { load, services, dismiss, list } = setup(async () => Promise.reject(failure));
    await load();
    expect(services.ui.toast).toHaveBeenCalledWith(failure);
    // load() does not pass closeOnFailure, unlike the calls in Repayment, so a rejected request
    // leaves the indicator open here.
    expect(dismiss).not.toHaveBeenCalled();
    expect(list.news()).toEqual(earlier);
  });

  it('asks nothing without a signed-in user', async () => {
    const { load, services } = setup(async () => ({ code: 1 }), false);
    await load();
    // The stored user is checked before serverCall, so neither the request nor the indicator
    // starts.
    expect(services.personal.getMsg).not.toHaveBeenCalled();
    expect(services.ui.loading).not.toHaveBeenCalled();
  });
});
