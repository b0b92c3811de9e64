/*
 * Holds the fixed question list to its shape and to loanQuote, so a changed rate or rounding fails
 * here until the answer texts follow.
 */
import { describe, expect, it } from 'vitest';
import { loanQuote } from '../../util/loan';
import { qalist } from './questions';

describe('the frequently asked questions', () => {
  it('are ten different short questions, the first three naming Morvel, the last answer the longest', () => {
    expect(qalist).toHaveLength(10);
    expect(new Set(qalist.map((qa) => qa.title)).size).toBe(10);
    expect(qalist.slice(0, 3).every((qa) => qa.title.includes('Morvel'))).toBe(true);
    // The closing mark is the full-width one; an ASCII question mark fails.
    expect(qalist.every((qa) => qa.title.endsWith('？') && qa.title.length <= 30)).toBe(true);
    const longest = Math.max(...qalist.map((qa) => qa.content.length));
    expect(qalist[9].content.length).toBe(longest);
  });

  it('agree with the loan calculator’s amounts, terms, fee and interest', () => {
    const text = qalist.map((qa) => qa.content).join('\n');
    expect(text).toContain('300元至1000元');
    expect(text).toContain('7天、14天、21天或28天');
    // 600 yuan at 0.6% a day for 7 days gives a fee of 25.2, leaving 574.8 paid out.
    const { fee, amountMoney, interest } = loanQuote(600, '7天', new Date());
    expect(text).toContain(`手续费为${fee}元，实际到账${amountMoney}元`);
    expect(text).toContain(`利息为${interest}元`);
  });
});
