/*
 * Gives stageView one server standing at a time, built from the lending fixtures, and compares the
 * title, lines and action it returns. The time is passed in as an argument, so results don't
 * depend on the day the tests run. The table covers the standings, and the tests after it cover
 * the end of a refusal's wait and a refusal without a reason.
 */
import { describe, expect, it } from 'vitest';
import { lendingStatus, sampleLoan } from '../../testing/lending-fixtures';
import { stageView } from './lending-stage';

/**
 * Noon on 24 December in Beijing (UTC+8): a resubmit_at of 2026-12-24 has been reached, one of
 * 2026-12-31 has not.
 */
const now = new Date('2026-12-24T04:00:00Z');
const refusal = {
  state: 'refused',
  requested_at: '2026-12-23 09:00:00',
  decided_at: '2026-12-24 10:00:00',
  limit_fen: null,
  reason_text: '身份信息无法核实',
} as const;

describe('where the user stands, on the home tab', () => {
  // Amounts come in fen and show as yuan: 80000 becomes 800.00, and a penalty of 300 becomes 3.00.
  // The disbursed row expects 602.07 although owed_fen is 60030, so the sum due at the end is not
  // the sum owed now; the overdue row does show owed_fen, 60507 as 605.07.
  it.each([
    [lendingStatus('sign_in'), '登录后即可申请借款', ['现金借款：300.00元至1000.00元'], '登录', 'sign'],
    [lendingStatus('certify'), '完成认证即可申请借款', ['请填写基本信息、联系信息和工作信息，然后提交审核'], '去认证', 'certify'],
    [lendingStatus('reviewing'), '资料审核中', ['审核结果会以消息通知您'], '刷新状态', 'refresh'],
    [
      lendingStatus('reviewing', {
        review: {
          state: 'pending',
          requested_at: '2026-12-24 09:00:00',
          decided_at: null,
          limit_fen: null,
          reason_text: null,
          again: true,
        },
      }),
      '资料已修改，需重新审核',
      ['借款额度暂停使用，审核结果会以消息通知您'],
      '刷新状态',
      'refresh',
    ],
    [
      lendingStatus('refused', { review: refusal, resubmit_at: '2026-12-31' }),
      '审核未通过',
      ['原因：身份信息无法核实', '2026-12-31起可重新提交审核'],
      '查看消息',
      'messages',
    ],
    [
      lendingStatus('refused', { review: refusal, resubmit_at: '2026-12-24' }),
      '审核未通过',
      ['原因：身份信息无法核实', '您可以修改资料后重新提交审核'],
      '重新提交审核',
      'certify',
    ],
    [
      lendingStatus('approved', { limit_fen: 80000 }),
      '审核通过',
      ['您的借款额度为800.00元', '年化利率17.99%起（单利）'],
      '立即借款',
      'borrow',
    ],
    [lendingStatus('applied', { loan: sampleLoan('applied') }), '借款申请已提交，等待审核', ['借款600.00元，7天'], '查看借款', 'repay'],
    [lendingStatus('applied', { loan: sampleLoan('approved') }), '借款已批准，等待放款', ['借款600.00元，7天'], '查看借款', 'repay'],
    [
      lendingStatus('disbursed', { loan: sampleLoan('disbursed', { owed_fen: 60030 }) }),
      '已放款，2026-12-31到期',
      ['借款600.00元，7天', '到期应还602.07元'],
      '去还款',
      'repay',
    ],
    [
      lendingStatus('overdue', { loan: sampleLoan('overdue', { owed_fen: 60507, penalty_fen: 300 }) }),
      '借款已逾期',
      ['应还605.07元，含逾期费用3.00元', '还款日期为2026-12-31，请尽快还款'],
      '立即还款',
      'repay',
    ],
    [lendingStatus('repaid', { loan: sampleLoan('repaid') }), '借款已还清', ['借款600.00元，7天'], '再借一笔', 'borrow'],
  ])('%# %j', (status, title, lines, text, go) => {
    // Comparing the whole object makes an extra or missing line fail as well.
    expect(stageView(status, now)).toEqual({ title, lines, action: { text, go } });
  });

  it('offers to submit again from the day the wait ends, in Beijing time', () => {
    const status = lendingStatus('refused', { review: refusal, resubmit_at: '2026-12-25' });
    // 15:59:59Z is 23:59:59 on the 24th in Beijing; one second later the 25th begins there and the
    // action changes, though the UTC date is still the 24th.
    expect(stageView(status, new Date('2026-12-24T15:59:59Z')).action.text).toBe('查看消息');
    expect(stageView(status, new Date('2026-12-24T16:00:00Z')).action).toEqual({ text: '重新提交审核', go: 'certify' });
  });

  it('leaves out a refusal reason the server did not give', () => {
    // The reason line disappears entirely rather than showing its label with nothing behind it.
    expect(stageView(lendingStatus('refused'), now).lines).toEqual(['您可以修改资料后重新提交审核']);
  });
});
