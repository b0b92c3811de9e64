import { describe, expect, it } from 'vitest';
import { detailText } from './actions';

describe('an audit entry’s details', () => {
  it.each([
    [null, ''],
    [{ limit_fen: 100000 }, 'limit: ¥1,000.00'],
    [{ reason_code: 'income', field: 'card_positive' }, 'reason_code: income，field: card_positive'],
    [{ criteria: { action: 'reveal.identity' } }, 'criteria: {"action":"reveal.identity"}'],
  ])('%j reads %j', (detail, text) => expect(detailText(detail)).toBe(text));
});
