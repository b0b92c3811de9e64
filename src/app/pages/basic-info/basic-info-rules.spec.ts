/*
 * Checks the pure rules behind the basic form, without a form or fakes: which labels are still
 * missing, how an age follows from a birth, and what a recognised front fills in. Each table row
 * gives the inputs and the exact result, so the order of the labels is tested too.
 */
import { describe, expect, it } from 'vitest';
import { ageInYear } from '../../../../contract/rules';
import { basicMissing, recognisedFront } from './basic-info-rules';

describe('what the basic form waits for', () => {
  const flags = (positive_is_get: boolean, negative_is_get: boolean, hold_is_get: boolean) => ({
    positive_is_get,
    negative_is_get,
    hold_is_get,
  });
  // The photograph fields stay empty on purpose: the flags, not these values, decide whether a
  // photograph counts as missing.
  const recognised = {
    name: '张三',
    sex: '男',
    age: '34',
    identity_number: '11010519901231002X',
    card_hold: '',
    card_positive: '',
    card_negative: '',
  };
  const given = {
    education: '本科',
    marriage: '未婚',
    weixin: 'zhangsan',
    qq: '10001',
    email: '',
    bank_num: '6222021234567894',
    bank_belong: '工商银行',
  };
  const all = { ...recognised, ...given };

  // A row holding a single blank counts as given, while an empty one is named. An update asks for
  // no back or hand-held photograph.
  it.each([
    ['an add with everything', false, flags(true, true, true), all, []],
    ['the hand-held photograph last', false, flags(true, true, false), all, ['手持身份证照片']],
    [
      'nothing yet',
      false,
      flags(false, false, false),
      { ...all, ...Object.fromEntries(Object.keys(all).map((key) => [key, ''])) },
      ['身份证正面照片', '身份证背面照片', '手持身份证照片', '学历', '婚姻状况', '微信号', 'QQ号', '银行卡号', '所属银行'],
    ],
    ['a recognised front without its number', false, flags(true, true, true), { ...all, identity_number: '' }, ['身份证号']],
    ['an empty e-mail address and rows of blanks', false, flags(true, true, true), { ...all, email: '', qq: ' ' }, []],
    ['an update, no new photographs', true, flags(true, false, false), all, []],
    ['an update before its read-back', true, flags(true, false, false), { ...all, weixin: '', bank_belong: '' }, ['微信号', '所属银行']],
  ] as const)('%s', (_, isUpdate, photos, values, missing) => {
    expect(basicMissing(isUpdate, photos, values)).toEqual(missing);
  });
});

describe('age by calendar year', () => {
  // Only the first four digits count, so '2000' alone is enough, and a number works like a text:
  // 2024 - 1985 = 39.
  it.each([
    ['19901231', 2024, '34'],
    ['19900101', 2024, '34'],
    ['19901231', 2025, '35'],
    ['2000', 2000, '0'],
    [19851010, 2024, '39'],
  ])('born %s, in %i: %s', (birth, year, age) => {
    expect(ageInYear(birth, year)).toBe(age);
  });

  // Three digits, a letter among the first four and full-width digits are no year.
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
