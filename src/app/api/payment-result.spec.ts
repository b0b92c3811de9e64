/*
 * Checks the two pure functions around a payment: the text shown for an SDK result, and the
 * sorting of a server reply into an order or a problem. The memo wins unless it is blank, then the
 * code's text, then the bare code.
 */
import { describe, expect, it } from 'vitest';
import { paymentOrder, paymentResultText } from './payment-result';

describe('the toast after a payment', () => {
  it.each([
    [{ resultStatus: '9000', memo: '', result: '{"alipay_trade_app_pay_response":{}}' }, '支付成功'],
    [{ resultStatus: '6001', memo: '用户中途取消', result: '' }, '用户中途取消'],
    [{ resultStatus: '6001', memo: '  ', result: '' }, '已取消支付'],
    [{ resultStatus: '4000', memo: '系统繁忙，请稍后再试', result: '' }, '系统繁忙，请稍后再试'],
    [{ resultStatus: '7777', memo: '', result: '' }, '支付结果：7777'],
    [{ resultStatus: '', memo: '', result: '' }, '支付结果：未知'],
  ])('%j reads "%s"', (result, text) => {
    expect(paymentResultText(result)).toBe(text);
  });

  // A missing memo counts as blank, and the numeric code is turned into text before the lookup, so
  // 9000 finds '9000'.
  it('copes with a result the SDK left fields out of', () => {
    expect(paymentResultText({ resultStatus: 9000 } as never)).toBe('支付成功');
  });
});

describe('the payment order', () => {
  it('is the reply itself when the server answered an order string', () => {
    expect(paymentOrder('app_id=1&sign=abc')).toEqual({ order: 'app_id=1&sign=abc' });
  });

  // The empty string is text too, yet it must not reach the SDK as an order.
  it.each([
    [{ code: 0, msg: '登录已失效，请重新登录', data: null }, '登录已失效，请重新登录'],
    [{ code: 1, msg: '', data: 'x' }, '没有拿到支付订单，请稍后重试'],
    ['', '没有拿到支付订单，请稍后重试'],
    [null, '没有拿到支付订单，请稍后重试'],
  ])('is no order for %j', (reply, problem) => {
    // Replies the contract does not allow are no order either.
    expect(paymentOrder(reply as never)).toEqual({ problem });
  });
});
