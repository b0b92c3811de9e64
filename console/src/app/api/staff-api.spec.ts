/*
 * Pins down how the console words a failed staff call and builds a query string, using plain
 * values without any network call.
 */
import { describe, expect, it } from 'vitest';
import { failureText, readableError, StaffApiError, withQuery } from './staff-api';

describe('what a failed staff call shows', () => {
  // A non-blank error string from the body wins; a missing, blank or non-string one falls back to
  // a text chosen by status, and 418 shows its number.
  it.each([
    [409, { error: '需由另一位员工确认放款' }, '需由另一位员工确认放款'],
    [423, { error: '登录失败次数过多，账号已锁定，请15分钟后再试' }, '登录失败次数过多，账号已锁定，请15分钟后再试'],
    [403, null, '没有权限执行此操作'],
    [404, { error: '  ' }, '没有找到要查看的内容'],
    [502, { error: { nested: true } }, '服务器出错了，请稍后重试'],
    [0, null, '无法连接服务器，请检查网络后重试'],
    [418, 'teapot', '请求失败（418）'],
  ])('%s %j reads %j', (status, body, text) => expect(failureText(status, body)).toBe(text));

  it.each([
    [new StaffApiError(401, '请先登录'), '请先登录'],
    [new Error('Failed to fetch'), 'Failed to fetch'],
    [{ message: 'an object' }, '出错了，请稍后重试'],
    ['a string', '出错了，请稍后重试'],
  ])('%o as text: %j', (error, text) => expect(readableError(error)).toBe(text));
});

describe('a query', () => {
  it('leaves out empty values and encodes the rest', () => {
    expect(withQuery('audit', { staff_id: '', action: 'reveal.identity', from: undefined, to: null, page: 2 })).toBe(
      'audit?action=reveal.identity&page=2',
    );
    // The space is expected as a plus sign, and an empty parameter set leaves no trailing question
    // mark.
    expect(withQuery('users', { q: '张 三' })).toBe('users?q=%E5%BC%A0+%E4%B8%89');
    expect(withQuery('dashboard', {})).toBe('dashboard');
  });
});
