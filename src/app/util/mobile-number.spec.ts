/*
 * Tests the sign-in's number check from both sides: one number for each accepted second digit,
 * then values that each break the pattern in one way.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobile-number';

describe('isMobileNumber', () => {
  it.each(['13012345678', '14912345678', '15000000000', '17999999999', '18812345678'])('accepts %s', (number) => {
    expect(isMobileNumber(number)).toBe(true);
  });

  // The other scripts' digits are refused because the pattern lists 0-9 itself. The number value
  // has the right digits but is refused for its type, as the check also narrows to string.
  it.each([
    ['second digit 0', '10012345678'],
    ['second digit 1', '11012345678'],
    ['second digit 2', '12012345678'],
    ['second digit 6', '16012345678'],
    ['second digit 9', '19012345678'],
    ['not starting with 1', '23012345678'],
    ['10 digits', '1301234567'],
    ['12 digits', '130123456789'],
    ['a space inside', '130 12345678'],
    ['a trailing space', '13012345678 '],
    ['a country code', '+8613012345678'],
    ['full-width digits', '１３０１２３４５６７８'],
    ['Arabic-Indic digits', '13٠١٢٣٤٥٦٧٨'],
    ['a letter', '1301234567a'],
    ['empty', ''],
    ['a number value', 13012345678],
    ['nothing', undefined],
  ])('refuses %s', (_, value) => {
    expect(isMobileNumber(value)).toBe(false);
  });
});
