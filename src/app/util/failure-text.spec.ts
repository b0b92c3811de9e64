import { describe, expect, it } from 'vitest';
import { failureText } from './failure-text';

describe('failureText', () => {
  it.each([
    ['a text as it is', '网络错误', '网络错误'],
    ['an error by its message', new SyntaxError('Unexpected token < in JSON'), 'Unexpected token < in JSON'],
    ['an http failure by its message', { status: 500, message: 'Http failure response: 500' }, 'Http failure response: 500'],
    ['a refusal by its msg', { code: 0, msg: '登录已过期' }, '登录已过期'],
    ['another record as JSON', { status: 0 }, '{"status":0}'],
    ['a number as digits', 404, '404'],
    ['nothing as a readable text', undefined, '未知错误'],
  ])('shows %s', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
