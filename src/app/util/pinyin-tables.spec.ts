/*
 * Compares the two lookup tables with fixed counts, hand-picked characters and the lists the
 * generator script exports. `char_dict` is read by position, the code point less U+4E00, while
 * `full_dict` pairs a syllable with a string of its characters. No conversion runs here.
 */
import { describe, expect, it } from 'vitest';
import { RANGE_SIZE, SYLLABLES, gb2312Characters } from '../../../scripts/generate-pinyin';
import { char_dict, full_dict } from './pinyin-tables';

// The committed tables against what the generator guarantees; needs no Unihan file.
describe('the committed pinyin tables', () => {
  it('hold one upper-case initial for each of the 20902 code points from U+4E00 to U+9FA5', () => {
    expect(RANGE_SIZE).toBe(20902);
    expect(char_dict).toHaveLength(20902);
    expect(char_dict).toMatch(/^[A-Z]+$/);
  });

  it.each([
    [0, '一', 'Y'],
    [1, '丁', 'D'],
    [3, '七', 'Q'],
    [7, '万', 'W'],
    [13, '不', 'B'],
    [37, '严', 'Y'],
    [45, '中', 'Z'],
    [61, '丽', 'L'],
  ])('give position %i (%s) the initial %s', (position, character, initial) => {
    // Checks the row itself: 中 is U+4E2D, and 0x2d is 45.
    expect(character.charCodeAt(0) - 0x4e00).toBe(position);
    expect(char_dict[position]).toBe(initial);
  });

  it('list the 398 syllables in their fixed order', () => {
    expect(SYLLABLES).toHaveLength(398);
    expect(full_dict.map(([syllable]) => syllable)).toEqual(SYLLABLES);
    // The line above shows only that both lists agree; these slices pin the ends, where the last
    // four stand outside alphabetical order.
    expect(SYLLABLES.slice(0, 6)).toEqual(['a', 'ai', 'an', 'ang', 'ao', 'ba']);
    expect(SYLLABLES.slice(-4)).toEqual(['diu', 'nou', 'fou', 'neng']);
  });

  it('place every GB 2312 character under exactly one syllable, and nothing else', () => {
    const gb2312 = gb2312Characters();
    expect(gb2312).toHaveLength(6763);
    const placed = full_dict.flatMap(([, characters]) => [...characters]);
    // The count must come with the set comparison: a character placed under two syllables would
    // vanish in the set but make 6764 here.
    expect(placed).toHaveLength(6763);
    expect(new Set(placed)).toEqual(new Set(gb2312));
  });

  it.each([
    ['zhang', '张章'],
    ['li', '李丽'],
    ['yan', '严'],
    ['ding', '丁'],
    ['lv', '吕'],
    ['lue', '略掠'],
    ['nue', '虐疟'],
    ['neng', '能'],
    // first kMandarin readings the list lacks (liǎ, shéi): the first listed reading of the other fields
    ['liang', '俩'],
    ['shui', '谁'],
    // no listed reading at all: the generator's explicit choices
    ['en', '嗯'],
    ['e', '诶'],
  ])('put %s over %s', (syllable, characters) => {
    // An unknown syllable leaves `entry` undefined, and `toContain` then fails.
    const entry = full_dict.find(([name]) => name === syllable);
    for (const character of characters) expect(entry?.[1]).toContain(character);
  });
});
