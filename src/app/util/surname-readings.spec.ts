import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { PinyinConverter } from './pinyin';
import { SURNAME_READINGS, surnameReading } from './surname-readings';

/** pinyin-pro's surname dictionary: each surname with its reading as a surname ("万俟", "mò qí"). */
function dictionarySurnames(): [surname: string, reading: string][] {
  const file = createRequire(import.meta.url).resolve('pinyin-pro/dist/esm/data/surname.mjs');
  return [...readFileSync(file, 'utf8').matchAll(/^\s+(\S+): '([^']+)',?$/gm)].map(([, surname, reading]) => [surname, reading]);
}

/** A reading as the converter writes it: without tones or spaces, ü as v. */
const toneless = (reading: string) =>
  reading
    .normalize('NFD')
    .replace(/u\u0308/g, 'v')
    .replace(/[\u0300-\u036f ]/g, '');

const converter = new PinyinConverter();
/** How the contact list reads a surname: by the table when it is there, otherwise as the converter reads it. */
const appReading = (surname: string) => (surnameReading(surname)?.reading ?? converter.getFullChars(surname)).toLowerCase();

/** Where the list files a surname otherwise than the dictionary does, and why. */
const DELIBERATE: Readonly<Record<string, string>> = {
  乐: 'Yue and Le are both in use as the surname; the common reading stands',
  蔚: 'Yu as a surname (as in 蔚县), the dictionary’s surname reading',
  鬱: 'outside GB 2312, which the converter does not read',
  郤: 'outside GB 2312, which the converter does not read',
  毌丘: 'its first character is outside GB 2312',
  榖梁: 'its first character is outside GB 2312',
};

/** Surnames of the table that pinyin-pro's dictionary lacks, so that its surname mode reads them as common words. */
const NOT_IN_THE_DICTIONARY: Readonly<Record<string, string>> = {
  祭: 'Zhai',
  洗: 'Xian',
  重: 'Chong',
  种: 'Chong',
  秘: 'Bi',
  蔚: 'Yu',
};

describe('surnames against pinyin-pro’s surname dictionary', () => {
  const rows = dictionarySurnames().map(([surname, reading]) => ({ surname, ours: appReading(surname), theirs: toneless(reading) }));

  it('reads the whole dictionary', () => {
    expect(rows.length).toBeGreaterThan(400);
  });

  it('reads every surname as a surname, but for the deliberate differences', () => {
    const differences = rows.filter(({ surname, ours, theirs }) => ours !== theirs && !(surname in DELIBERATE));
    expect(differences).toEqual([]);
  });

  it('files 阚 under K and 乜 under N, as they are read as surnames', () => {
    expect(appReading('阚')).toBe('kan');
    expect(appReading('乜')).toBe('nie');
  });

  it('agrees with the surname mode on every surname of the table, but for the ones the dictionary lacks', () => {
    const read = [...SURNAME_READINGS].map(([surname, reading]) => ({
      surname,
      reading,
      surnameMode: toneless(pinyin(surname, { mode: 'surname', toneType: 'none', separator: '' })),
    }));
    const differences = read.filter(({ reading, surnameMode }) => reading.toLowerCase() !== surnameMode);
    expect(Object.fromEntries(differences.map(({ surname, reading }) => [surname, reading]))).toEqual(NOT_IN_THE_DICTIONARY);
  });
});
