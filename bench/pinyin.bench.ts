/**
 * Full pinyin of 100,000 generated two- and three-character names, in one run: `getFullChars` against
 * pinyin-pro, @napi-rs/pinyin and a bare loop that only indexes a table per code unit. Each is timed as
 * the best of several rounds; the ratios compare figures of this run only.
 */
import { pinyin } from 'pinyin-pro';
import { FIRST_CODE, gb2312Characters, LAST_CODE } from '../scripts/generate-pinyin.ts';
import type * as Pinyin from '../src/app/util/pinyin.ts';
import { importApp } from './app-modules.ts';
import { bestOf, checksum, random, SURNAMES } from './fixtures.ts';
import { requirePeer } from './peers.ts';

/**
 * The first run may install the package, which needs npm and its registry. The function's type is
 * written by hand here, so it must be kept in step with the pinned version.
 */
const { pinyinString } = requirePeer<{ pinyinString: (text: string, options: { style: number; separator: string }) => string }>(
  '@napi-rs/pinyin',
  '1.8.0',
);
const { PinyinConverter } = await importApp<typeof Pinyin>('src/app/util/pinyin.ts');

const NAMES = 100_000;
const ROUNDS = 7;
/**
 * The first two are the least number of times slower a peer must be; bareLoop is the most times
 * slower than the plain loop getFullChars may be.
 */
const TARGETS = { pinyinPro: 20, napi: 10, bareLoop: 1.5 };

const next = random();
// GB 2312 level 1 (the first 3755) holds the characters of everyday names.
const common = gb2312Characters().slice(0, 3755);
const surnames = [...SURNAMES];
const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
/**
 * About 60% of the names get a third character. The list is built once, before any timing, so
 * every converter works on the same input.
 */
const names = Array.from({ length: NAMES }, () => pick(surnames) + pick(common) + (next() < 0.6 ? pick(common) : ''));

const converter = new PinyinConverter();
/**
 * Index 0 stands for FIRST_CODE. Filling the table from the converter itself, outside the timed
 * part, gives the loop the same readings to return.
 */
const bareTable: string[] = [];
for (let code = FIRST_CODE; code <= LAST_CODE; code++) bareTable.push(converter._getFullChar(String.fromCharCode(code)));

function bareLoop(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const at = text.charCodeAt(i) - FIRST_CODE;
    // Characters outside the table's range are copied unchanged.
    result += at >= 0 && at < bareTable.length ? bareTable[at] : text[i];
  }
  return result;
}

/** Converts every name, best of the rounds. */
const best = (convert: (name: string) => string) =>
  bestOf(ROUNDS, () => {
    // Summing the lengths makes the result depend on every conversion, so the work cannot be
    // dropped as unused.
    let length = 0;
    for (const name of names) length += convert(name).length;
    return length;
  });

const timings = {
  getFullChars: best((name) => converter.getFullChars(name)),
  bareLoop: best(bareLoop),
  pinyinPro: best((name) => pinyin(name, { toneType: 'none', separator: '' })),
  napi: best((name) => pinyinString(name, { style: 0, separator: '' })),
};

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`${NAMES} names, best of ${ROUNDS} rounds (checksum ${checksum()})`);
for (const [name, time] of Object.entries(timings)) console.log(`  ${name.padEnd(13)} ${ms(time).padStart(10)}`);

/**
 * The peers are divided by getFullChars, so higher is better: 200 ms against 10 ms is 20.00x and
 * just passes. The last ratio is the other way up, so lower is better.
 */
const checks = [
  {
    label: 'pinyin-pro / getFullChars',
    ratio: timings.pinyinPro / timings.getFullChars,
    pass: (r: number) => r >= TARGETS.pinyinPro,
    target: `>= ${TARGETS.pinyinPro}`,
  },
  {
    label: '@napi-rs/pinyin / getFullChars',
    ratio: timings.napi / timings.getFullChars,
    pass: (r: number) => r >= TARGETS.napi,
    target: `>= ${TARGETS.napi}`,
  },
  {
    label: 'getFullChars / bare loop',
    ratio: timings.getFullChars / timings.bareLoop,
    pass: (r: number) => r <= TARGETS.bareLoop,
    target: `<= ${TARGETS.bareLoop}`,
  },
];
let missed = 0;
for (const { label, ratio, pass, target } of checks) {
  const ok = pass(ratio);
  if (!ok) missed++;
  console.log(`  ${label.padEnd(32)} ${ratio.toFixed(2).padStart(7)}x  (target ${target}) ${ok ? 'ok' : 'MISSED'}`);
}
// Setting exitCode rather than exiting lets the printed lines finish; one missed target is enough
// for a failing status.
process.exitCode = missed ? 1 : 0;
