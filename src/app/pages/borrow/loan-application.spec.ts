/*
 * Checks a loan application from the typed payout account to the server's answer, and the amounts
 * offered under a credit limit. The account check and the amount functions are called directly
 * with tables of inputs. The sender runs against fakes of the server calls and the shell, which
 * write to one list of steps, so a test can assert the order of indicator, dismissal and toast as
 * well as the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { Lending } from '../../api/lending';
import { Ui } from '../../shell/ui';
import { provided } from '../../testing/provided';
import { SAMPLE_PRODUCT } from '../../testing/lending-fixtures';
import { LoanApplicationSender, payoutAccountProblem } from './loan-application';
import { amountRange, initialAmount } from './loan-offer';

/**
 * The card number has a Luhn sum of 60; raising its last digit from 4 to 5 makes 61, which the
 * cases below expect to be refused.
 */
const account = { banknum: '6222021234567894', bankname: '工商银行', username: '张三' };
const application = { amount_fen: 60000, term_days: 7, agreement_version: '2026-12' };

describe('the payout account before it is sent', () => {
  // Each refused row spoils one field only, so the order in which several problems are reported is
  // not covered here. A bank name of two spaces counts as empty because it is trimmed first.
  it.each([
    [account, null],
    [{ ...account, banknum: '6222 0212 3456 7894' }, null],
    [{ ...account, banknum: '' }, '请填写到账账户'],
    [{ ...account, banknum: '6222021234567895' }, '到账账户有误，请核对后重新输入'],
    [{ ...account, banknum: '62220212345678ab' }, '到账账户有误，请核对后重新输入'],
    [{ ...account, bankname: '  ' }, '请填写开户行'],
    [{ ...account, username: '' }, '请填写开户名'],
  ])('%j: %s', (typed, problem) => {
    expect(payoutAccountProblem(typed)).toBe(problem);
  });
});

/**
 * The answer given stands for the server's reply to apply, and may reject. The fake loading
 * records its text at once and hands back a dismiss that records itself later.
 */
function sender(answer: () => Promise<unknown>) {
  const steps: string[] = [];
  const lending = { apply: vi.fn(answer) };
  const ui = {
    toast: vi.fn(async (message: unknown) => void steps.push(`toast ${String(message)}`)),
    loading: vi.fn((text: string) => (steps.push(`loading ${text}`), { dismiss: () => void steps.push('dismiss') })),
  };
  return {
    steps,
    lending,
    send: provided(LoanApplicationSender, [
      [Lending, lending],
      [Ui, ui],
    ]),
  };
}

describe('sending the application', () => {
  it('sends the loan with the account as typed, trimmed, and says so', async () => {
    const { steps, lending, send } = sender(async () => ({ code: 1, msg: '', data: {} }));
    // Spaces inside the card number are removed as well, while the two names lose only those at
    // their ends.
    expect(await send.send(application, { banknum: '6222 0212 3456 7894', bankname: ' 工商银行', username: '张三 ' })).toBe(true);
    expect(lending.apply).toHaveBeenCalledWith({
      ...application,
      card_number: '6222021234567894',
      bank_name: '工商银行',
      holder_name: '张三',
    });
    expect(steps).toEqual(['loading 处理中，请稍候...', 'dismiss', 'toast 借款申请已提交，请等待审核']);
  });

  it.each([
    ['a bad card, without asking the server', account.banknum.slice(0, -1) + '5', undefined, ['toast 到账账户有误，请核对后重新输入']],
    [
      'a refusal',
      account.banknum,
      async () => ({ code: 0, msg: '开户名须与认证姓名一致', data: null }),
      ['loading 处理中，请稍候...', 'dismiss', 'toast 开户名须与认证姓名一致'],
    ],
    [
      'a failure',
      account.banknum,
      async () => Promise.reject(new Error('Failed to fetch')),
      ['loading 处理中，请稍候...', 'dismiss', 'toast Error: Failed to fetch'],
    ],
  ])('shows %s and keeps the modal open', async (_, banknum, answer, steps) => {
    // The default answer is an acceptance, so when a case gives none, false can come only from the
    // account check.
    const out = sender(answer ?? (async () => ({ code: 1, msg: '', data: {} })));
    expect(await out.send.send(application, { ...account, banknum })).toBe(false);
    expect(out.steps).toEqual(steps);
    if (!answer) expect(out.lending.apply).not.toHaveBeenCalled();
  });
});

describe('the amounts on offer', () => {
  it.each([
    [undefined, { min: 300, max: 1000, step: 100 }, 600],
    [100000, { min: 300, max: 1000, step: 100 }, 600],
    [250000, { min: 300, max: 1000, step: 100 }, 600],
    [55000, { min: 300, max: 500, step: 100 }, 500],
    [30000, { min: 300, max: 300, step: 100 }, 300],
    [29999, null, null],
  ])('a limit of %s fen offers %j', (limit, range, initial) => {
    // For 55000 fen, two whole steps of 10000 fit above the minimum of 30000, so the top is 50000
    // fen, or 500 yuan. 600 is then out of range and the start falls to that top.
    const offered = amountRange(SAMPLE_PRODUCT, limit);
    expect(offered).toEqual(range);
    if (offered) expect(initialAmount(offered)).toBe(initial);
  });
});
