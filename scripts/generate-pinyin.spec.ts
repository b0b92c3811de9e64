import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { full_dict } from '../src/app/util/pinyin-tables.ts';
import {
  TABLES_FILE,
  UNIHAN_READINGS,
  fieldReadings,
  gb2312Characters,
  parseReadings,
  plainSyllable,
  readUnihan,
  tablesSource,
} from './generate-pinyin.ts';

describe('reading the Unihan readings', () => {
  it.each([
    ['yī', 'yi'],
    ['zhāng', 'zhang'],
    ['lǚ', 'lv'],
    ['nǚ', 'nv'],
    ['lüè', 'lue'],
    ['nüè', 'nue'],
    ['xué', 'xue'],
    ['ê̄', 'e'],
    ['ńg', 'ng'],
    ['de', 'de'],
  ])('writes %s as %s', (reading, syllable) => expect(plainSyllable(reading)).toBe(syllable));

  it.each([
    ['kMandarin', 'zhǎng cháng', ['zhǎng', 'cháng']],
    ['kHanyuPinlu', 'de(75596) dí(157) dì(1)', ['de', 'dí', 'dì']],
    ['kHanyuPinyin', '10011.060:bù,fǒu 10012.010:fū', ['bù', 'fǒu', 'fū']],
    ['kXHC1983', '0085.150:bú 0087.100,0087.110:bù', ['bú', 'bù']],
    ['kTGHZ2013', '218.240:liǎ 221.090:liǎng', ['liǎ', 'liǎng']],
  ] as const)('splits a %s value into its readings in order', (field, value, readings) => {
    expect(fieldReadings(field, value)).toEqual(readings);
  });

  it('keeps the reading fields of the range only', () => {
    const text = [
      'U+3400\tkMandarin\tqiū',
      'U+4E00\tkMandarin\tyī',
      'U+4E00\tkDefinition\tone',
      'U+4E00\tkHanyuPinlu\tyī(32747)',
      'U+9FA6\tkMandarin\tfǎ',
    ].join('\n');
    expect([...parseReadings(text)]).toEqual([[0x4e00, { kMandarin: ['yī'], kHanyuPinlu: ['yī'] }]]);
  });
});

// Where unicode-data is installed: the committed file is exactly what the script writes.
describe.skipIf(!existsSync(UNIHAN_READINGS))('the committed tables', () => {
  it('are what the generator writes from the installed Unihan file', () => {
    expect(tablesSource(readUnihan(UNIHAN_READINGS))).toBe(readFileSync(TABLES_FILE, 'utf8'));
  });
});

/**
 * GB 2312 characters whose first kMandarin reading the syllable list cannot write, and where each stands
 * instead: two interjections chosen by hand, and two characters under another reading of their own.
 */
const NOT_UNDER_FIRST_READING: Readonly<Record<string, string>> = {
  嗯: 'en', // ń: a syllabic nasal
  诶: 'e', // éi
  俩: 'liang', // liǎ; also liǎng, as in 伎俩
  谁: 'shui', // shéi; also shuí
};

// Needs Debian's unicode-data, the generator's source: a missing file fails here rather than skipping.
describe('the syllable of every GB 2312 character', () => {
  it('is its first kMandarin reading in Unihan, apart from the exceptions named here', () => {
    expect(existsSync(UNIHAN_READINGS), `${UNIHAN_READINGS} is missing: apt-get install unicode-data`).toBe(true);
    const readings = parseReadings(readUnihan(UNIHAN_READINGS));
    const syllableOf = new Map(
      full_dict.flatMap(([syllable, characters]) => [...characters].map((character) => [character, syllable] as const)),
    );
    const differing: Record<string, string> = {};
    for (const character of gb2312Characters()) {
      const first = plainSyllable(readings.get(character.charCodeAt(0))?.kMandarin?.[0] ?? '');
      const placed = syllableOf.get(character) ?? '(none)';
      if (placed !== first) differing[character] = placed;
    }
    expect(differing).toEqual(NOT_UNDER_FIRST_READING);
  });
});
