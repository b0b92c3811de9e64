/*
 * Runs one shared converter over the committed tables and checks its full pinyin and its initials
 * side by side. The two differ for a character of the range that no syllable holds: `getFullChars`
 * drops it, while `getCamelChars` still gives a letter. The last test builds its own converter
 * from a tiny syllable table to show which entry wins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinyinConverter } from './pinyin';
import { char_dict } from './pinyin-tables';

const pinyin = new PinyinConverter();
const lastInitial = char_dict[char_dict.length - 1];
/**
 * Reads the expected letter from the table, so regenerated data needs no edit here. It has no
 * range check: the character must lie between U+4E00 and U+9FA5.
 */
const initialOf = (character: string) => char_dict[character.charCodeAt(0) - 0x4e00];

describe('PinyinConverter', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // input, full pinyin, initials
    ['严丽', 'YanLi', 'YL'],
    ['丁A', 'DingA', 'DA'],
    ['能力', 'NengLi', 'NL'],
    ['Tom 丁', 'Tom Ding', 'Tom D'],
    ['丽玥', 'Li', `L${initialOf('玥')}`],
    ['110', '110', '110'],
    ['3丁', '3Ding', '3D'],
    ['', '', ''],
    ['一', 'Yi', 'Y'],
    ['张章李吕', 'ZhangZhangLiLv', 'ZZLL'],
    ['Tom', 'Tom', 'Tom'],
    ['tOM', 'tOM', 'tOM'],
    // the edges of the range: U+4DFF and U+9FA6 are outside it, U+9FA5 is its last code point
    ['\u4dff', '\u4dff', '\u4dff'],
    ['\u9fa6', '\u9fa6', '\u9fa6'],
    ['\u9fa5', '', lastInitial],
    // Extension A and an emoji (a surrogate pair, both halves in order) pass through
    ['㐀', '㐀', '㐀'],
    ['😀丁', '😀Ding', '😀D'],
    // outside GB 2312: dropped from the full pinyin, but each keeps an initial
    ['玥堃喆', '', `${initialOf('玥')}${initialOf('堃')}${initialOf('喆')}`],
    ['王玥', 'Wang', `W${initialOf('玥')}`],
  ])('%s gives %s and %s', (input, full, initials) => {
    expect(pinyin.getFullChars(input)).toBe(full);
    expect(pinyin.getCamelChars(input)).toBe(initials);
  });

  it('gives exactly one initial for each code unit of the input', () => {
    // `length` counts UTF-16 code units, so '😀 a丁' needs five: two for the emoji and one for each
    // of the rest.
    for (const text of ['严丽', '😀 a丁', '玥\u9fa5\u4dff']) expect(pinyin.getCamelChars(text)).toHaveLength(text.length);
  });

  it('gives an upper-case letter as the initial of every code point of the range', () => {
    for (let code = 0x4e00; code <= 0x9fa5; code++) expect(pinyin._getChar(String.fromCharCode(code))).toMatch(/^[A-Z]$/);
  });

  it.each([42, null, undefined, ['丁'], { name: '丁' }])('answers %j, which is not text, with empty text and a log line', (value) => {
    // Silences the log while recording its calls; `afterEach` puts the real one back.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(pinyin.getCamelChars(value)).toBe('');
    expect(log).toHaveBeenCalledWith('函数getFisrt需要字符串类型参数!');
  });

  it.each([
    ['zhang', 'Zhang'],
    ['lv', 'Lv'],
    ['a', 'A'],
  ])('_capitalize(%s) is %s', (syllable, capitalized) => expect(pinyin._capitalize(syllable)).toBe(capitalized));

  it('_getFullChar gives the syllable of one character, or empty text when none holds it', () => {
    expect(pinyin._getFullChar('丽')).toBe('Li');
    expect(pinyin._getFullChar('玥')).toBe('');
    // `getFullChars` passes an A through by itself and does not ask `_getFullChar` about it.
    expect(pinyin._getFullChar('A')).toBe('');
  });

  it('finds a character under the first syllable of the table that holds it, as a scan in table order would', () => {
    const converter = new PinyinConverter(char_dict, [
      ['ba', '八'],
      ['bo', '八波'],
    ]);
    // 八 keeps the number of ba because the constructor writes only to slots still at 0. 丁 is in
    // neither entry, so its slot stays 0 and gives empty text.
    expect(converter.getFullChars('八波丁')).toBe('BaBo');
  });
});
