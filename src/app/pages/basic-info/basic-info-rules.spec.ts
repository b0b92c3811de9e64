import { describe, expect, it } from 'vitest';
import { ageInYear } from '../../../../contract/rules';
import { basicReadyToSave, recognisedFront } from './basic-info-rules';

describe('the basic form rule', () => {
  const flags = (positive_is_get: boolean, negative_is_get: boolean, hold_is_get: boolean) => ({
    positive_is_get,
    negative_is_get,
    hold_is_get,
  });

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
