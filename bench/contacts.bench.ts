/**
 * The contact picker's lists for a phone book of 10,000 entries: grouping (every name converted once),
 * the grouped rows with each group ordered by pinyin, and the search index; then one keystroke of search.
 * Best of several rounds, against a frame budget of 16 ms measured in the same run.
 */
import type * as ContactGroups from '../src/app/util/contact-groups.ts';
import type * as Pinyin from '../src/app/util/pinyin.ts';
import { importApp } from './app-modules.ts';
import { bestOf, checksum, random, SURNAMES } from './fixtures.ts';

const { groupContacts, groupRows, searchContacts, SearchIndex } = await importApp<typeof ContactGroups>('src/app/util/contact-groups.ts');
const { PinyinConverter } = await importApp<typeof Pinyin>('src/app/util/pinyin.ts');

const ENTRIES = 10_000;
const ROUNDS = 15;
const FRAME_MS = 16;

const next = random();
const pick = (text: string) => text[Math.floor(next() * text.length)];
const given = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚桂英华玉兰萍鹏辉玲建国红梅海燕波宇浩然子轩雨欣玥堃喆';
const latin = ['Alice', 'bob', 'Carol', 'dave', 'Eve', 'John Smith', 'Zed', 'zoe', 'Mary-Ann', 'Tom'];

/** A phone book like a large real one: mostly Chinese names, some Latin, numeric and empty ones, some with several numbers. */
const phoneBook = Array.from({ length: ENTRIES }, (_, n) => {
  const kind = next();
  const name =
    kind < 0.8
      ? pick(SURNAMES) + pick(given) + (next() < 0.6 ? pick(given) : '')
      : kind < 0.93
        ? latin[n % latin.length]
        : kind < 0.98
          ? String(10000 + n)
          : '';
  const numbers = Array.from({ length: 1 + Math.floor(next() * 3) }, (__, k) => ({
    value: `1${String(3000000000 + n * 7 + k).slice(0, 10)}`,
  }));
  return { displayName: name, name: { formatted: name }, phoneNumbers: numbers };
});

const converter = new PinyinConverter();

const build = bestOf(ROUNDS, () => {
  const { formatContacts, searchIndex } = groupContacts(phoneBook, converter, true);
  return groupRows(formatContacts).length + searchIndex.keys.length;
});
const { searchIndex } = groupContacts(phoneBook, converter, true);
// The slowest kind of keystroke: a Latin query is compared with the name, the pinyin and the initials;
// the first query of digits works the numbers out on a fresh index.
const keystroke = Math.max(
  ...['丽', 'zh'].map((query) => bestOf(ROUNDS, () => searchContacts(searchIndex, query)?.length ?? 0)),
  bestOf(ROUNDS, () => searchContacts(new SearchIndex(searchIndex.keys), '138')?.length ?? 0),
);

console.log(`${ENTRIES} phone-book entries, best of ${ROUNDS} rounds (checksum ${checksum()})`);
console.log(`  building the lists  ${build.toFixed(2).padStart(7)} ms  ${(build / FRAME_MS).toFixed(2)} of a ${FRAME_MS} ms frame`);
console.log(`  one search keystroke ${keystroke.toFixed(2).padStart(6)} ms  ${(keystroke / FRAME_MS).toFixed(2)} of a frame`);
const built = build < FRAME_MS / 2;
const searched = keystroke < FRAME_MS;
console.log(`  building within half a frame: ${built ? 'ok' : 'MISSED'}`);
console.log(`  a keystroke within a frame: ${searched ? 'ok' : 'MISSED'}`);
const ok = built && searched;
process.exitCode = ok ? 0 : 1;
