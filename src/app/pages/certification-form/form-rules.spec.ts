/*
 * Checks the pure rules behind the forms without building one: the order of the saved body, the
 * mapping of prefixed reply fields to controls, and when a set of values counts as complete. The
 * control lists come from the shared contract, while the expected names are written out here, so a
 * reordered list fails these cases.
 */
import { describe, expect, it } from 'vitest';
import { BASIC_CONTROLS, CONTACT_CONTROLS, WORK_CONTROLS } from '../../../../contract/kinds';
import { allHoldValues, formBody, prefixedPairs, readBackValues } from './form-rules';

describe('the saved body', () => {
  it('starts with "type", then the extra fields, then every control in its declared order', () => {
    // Built in reverse so that the expected order can come only from the control list: a body that
    // copied the keys of `values` would begin with `bank_num` or its neighbour and fail.
    const values = Object.fromEntries([...BASIC_CONTROLS].reverse().map((control) => [control, `v-${control}`]));
    const body = formBody(1, { phone: '13800138000', address: '北京' }, BASIC_CONTROLS, values as never);
    expect(Object.keys(body)).toEqual([
      'type',
      'phone',
      'address',
      'name',
      'sex',
      'age',
      'identity_number',
      'card_hold',
      'card_positive',
      'card_negative',
      'education',
      'marriage',
      'weixin',
      'qq',
      'email',
      'bank_num',
      'bank_belong',
    ]);
    expect(body).toMatchObject({ type: 1, phone: '13800138000', address: '北京', card_hold: 'v-card_hold' });
  });

  it.each([
    [
      'work',
      WORK_CONTROLS,
      ['company_name', 'company_tel', 'company_address', 'industry', 'pay_date', 'working_hours', 'monthly_income', 'pay_type'],
    ],
    [
      'contact',
      CONTACT_CONTROLS,
      ['contactName_fst', 'contactName_sec', 'contactRelative_fst', 'contactRelative_sec', 'contactTel_fst', 'contactTel_sec'],
    ],
  ] as const)('of the %s form holds "type" and its controls in body order', (_, controls, order) => {
    const values = Object.fromEntries(controls.map((control) => [control, 'x']));
    expect(Object.keys(formBody(3, {}, controls, values as never))).toEqual(['type', ...order]);
  });

  it('sends "type" exactly as the form was opened with it', () => {
    expect(formBody('2', {}, [], {}).type).toBe('2');
  });
});

describe('read-back', () => {
  it('takes each control from its prefixed field; missing and null fields read as empty, numbers as text', () => {
    // One field for each case: a text, a number, a null and, for the rest, nothing.
    // `company_address` lacks the prefix, so the lookup of `work_company_address` misses it and
    // the control reads as empty.
    const data = {
      work_company_name: '某公司',
      work_pay_date: '05',
      work_company_tel: 12345,
      work_industry: null,
      company_address: 'unprefixed',
    };
    expect(readBackValues(data, prefixedPairs('work_', WORK_CONTROLS))).toEqual({
      company_name: '某公司',
      company_tel: '12345',
      company_address: '',
      industry: '',
      pay_date: '05',
      working_hours: '',
      monthly_income: '',
      pay_type: '',
    });
  });

  // `typeof null` is "object", so null needs its own check before the fields are looked up. All
  // three inputs are replaced by an empty record, which gives six empty texts.
  it.each([null, undefined, 'text'])('of a reply whose data is %s leaves every control empty', (data) => {
    expect(Object.values(readBackValues(data, prefixedPairs('relation_', CONTACT_CONTROLS)))).toEqual(Array(6).fill(''));
  });
});

describe('the work and contact rule: every control holds a value', () => {
  const full = Object.fromEntries(CONTACT_CONTROLS.map((control) => [control, '张三'])) as Record<
    (typeof CONTACT_CONTROLS)[number],
    string
  >;

  // Only a missing value or the empty text fails the rule; three blanks pass, because the text is
  // not trimmed.
  it.each([
    ['all six filled', full, true],
    ['a row of blanks', { ...full, contactName_sec: '   ' }, true],
    ['one empty', { ...full, contactTel_sec: '' }, false],
    ['one missing', { ...full, contactTel_fst: undefined as unknown as string }, false],
  ])('%s: %s', (_, values, ready) => {
    expect(allHoldValues(CONTACT_CONTROLS, values)).toBe(ready);
  });
});
