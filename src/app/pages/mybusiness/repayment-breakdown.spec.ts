/*
 * Checks repaymentSummary as a plain function, without rendering the component. The table walks
 * through its three headlines (early, due, overdue) and its optional fee and penalty rows,
 * comparing formatted text; the last cases expect null for loans with nothing to repay today.
 */
import { describe, expect, it } from 'vitest';
import { sampleLoan } from '../../testing/lending-fixtures';
import { repaymentSummary } from './repayment-breakdown';

/**
 * Nothing is added up here or in repaymentSummary, so a case that changes one part must restate
 * total_fen too: 60000 + 89 + 500 gives the 60589 of the fee case.
 */
const today = (fields: Partial<NonNullable<ReturnType<typeof sampleLoan>['repay_today']>>) => ({
  days_used: 3,
  principal_fen: 60000,
  interest_fen: 89,
  fee_fen: 0,
  penalty_fen: 0,
  total_fen: 60089,
  ...fields,
});

describe('what repaying today costs, in words', () => {
  it.each([
    [
      'three days into a week: early, with the due date beside it',
      sampleLoan('disbursed', { repay_today: today({}), repay_at_due_fen: 60207 }),
      '提前还款，今日应还600.89元（到期应还602.07元）',
      ['本金 600.00元', '利息（已用3天，按天计息） 0.89元'],
    ],
    [
      'on the due date: nothing earlier to speak of',
      sampleLoan('disbursed', { repay_today: today({ days_used: 7, interest_fen: 207, total_fen: 60207 }), repay_at_due_fen: 60207 }),
      '今日应还602.07元',
      ['本金 600.00元', '利息（已用7天，按天计息） 2.07元'],
    ],
    [
      'overdue: the penalty named',
      sampleLoan('overdue', {
        repay_today: today({ days_used: 7, interest_fen: 207, penalty_fen: 60, total_fen: 60267 }),
        repay_at_due_fen: 60267,
      }),
      '已逾期，今日应还602.67元',
      ['本金 600.00元', '利息（已用7天，按天计息） 2.07元', '逾期费用 0.60元'],
    ],
    [
      'a fee charged with the repayment',
      sampleLoan('disbursed', { repay_today: today({ fee_fen: 500, total_fen: 60589 }), repay_at_due_fen: 60707 }),
      '提前还款，今日应还605.89元（到期应还607.07元）',
      ['本金 600.00元', '利息（已用3天，按天计息） 0.89元', '服务费 5.00元'],
    ],
  ])('%s', (_case, loan, headline, rows) => {
    // The assertion holds because each case in the table sets repay_today, the field whose absence
    // yields null.
    const summary = repaymentSummary(loan)!;
    expect(summary.headline).toBe(headline);
    expect(summary.rows.map((row) => `${row.label} ${row.value}`)).toEqual(rows);
  });

  it.each(['applied', 'approved', 'repaid'] as const)('says nothing of a loan that is %s', (state) => {
    expect(repaymentSummary(sampleLoan(state))).toBeNull();
  });
});
