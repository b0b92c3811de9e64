/*
 * Pins `detailText` by example, each recorded detail beside the line it must give. The rows cover
 * null, amounts, named codes, names and codes shown as recorded, and nested export criteria, where
 * `from` is a start date and not a former role.
 */
import { describe, expect, it } from 'vitest';
import { detailText } from './actions';

describe('an audit entry’s details', () => {
  it.each([
    [null, ''],
    [{ limit_fen: 100000 }, '额度：¥1,000.00'],
    [{ reason_code: 'income' }, '原因：工作或收入情况暂不满足借款条件'],
    [{ field: 'card_positive' }, '照片：身份证正面照片'],
    [{ login: 'qian.fang', from: 'reviewer', to: 'lender' }, '账号：qian.fang，原角色：审核员，新角色：放款员'],
    [{ why: 'code' }, '失败原因：动态验证码错误'],
    [{ login: 'code', role: 'other' }, '账号：code，角色：other'],
    [{ criteria: { action: 'reveal.identity', from: '2026-12-01' } }, '筛选条件：（操作：查看完整身份证号，开始：2026-12-01）'],
    [{ card_id: 3 }, '银行卡：3'],
    [{ unknown_name: 'kept' }, 'unknown_name：kept'],
  ])('%j reads %j', (detail, text) => expect(detailText(detail)).toBe(text));
});
