/*
 * Checks that a signed-in user reaches the calculator only when basic, relation and work are all
 * filled, and that missing data leads to certification. The string '0' counts as filled, the
 * number 0 does not.
 */
import { describe, expect, it } from 'vitest';
import { stepAfterCertification } from './next-step';

describe('the step after the certification state', () => {
  it.each([
    [{ basic: 1, relation: 1, work: 1 }, 'borrow'],
    [{ basic: '0', relation: '1', work: 'yes' }, 'borrow'],
    [{ basic: 1, relation: 0, work: 1 }, 'certify'],
    [{ basic: 1, relation: 1, work: '' }, 'certify'],
    [{ basic: 1, relation: 1 }, 'certify'],
    [{ basic: null, relation: false, work: 0 }, 'certify'],
    [null, 'certify'],
  ])('%j leads to %s', (data, go) => {
    // Statuses as loose as a server might send them, not only the contract's 0 and 1.
    expect(stepAfterCertification({ code: 1, msg: '', data } as never)).toEqual({ go });
  });

  // The server's own message is shown when it has one; a refusal without a message falls back to
  // the fixed text.
  it('shows a refusal instead of guessing', () => {
    expect(stepAfterCertification({ code: 0, msg: '登录已失效，请重新登录', data: null })).toEqual({ refused: '登录已失效，请重新登录' });
    expect(stepAfterCertification({ code: 0 } as never)).toEqual({ refused: '暂时无法读取认证状态，请稍后重试' });
  });
});
