/*
 * Checks how LendingMode turns the answers of lending/status, and failures to get one, into what
 * the screens show. Lending is replaced by an object with a mocked status, whose answers the tests
 * queue in order, one for each refresh. History matters: a failure on the first ask gives the
 * fixed content, while after a lending answer it keeps that status and marks it stale.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpStatusError } from '../platform/native-http';
import { provided } from '../testing/provided';
import { lendingStatus } from '../testing/lending-fixtures';
import { Lending } from './lending';
import { LendingMode } from './lending-mode';

function setup() {
  const lending = { status: vi.fn() };
  const mode = provided(LendingMode, [[Lending, lending]]);
  return { lending, mode };
}

const on = { code: 1, msg: '', data: lendingStatus('approved', { limit_fen: 100000 }) };
const off = { code: 1, msg: '', data: { lending: false } };
/**
 * A function, so the rejected promise exists only once status is called; made up front, it could
 * be reported as an unhandled rejection.
 */
const missing = () => Promise.reject(new HttpStatusError(404, 'http://host/lending/status', 'Not Found'));
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('which content the screens show', () => {
  it.each([
    ['a server that says it lends', () => Promise.resolve(on), 'lending'],
    ['a server that says it does not', () => Promise.resolve(off), 'parts'],
    ['a server without the path', missing, 'parts'],
    ['a server that cannot be reached', offline, 'parts'],
    ['a reply without data', () => Promise.resolve({ code: 1, msg: '', data: null }), 'parts'],
    ['a refusal', () => Promise.resolve({ code: 0, msg: '登录已失效，请重新登录', data: null }), 'parts'],
  ])('is decided by %s on the first ask', async (_, answer, kind) => {
    const { lending, mode } = setup();
    lending.status.mockImplementationOnce(answer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await mode.refresh()).kind).toBe(kind);
    expect(mode.state().kind).toBe(kind);
    warn.mockRestore();
  });

  it.each([
    ['unreachable', offline, '网络连接失败，请检查网络后重试'],
    ['refusing', () => Promise.resolve({ code: 0, msg: '服务繁忙', data: null }), '服务繁忙'],
  ])('keeps a lender’s last answer, marked stale, while the server is %s', async (_, answer, stale) => {
    const { lending, mode } = setup();
    lending.status.mockResolvedValueOnce(on).mockImplementationOnce(answer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mode.refresh();
    // The stale text comes from failureText when the call rejects, and from the reply's own msg
    // when the server refuses.
    expect(await mode.refresh()).toEqual({ kind: 'lending', status: on.data, stale });
    expect(mode.status()).toEqual(on.data);
    warn.mockRestore();
  });

  it('follows a server that stops lending', async () => {
    const { lending, mode } = setup();
    lending.status.mockResolvedValueOnce(on).mockResolvedValueOnce(off);
    await mode.refresh();
    await mode.refresh();
    expect(mode.state()).toEqual({ kind: 'parts' });
    expect(mode.status()).toBeNull();
  });

  it('never lets an earlier answer that arrives late replace a later one', async () => {
    const { lending, mode } = setup();
    // Keeps the first reply open, so the second ask can finish before it.
    let answerFirst!: (reply: unknown) => void;
    lending.status.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve))).mockResolvedValueOnce(off);
    const first = mode.refresh();
    await mode.refresh();
    // This answer belongs to ask 1 while asked is already 2, so refresh discards it and the second
    // result stays.
    answerFirst(on);
    await first;
    expect(mode.state()).toEqual({ kind: 'parts' });
  });
});
