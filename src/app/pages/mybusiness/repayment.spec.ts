/*
 * Drives the Repayment service against fakes of the server, the payment SDK and the dialogs, then
 * checks the loan texts directly. The fakes append what they are asked to do to one shared steps
 * array, so a test compares the order of calls across them as well as their content. A test queues
 * the loan replies in setup(), calls shown() to take the first, and then pays or cancels, which
 * takes the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { Lending } from '../../api/lending';
import { LendingMode } from '../../api/lending-mode';
import { Alipay, type PaymentResult } from '../../platform/payment';
import { Ui } from '../../shell/ui';
import { lendingStatus, sampleLoan } from '../../testing/lending-fixtures';
import { fakeLendingMode } from '../../testing/lending-mode';
import { provided } from '../../testing/provided';
import { loanRows, recordEntry } from './loan-record';
import { PAYMENT_PENDING_TEXT, REPAID_TEXT, Repayment, SECOND_PAYMENT_TEXT } from './repayment';

/**
 * The sheet names owed_fen, so 60030 must come out as 600.30 there, apart from the principal of
 * 600.00.
 */
const disbursed = sampleLoan('disbursed', { owed_fen: 60030 });
/**
 * The second method has no entry in PAYMENT_METHOD_TEXTS, so openPayment() must filter it out and
 * offer one method plus the cancel button.
 */
const loansWith = (current: ReturnType<typeof sampleLoan> | null, history = [] as ReturnType<typeof sampleLoan>[]) => ({
  code: 1,
  msg: '',
  data: { current, history, payment_methods: ['alipay', 'bank'] },
});
const paid: PaymentResult = { resultStatus: '9000', memo: '', result: '' };
/**
 * This code is neither of the two that confirm() counts as a reported payment, so it leads to a
 * single read of the loans and no waiting.
 */
const cancelled: PaymentResult = { resultStatus: '6001', memo: '用户中途取消', result: '' };

function setup(loanReplies: unknown[], payment: () => Promise<PaymentResult> = async () => paid) {
  const steps: string[] = [];
  // The comma expressions record the call and then return the reply. A test that overrides a reply
  // once also bypasses the recording, so that call is missing from steps.
  const lending = {
    loans: vi.fn(),
    repaymentOrder: vi.fn(async (loanNo: string) => (steps.push(`order ${loanNo}`), 'signed-order')),
    cancel: vi.fn(async (loanNo: string): Promise<unknown> => (steps.push(`cancel ${loanNo}`), { code: 1, msg: '', data: {} })),
    queryPayment: vi.fn(
      async (outTradeNo: string) => (steps.push(`query ${outTradeNo}`), { code: 1, msg: '', data: { status: 'created' } }),
    ),
  };
  // Replies are used up in order, one for each read of the loans. After the last one the mock
  // returns undefined, so a test must queue as many as it expects reads.
  for (const reply of loanReplies) lending.loans.mockResolvedValueOnce(reply);
  const alipay = { pay: vi.fn(async (order: string) => (steps.push(`pay ${order}`), payment())) };
  const ui = {
    alert: vi.fn(async (options: { buttons: { text: string; handler?: () => void }[] }) => {
      steps.push(`alert: ${options.buttons.map((button) => button.text).join(', ')}`);
      // Presses the last button at once, as a user who confirms would; in the cancel dialog that
      // is the one that sends the request.
      options.buttons.at(-1)?.handler?.();
    }),
    toast: vi.fn(async (message: unknown) => void steps.push(`toast ${String(message)}`)),
    loading: vi.fn(() => ({ dismiss: () => undefined })),
    actionSheet: vi.fn(async (header: string, buttons: { text: string; handler?: () => void }[]) => {
      // The sheet records its buttons but presses none, which is why the payment tests call
      // payWithAlipay() themselves.
      steps.push(`sheet ${header}: ${buttons.map((button) => button.text).join(', ')}`);
    }),
  };
  // Any stage but sign_in will do here: shown() then reads the loans, and the loan under test
  // comes from those replies, not from this status.
  const mode = fakeLendingMode({ kind: 'lending', status: lendingStatus('disbursed', { loan: disbursed }) });
  const repayment = provided(Repayment, [
    [Lending, lending],
    [LendingMode, mode],
    [Alipay, alipay],
    [Ui, ui],
  ]);
  // Replaces the real timer, so the four one-second pauses of an unconfirmed payment take no time
  // but still show up in steps.
  repayment.wait = async () => void steps.push('wait');
  return { steps, lending, ui, repayment };
}

describe('repaying the current loan', () => {
  it('offers the methods the app knows of the ones the server takes, for the amount owed now', async () => {
    const { steps, repayment } = setup([loansWith(disbursed)]);
    await repayment.shown();
    await repayment.openPayment();
    expect(steps).toEqual(['sheet 请选择支付方式（应还600.30元）: 支付宝支付, 取消']);
  });

  it.each([
    ['an application', sampleLoan('applied'), 'toast 当前借款无需还款'],
    ['no loan', null, 'toast 您当前没有借款'],
  ])('offers nothing to pay for %s', async (_, current, shown) => {
    const { steps, repayment } = setup([loansWith(current)]);
    await repayment.shown();
    await repayment.openPayment();
    expect(steps).toEqual([shown]);
  });

  // Each row queues the reads made after the sheet closes. With a reported payment confirm() reads
  // up to five times and pauses between reads, so five unchanged replies give four waits. The
  // default order string holds no biz_content, hence no order number, no query step and nothing
  // left in confirming.
  it.each([
    [
      'repaid as soon as the sheet closes',
      [loansWith(null, [sampleLoan('repaid')])],
      paid,
      [`order ${disbursed.loan_no}`, 'pay signed-order', `toast ${REPAID_TEXT}`],
    ],
    [
      'repaid once the notification has arrived',
      [loansWith(disbursed), loansWith(disbursed), loansWith(null, [sampleLoan('repaid')])],
      paid,
      [`order ${disbursed.loan_no}`, 'pay signed-order', 'wait', 'wait', `toast ${REPAID_TEXT}`],
    ],
    [
      'still owed when the server never heard of the payment',
      Array(5).fill(loansWith(disbursed)),
      paid,
      [`order ${disbursed.loan_no}`, 'pay signed-order', 'wait', 'wait', 'wait', 'wait', `toast ${PAYMENT_PENDING_TEXT}`],
    ],
    ['cancelled on the sheet', [loansWith(disbursed)], cancelled, [`order ${disbursed.loan_no}`, 'pay signed-order', 'toast 用户中途取消']],
  ])('trusts the server, not the sheet: %s', async (_, afterwards, result, steps) => {
    const out = setup([loansWith(disbursed), ...afterwards], async () => result);
    await out.repayment.shown();
    await out.repayment.payWithAlipay(disbursed);
    expect(out.steps).toEqual(steps);
    expect(out.lending.repaymentOrder).toHaveBeenCalledWith(disbursed.loan_no);
  });

  it('pays nothing when the server refuses the order', async () => {
    const { steps, lending, repayment } = setup([loansWith(disbursed)]);
    // Overrides the order once with a refusal. Only the toast may follow: a pay step would mean
    // the sheet had opened without an order.
    lending.repaymentOrder.mockResolvedValueOnce({ code: 0, msg: '该借款已还清' } as never);
    await repayment.shown();
    await repayment.payWithAlipay(disbursed);
    expect(steps).toEqual(['toast 该借款已还清']);
  });

  it('starts no second payment while the first is being confirmed, asking the server each time', async () => {
    // Built as a query string holding encoded JSON, because the order number is parsed out of that
    // shape; it is what lets confirming remember M1.
    const order = `biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'M1' }))}`;
    // Seven replies: one for shown(), five for the tries of confirm(), and one for the reload once
    // the pending payment is settled.
    const { steps, lending, repayment } = setup([loansWith(disbursed), ...Array(6).fill(loansWith(disbursed))]);
    lending.repaymentOrder.mockResolvedValueOnce(order);
    await repayment.shown();
    await repayment.payWithAlipay(disbursed);
    expect(steps.at(-1)).toBe(`toast ${PAYMENT_PENDING_TEXT}`);
    steps.length = 0;
    await repayment.openPayment();
    expect(steps).toEqual(['query M1', `toast ${SECOND_PAYMENT_TEXT}`]);
    // Once the platform has the payment (here: closed unpaid), the next payment may start.
    steps.length = 0;
    // Any status other than created clears the pending order and reloads the loans. This override
    // records no step, so the sheet is the sole entry expected below.
    lending.queryPayment.mockResolvedValueOnce({ code: 1, msg: '', data: { status: 'closed' } });
    await repayment.openPayment();
    expect(steps).toEqual(['sheet 请选择支付方式（应还600.30元）: 支付宝支付, 取消']);
    // Asked after the sheet closed, and before each new payment.
    expect(lending.queryPayment.mock.calls).toEqual([['M1'], ['M1'], ['M1']]);
  });
});

describe('withdrawing an application', () => {
  it('asks first, then cancels and reads the loans again', async () => {
    const applied = sampleLoan('applied');
    const { steps, lending, repayment } = setup([loansWith(applied), loansWith(null, [sampleLoan('cancelled')])]);
    await repayment.shown();
    repayment.cancel(applied);
    // cancel() returns before the request is finished, so the test waits for the reloaded loans,
    // the last thing to change.
    await vi.waitFor(() => expect(repayment.current()).toBeNull());
    expect(steps).toEqual(['alert: 再想想, 确定取消', `cancel ${applied.loan_no}`, 'toast 借款申请已取消']);
    expect(lending.loans).toHaveBeenCalledTimes(2);
  });

  it('shows a refusal and keeps the loan as it was', async () => {
    const applied = sampleLoan('applied');
    const { steps, lending, repayment } = setup([loansWith(applied)]);
    lending.cancel.mockResolvedValueOnce({ code: 0, msg: '这笔借款已批准，不能取消', data: null });
    await repayment.shown();
    repayment.cancel(applied);
    await vi.waitFor(() => expect(steps.at(-1)).toBe('toast 这笔借款已批准，不能取消'));
    // One reply was queued and shown() took it; a refused cancel stops before the reload, so the
    // signal still holds that loan.
    expect(repayment.current()).toEqual(applied);
  });
});

describe('the loan as the card and the record show it', () => {
  it('fills the six rows of the card', () => {
    expect(loanRows(sampleLoan('overdue', { penalty_fen: 300 })).map((row) => `${row.label} ${row.value}`)).toEqual([
      '订单金额 600.00',
      '逾期费用 3.00',
      '申请时间 2026-12-24 10:03:04',
      '申请期限 7天',
      '还款日期 2026-12-31',
      '状态 已逾期',
    ]);
    // Row 4 is the due date, which an application does not have yet.
    expect(loanRows(sampleLoan('applied'))[4].value).toBe('放款后确定');
  });

  it('says an approved loan whose payout failed is not simply waiting for it', () => {
    const failed = sampleLoan('approved', { payout_failed: { text: '放款未成功', attempts: 2 } });
    // Row 5 is the status; both loans are in state approved, and payout_failed alone changes the
    // text.
    expect([loanRows(sampleLoan('approved'))[5].value, loanRows(failed)[5].value]).toEqual(['待放款', '放款未成功']);
    expect(recordEntry(failed).content).toBe('借款600.00元，7天，放款未成功。');
  });

  it.each([
    [sampleLoan('repaid'), '已还清本金600.00元，于2026-12-26 09:00:00还清。'],
    [sampleLoan('cancelled'), '借款600.00元，7天，已取消。'],
    [sampleLoan('refused'), '借款600.00元，7天，未通过。'],
  ])('records %j as "%s"', (loan, content) => {
    expect(recordEntry(loan)).toEqual({ title: '2026-12-24 10:03:04', content });
  });
});
