/*
 * Holds the shared input rules to tables of accepted and refused values, so that a changed pattern
 * fails on a named row. The rules are plain functions called directly, and no row depends on
 * another. Validity of an identity number also depends on the day, so those checks pass a date in
 * instead of using the clock. Many identity rows take their last character from
 * `identityCheckCharacter`, while the rows written out in full test that arithmetic itself.
 */
import { describe, expect, it } from 'vitest';
import {
  ageInYear,
  identityCheckCharacter,
  isBankCardNumber,
  isCompanyPhoneNumber,
  isEmail,
  isIdentityNumber,
  isMobileNumber,
  isPhoneNumber,
  isQqNumber,
  canonicalPhoneNumber,
  isPlainText,
  sexOfIdentity,
} from './rules.ts';

/**
 * The Luhn sum is 60: the digits left as they are give 30 and the doubled ones, less 9 where they
 * pass 9, give another 30. The spaces are dropped before counting.
 */
const goodCard = '6222 0212 3456 7894';

describe('isMobileNumber', () => {
  // The 16x and 19x blocks (and 1440 to 1449's neighbours in use) have been issued for years: the older
  // rule of a second digit 3, 4, 5, 7 or 8 refused tens of millions of real numbers at sign-in.
  it.each(['13012345678', '14512345678', '15000000000', '16212345678', '16612345678', '16712345678', '16101234567', '17012345678'])(
    'accepts %s',
    (number) => expect(isMobileNumber(number)).toBe(true),
  );
  // 17400012345 is the accepted side of a split block: the table below refuses 17406012345, so
  // four digits are not enough to decide 1740.
  it.each(['17400012345', '17812345678', '18812345678', '19012345678', '19112345678', '19812345678', '19912345678'])(
    'accepts %s',
    (number) => expect(isMobileNumber(number)).toBe(true),
  );

  // This rule normalizes nothing, so a space, a country code or full-width digits fail here
  // although `readPhoneNumber` would read them. A number value fails on its type, even with the
  // right digits.
  it.each([
    ['second digit 0', '10012345678'],
    ['second digit 1', '11012345678'],
    ['second digit 2', '12012345678'],
    ['the data-only block 140', '14012345678'],
    ['the IoT block 144', '14412345678'],
    ['the data-only block 146', '14612345678'],
    ['the data-only block 149', '14912345678'],
    ['the unallocated block 154', '15412345678'],
    ['the unallocated block 160', '16012345678'],
    ['the satellite block 1740 past 17405', '17406012345'],
    ['the emergency block 1741', '17410012345'],
    ['the data-only block 179', '17912345678'],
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

describe('isBankCardNumber', () => {
  // Changing only the last digit of a good number breaks the sum: ending in 5 it is 61, ending in
  // 0 it is 56. The rows of 11 and 20 digits lie just outside the allowed 12 to 19, and hyphens
  // are not dropped as spaces are.
  it.each([
    ['6222021234567894', true],
    [goodCard, true],
    ['4111111111111111', true],
    ['6212260200000000006', true],
    ['6222021234567895', false],
    ['6222021234567890', false],
    ['62220212345', false],
    ['62220212345678940000', false],
    ['6222-0212-3456-7894', false],
    ['', false],
    ['０１２３４５６７８９０１２３４５', false],
  ])('%j: %s', (number, valid) => {
    expect(isBankCardNumber(number)).toBe(valid);
  });
});

describe('isIdentityNumber', () => {
  // Months count from 0 here, so this is 15 June 2024. The rows born today and born tomorrow lie
  // on either side of the limit it sets.
  const today = new Date(2024, 5, 15);
  // For the first row the weighted sum of the 17 digits is 167, and 167 % 11 is 2, which picks "X"
  // from "10X98765432".
  it.each([
    ['the published example, check X', '11010519491231002X'],
    ['check digit 9', '440305198812310589'],
    ['check digit 7', '510107200001013177'],
    ['born on the 29th of February of a leap year', '110101200002290018'],
    ['born today, check digit 0', '110101202406150010'],
    ...(['81', '82', '83'] as const).map((area) => {
      // Region, birth date and a three-digit order number make up the 17 digits. As the check
      // character is computed, these rows test the region rule alone.
      const first17 = `${area}000019900307123`;
      return [`the residence permit of region ${area}0000`, first17 + identityCheckCharacter(first17)] as [string, string];
    }),
  ])('accepts %s', (_, id) => {
    expect(isIdentityNumber(id, today)).toBe(true);
  });

  // Most rows that break a region or date rule are cut to 17 characters and given the matching
  // check character, so only the named rule can refuse them. Without that, a wrong last character
  // would hide a rule that had stopped working. The 30th of February is caught because `Date.UTC`
  // rolls it over into March, and the month no longer matches.
  it.each([
    ['a wrong check digit', '11010519491231002Y'.slice(0, 17) + '1'],
    ['a lower-case x', '11010519491231002x'],
    ['an unknown province', '99010519491231002X'.slice(0, 17) + identityCheckCharacter('99010519491231002')],
    ['region 0000 under a province', '110000199003071230'.slice(0, 17) + identityCheckCharacter('11000019900307123')],
    ['a region under Taiwan other than the whole', '830100199003071230'.slice(0, 17) + identityCheckCharacter('83010019900307123')],
    ['the 30th of February', '110101199002300010'.slice(0, 17) + identityCheckCharacter('11010119900230001')],
    ['month 13', '110101199013010010'.slice(0, 17) + identityCheckCharacter('11010119901301001')],
    ['born before 1900', '110101189912310010'.slice(0, 17) + identityCheckCharacter('11010118991231001')],
    ['born tomorrow', '110101202406160010'.slice(0, 17) + identityCheckCharacter('11010120240616001')],
    [
      '830000 with a wrong check digit',
      '830000199001010011'.slice(0, 17) + (identityCheckCharacter('83000019900101001') === '1' ? '2' : '1'),
    ],
    ['83 outside the permits', '831000199001010010'.slice(0, 17) + identityCheckCharacter('83100019900101001')],
    ['15 digits of the old form', '110105491231002'],
    ['17 digits', '11010519491231002'],
    ['spaces', '110105 19491231002X'],
    ['letters', 'abc'],
    ['a number value', 110105194912310020],
    ['empty', ''],
  ])('refuses %s', (_, id) => {
    expect(isIdentityNumber(id, today)).toBe(false);
  });

  // Born on the 16th of June 2024: a Beijing birthday that has come at 16:00 UTC on the 15th, wherever the phone is.
  it.each([
    ['2024-06-15T15:59:59Z', false],
    ['2024-06-15T16:00:00Z', true],
  ])('takes "today" in Beijing time: at %s born on the 16th is %s', (at, valid) => {
    const first17 = '11010120240616001';
    // Birth and today are compared as YYYYMMDD text: "20240616" is greater than "20240615" and
    // refused, but equal to the Beijing date one second later and accepted.
    expect(isIdentityNumber(first17 + identityCheckCharacter(first17), new Date(at))).toBe(valid);
  });

  it('reads sex and birth from the number', () => {
    // The digit that decides is the 17th, just before the check character: 2 here, and 7 in the
    // next number.
    expect(sexOfIdentity('11010519491231002X')).toBe('女');
    expect(sexOfIdentity('510107200001013177')).toBe('男');
    expect(ageInYear('20000101', 2024)).toBe('24');
  });
});

describe('phone numbers as phone books write them', () => {
  // At most one 0 is removed, after the country prefix is gone: "+86 0 138 1111 2222" becomes
  // "013811112222" and then "13811112222". A fixed line gets its 0 back in the result, so it
  // compares equal whether or not it was written with one.
  it.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['008613800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    // A 0 dialled before a mobile number is still that mobile number.
    ['013811112222', '13811112222'],
    ['0138 1111 2222', '13811112222'],
    ['+86 0 138 1111 2222', '13811112222'],
    ['010-62345678', '01062345678'],
    ['(0755) 8888 6666', '075588886666'],
    ['0391-8123456', '03918123456'],
    ['0731-88123456', '073188123456'],
    ['（020）87654321', '02087654321'],
    // After the country prefix a landline drops its 0, or keeps it.
    ['+86 10 6234 5678', '01062345678'],
    ['+86 010 62345678', '01062345678'],
    ['0086 755 8888 6666', '075588886666'],
    // Newer blocks, full-width digits and punctuation, dots.
    ['19912345678', '19912345678'],
    ['+86 166 1234 5678', '16612345678'],
    ['198-1234-5678', '19812345678'],
    ['１３８１２３４５６７８', '13812345678'],
    ['１３８－１２３４－５６７８', '13812345678'],
    ['＋８６ １３８ １２３４ ５６７８', '13812345678'],
    ['138.1234.5678', '13812345678'],
    ['0755.8888.6666', '075588886666'],
  ])('%s is %s', (written, canonical) => {
    expect(isPhoneNumber(written)).toBe(true);
    // Passing `isPhoneNumber` leaves the text as written, so two numbers have to be compared by
    // this form.
    expect(canonicalPhoneNumber(written)).toBe(canonical);
  });

  // Rows fail at different steps. The 41 characters are refused by length before anything is
  // parsed, "1062345678" has neither a country code nor a 0 to mark it as a fixed line, and the
  // 400 number is read as a service number and then dropped by `canonicalPhoneNumber`.
  it.each([
    ['too short', '12345'],
    ['a mobile number a digit short', '1380013800'],
    ['no leading 1 or 0', '23800138000'],
    ['area code 00', '00-62345678'],
    ['area code 013, which does not exist', '013-62345678'],
    ['area code 011', '011-62345678'],
    ['a local number starting 0', '010-02345678'],
    ['a local number starting 1', '0755-1234567'],
    ['010 with 7 digits', '010-6234567'],
    ['a second 0 before a mobile number', '0013811112222'],
    ['a data-only block', '14412345678'],
    ['area code 0300, which does not exist', '0300-1234567'],
    ['area code 026, which does not exist', '026-12345678'],
    ['Guangzhou with 7 digits', '020-8765432'],
    ['a fixed line without its 0', '1062345678'],
    ["a service number, nobody's own", '400-810-8888'],
    ['another country', '+1 415 555 0100'],
    ['letters', 'abc'],
    ['empty', ''],
    ['too long', '1'.repeat(41)],
  ])('refuses %s: %j', (_, written) => {
    expect(isPhoneNumber(written)).toBe(false);
    expect(canonicalPhoneNumber(written)).toBeUndefined();
  });
});

describe('company telephones', () => {
  // The 400 and 800 numbers pass here because the reading is used whatever its kind. The 600 row
  // keeps other ten-digit prefixes out.
  it.each([
    ['400-810-8888', true],
    ['800 820 8820', true],
    ['4008108888', true],
    ['0755-8888 6666', true],
    ['199 1234 5678', true],
    ['400-810-888', false],
    ['600-810-8888', false],
    ['95555', false],
  ])('%s: %s', (written, valid) => {
    expect(isCompanyPhoneNumber(written)).toBe(valid);
  });
});

describe('rows of text', () => {
  // The last two rows end in or contain a variation selector, which is default-ignorable but
  // exempted by the lookahead in the pattern.
  it.each(['张三', '阿依古丽·买买提', 'Zhang San', '上海市徐汇区漕溪北路201号', 'O’Brien', '葛\u{E0100}优', '❤\ufe0f'])(
    'takes %s',
    (text) => {
      expect(isPlainText(text)).toBe(true);
    },
  );

  // Trimming catches only the rows of ordinary spaces, the full-width one included. Hangul fillers
  // and the braille blank survive `trim`, so without the pattern a name made only of them would
  // count as filled in.
  it.each([
    ['spaces only', '   '],
    ['a full-width space only', '\u3000'],
    ['empty', ''],
    ['NUL', '张\u0000三'],
    ['a line break', '张\n三'],
    ['a right-to-left override', '\u202e三张'],
    ['a left-to-right isolate', '张\u2066三'],
    ['a zero-width space', '张\u200b三'],
    ['a zero-width joiner', '张\u200d三'],
    ['a byte-order mark', '\ufeff张三'],
    ['zero-width spaces only', '\u200b\u200b'],
    ['a lone surrogate', '张\ud800'],
    ['private use', '张\ue000'],
    ['BEL', '张\u0007三'],
    ['a Hangul filler', '张\u3164三'],
    ['Hangul fillers only', '\u3164\u3164'],
    ['a half-width Hangul filler', '\uffa0'],
    ['a Hangul choseong filler', '\u115f张'],
    ['a braille blank only', '\u2800'],
    ['the noncharacter U+FFFF', '张\uffff'],
    ['the noncharacter U+FDD0', '张\ufdd0'],
    ['an astral noncharacter', '张\u{1FFFE}'],
    ['a word joiner', '张\u2060三'],
    ['a tag character', '张\u{E0041}'],
  ])('refuses %s', (_, text) => {
    expect(isPlainText(text)).toBe(false);
  });
});

describe('e-mail addresses and QQ numbers', () => {
  // The long address has 250 + 5 = 255 characters, one over the limit. "a@b..cn" fails because
  // each part of the domain needs at least one character.
  it.each([
    ['a@b.cn', true],
    ['zhang.san+loan@mail.example.com', true],
    ['a@b', false],
    ['a b@c.cn', false],
    ['@b.cn', false],
    ['a@@b.cn', false],
    ['a@b..cn', false],
    [`${'a'.repeat(250)}@b.cn`, false],
  ])('e-mail %s: %s', (value, valid) => {
    expect(isEmail(value)).toBe(valid);
  });

  // Both ends of the range are tried, 5 and 11 digits, with one digit fewer and one more beside
  // them.
  it.each([
    ['10000', true],
    ['12345678901', true],
    ['1234', false],
    ['123456789012', false],
    ['01234567', false],
    ['12345a', false],
  ])('QQ %s: %s', (value, valid) => {
    expect(isQqNumber(value)).toBe(valid);
  });
});
