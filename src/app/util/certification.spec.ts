import { describe, expect, it } from 'vitest';
import {
  BASIC_CONTROLS,
  CONTACT_CONTROLS,
  MONTHLY_INCOME_COLUMN,
  PAY_DATE_COLUMN,
  WORK_CONTROLS,
  WORKING_HOURS_COLUMN,
  ageInYear,
  allHoldValues,
  basicReadyToSave,
  formBody,
  isFilled,
  prefixedPairs,
  readBackValues,
  recognisedFront,
} from './certification';

describe('kind status', () => {
  it.each([
    ['missing', undefined, false],
    ['false', false, false],
    ['the number 0', 0, false],
    ['null', null, false],
    ['the empty text', '', false],
    ['1', 1, true],
    ['true', true, true],
    ['the text "0"', '0', true],
    ['the text "x"', 'x', true],
  ])('%s is filled: %s', (_, status, filled) => {
    expect(isFilled(status)).toBe(filled);
  });
});

describe('the saved body', () => {
  it('starts with "type", then the extra fields, then every control in its declared order', () => {
    const values = Object.fromEntries([...BASIC_CONTROLS].reverse().map((control) => [control, `v-${control}`]));
    const body = formBody(1, { phone: '13800138000', address: '北京' }, BASIC_CONTROLS, values as never);
    expect(Object.keys(body)).toEqual([
      'type', 'phone', 'address', 'name', 'sex', 'age', 'identity_number', 'card_hold', 'card_positive', 'card_negative',
      'education', 'marriage', 'weixin', 'qq', 'email', 'bank_num', 'bank_belong',
    ]);
    expect(body).toMatchObject({ type: 1, phone: '13800138000', address: '北京', card_hold: 'v-card_hold' });
  });

  it.each([
    ['work', WORK_CONTROLS, ['company_name', 'company_tel', 'company_address', 'industry', 'pay_date', 'working_hours', 'monthly_income', 'pay_type']],
    ['contact', CONTACT_CONTROLS, ['contactName_fst', 'contactName_sec', 'contactRelative_fst', 'contactRelative_sec', 'contactTel_fst', 'contactTel_sec']],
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
    const data = { work_company_name: '某公司', work_pay_date: '05', work_company_tel: 12345, work_industry: null, company_address: 'unprefixed' };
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

  it.each([null, undefined, 'text'])('of a reply whose data is %s leaves every control empty', (data) => {
    expect(Object.values(readBackValues(data, prefixedPairs('relation_', CONTACT_CONTROLS)))).toEqual(Array(6).fill(''));
  });
});

describe('the basic form rule', () => {
  const flags = (positive_is_get: boolean, negative_is_get: boolean, hold_is_get: boolean) => ({ positive_is_get, negative_is_get, hold_is_get });

  it.each([
    [false, flags(true, true, false), false],
    [false, flags(true, false, true), false],
    [false, flags(false, true, true), false],
    [false, flags(true, true, true), true],
    [true, flags(false, false, false), true],
  ])('from %s with %o gives %s', (current, photos, ready) => {
    expect(basicReadyToSave(current, photos)).toBe(ready);
  });
});

describe('the work and contact rule: every control holds a value', () => {
  const full = Object.fromEntries(CONTACT_CONTROLS.map((control) => [control, '张三'])) as Record<(typeof CONTACT_CONTROLS)[number], string>;

  it.each([
    ['all six filled', full, true],
    ['a row of blanks', { ...full, contactName_sec: '   ' }, true],
    ['one empty', { ...full, contactTel_sec: '' }, false],
    ['one missing', { ...full, contactTel_fst: undefined as unknown as string }, false],
  ])('%s: %s', (_, values, ready) => {
    expect(allHoldValues(CONTACT_CONTROLS, values)).toBe(ready);
  });
});

describe('age by calendar year', () => {
  it.each([
    ['19901231', 2024, '34'],
    ['19900101', 2024, '34'],
    ['19901231', 2025, '35'],
    ['2000', 2000, '0'],
    [19851010, 2024, '39'],
  ])('born %s, in %i: %s', (birth, year, age) => {
    expect(ageInYear(birth, year)).toBe(age);
  });

  it.each([undefined, null, '', '19x0', '199', '１９９０0101', {}])('a birth of %o gives no age rather than NaN', (birth) => {
    expect(ageInYear(birth, 2024)).toBe('');
  });

  it('fills what a recognised front gives, missing fields as empty texts', () => {
    expect(recognisedFront({ name: '张三', sex: '男', birth: '19900101', id: '11010519900101001X' }, 2024)).toEqual({
      name: '张三',
      sex: '男',
      age: '34',
      identity_number: '11010519900101001X',
      address: '',
    });
  });
});

describe('option lists', () => {
  it('working hours use em dashes', () => {
    expect(WORKING_HOURS_COLUMN.options).toEqual(['3个月以内', '3—6个月', '6个月—1年', '1年—2年', '2年以上']);
    expect(WORKING_HOURS_COLUMN.options.join('')).not.toContain('-');
  });

  it('pay days are the 31 two-digit texts "01" to "31"', () => {
    expect(PAY_DATE_COLUMN.options).toHaveLength(31);
    expect(PAY_DATE_COLUMN.options.slice(0, 2)).toEqual(['01', '02']);
    expect(PAY_DATE_COLUMN.options.at(-1)).toBe('31');
    expect(PAY_DATE_COLUMN.options.every((day) => /^\d{2}$/.test(day))).toBe(true);
  });

  it('the highest monthly income is "10K到15K"', () => {
    expect(MONTHLY_INCOME_COLUMN.options.at(-1)).toBe('10K到15K');
  });
});
