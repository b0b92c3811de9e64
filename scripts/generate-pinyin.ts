/**
 * Writes `src/app/util/pinyin-tables.ts`, the two tables of the pinyin converter, from Unicode's Unihan
 * Mandarin readings (Debian package unicode-data) and the GB 2312 character set.
 *
 *   node scripts/generate-pinyin.ts [path/to/Unihan_Readings.txt.bz2]
 *
 * The output depends on the input files alone: re-running it gives the same file byte for byte.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

/** The code units the converter treats as Chinese characters: U+4E00 to U+9FA5. */
export const FIRST_CODE = 0x4e00;
export const LAST_CODE = 0x9fa5;
export const RANGE_SIZE = LAST_CODE - FIRST_CODE + 1;

/**
 * The syllables of the syllable table, in its order (the order is the table's own, not alphabetical).
 * "neng" stands where "bia" stood, which no GB 2312 character is read with; without it 能 went under "tai".
 */
export const SYLLABLES: readonly string[] = `
a ai an ang ao ba bai ban bang bao bo bei ben beng bi bian biao bie bin bing bu ca cai can cang cao ce ceng
cha chai chan chang chao che chen cheng chi chong chou chu chuan chuang chui chun chuo ci cong cu cuan cui cun
cuo da dai dan dang dao de deng di dian diao die ding dong dou du duan dui dun duo e en er fa fan fang fei fen
feng fu ga gai gan gang gong gao ge gei gen geng gou gu gua guai guan guang gui gun guo ha hai han hen hang hao
he hei heng hong hou hu hua huai huan huang hui hun huo ji jia jian jiang jiao jie jin jing jiong jiu ju juan
jue jun ka ke kai kan kang kao ken keng kong kou ku kua kuai kuan kuang kui kun kuo la lai lan lang lao le lei
ling leng li lian liang liao lie lin liu long lou lu lv luan lue lun luo ma mai man mang meng miao mao me mei
men mi mian mie min ming miu mo mou mu na nai nan nao ne nei nen ni nian niang niao nie nin ning niu nong nu
nv nuan nue nuo ou pa pai pan pang pao pei pen peng pi pian piao pie pin ping po pou pu qi qia qian qiang qiao
qie qin qing qiong qiu qu quan que qun ran rang rao ruo re ren reng ri rong rou ru ruan rui run sa sai san sang
sao se sen seng sha shai shan shang shao she shen sheng shi shou shu shua shuai shuan shuang shui shun shuo si
song sou su suan sui sun suo ta tai tan tang tao te teng ti tian tiao tie ting tong tou tu tuan tui tun tuo wa
wai wan wang wei wen weng wo wu xi xia xian xiang xiao xie xin xing xiong xiu xu xuan xue xun ya yan yang yao
ye yi yin ying yo yong you yu yuan yue yun za zai zan zang zao ze zei zen zeng zha zhai zhan zhang zhao zhe
zhen zheng zhi zhong zhou zhu zhua zhuai zhuan zhuang zhui zhun zhuo zi zong zou zu zuan zui zun zuo cou nang
o dia chuai cen diu nou fou neng
`
  .trim()
  .split(/\s+/);

/** The Unihan fields that give Mandarin readings, in the order they are consulted. */
export const READING_FIELDS = ['kMandarin', 'kHanyuPinlu', 'kXHC1983', 'kHanyuPinyin', 'kTGHZ2013'] as const;
export type ReadingField = (typeof READING_FIELDS)[number];
export type Readings = ReadonlyMap<number, Partial<Record<ReadingField, readonly string[]>>>;

/**
 * The ten code points of the range for which Unihan gives no Mandarin reading at all. Most are
 * Japanese-coined characters for metric units, read in Chinese as the two-character unit name;
 * the initial is that name's first syllable.
 */
const INITIAL_CHOICES: ReadonlyMap<number, string> = new Map([
  [0x5159, 'S'], // 兙 decagram, 十克 shíkè
  [0x5161, 'B'], // 兡 hectogram, 百克 bǎikè
  [0x55e7, 'J'], // 嗧 gallon, 加仑 jiālún
  [0x685b, 'S'], // 桛 Japanese kasei (a reel); read by its phonetic part 世 shì
  [0x70ea, 'G'], // 烪 Cantonese gwaan1 only; its Mandarin counterpart guān
  [0x74e7, 'S'], // 瓧 decagram, 十克 shíkè
  [0x74f0, 'F'], // 瓰 decigram, 分克 fēnkè
  [0x74f1, 'H'], // 瓱 milligram, 毫克 háokè
  [0x74fc, 'L'], // 瓼 Japanese sarake (a shallow dish); Cantonese lei5, read by its phonetic part 里 lǐ
  [0x7505, 'L'], // 甅 centigram, 厘克 líkè
]);

/**
 * GB 2312 characters none of whose readings is a syllable of the table: two interjections. Each goes
 * under the listed syllable nearest to how it is said.
 */
const SYLLABLE_CHOICES: ReadonlyMap<string, string> = new Map([
  ['嗯', 'en'], // ń, ńg: a syllabic nasal, which the table cannot write; said and typed as en
  ['诶', 'e'], // éi: the table has no ei without an initial; the same interjection is also written 欸 ê
]);

/** A reading without tone marks, ü written v, except lüe and nüe, which the table writes lue and nue. */
export function plainSyllable(reading: string): string {
  const plain = reading
    .normalize('NFD')
    .replace(/u\u0308/g, 'v')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  return plain === 'lve' ? 'lue' : plain === 'nve' ? 'nue' : plain;
}

/** The readings of one Unihan field value, in the field's order, duplicates kept. */
export function fieldReadings(field: ReadingField, value: string): string[] {
  const entries = value.trim().split(/\s+/);
  switch (field) {
    case 'kMandarin':
      return entries;
    case 'kHanyuPinlu':
      // "yī(32747) yì(12)": a reading with its frequency
      return entries.map((entry) => entry.replace(/\(\d+\)$/, ''));
    default:
      // "0085.150:bú 0087.100:bù", "10011.060:bù,fǒu": locations, a colon, readings
      return entries.flatMap((entry) => entry.slice(entry.indexOf(':') + 1).split(','));
  }
}

/** The reading fields of the range's code points, from the text of Unihan_Readings.txt. */
export function parseReadings(text: string): Readings {
  const readings = new Map<number, Partial<Record<ReadingField, string[]>>>();
  const fields = new Set<string>(READING_FIELDS);
  for (const line of text.split('\n')) {
    const match = /^U\+([0-9A-F]{4,6})\t(\w+)\t(.+)$/.exec(line);
    if (!match || !fields.has(match[2])) continue;
    const code = Number.parseInt(match[1], 16);
    if (code < FIRST_CODE || code > LAST_CODE) continue;
    const field = match[2] as ReadingField;
    let entry = readings.get(code);
    if (!entry) readings.set(code, (entry = {}));
    entry[field] = fieldReadings(field, match[3]);
  }
  return readings;
}

/** The 6763 characters of GB 2312: the two-byte codes of rows 16 to 87, in code order. */
export function gb2312Characters(): string[] {
  const decoder = new TextDecoder('gbk', { fatal: true });
  const characters: string[] = [];
  for (let row = 16; row <= 87; row++) {
    for (let cell = 1; cell <= 94; cell++) {
      const character = decoder.decode(new Uint8Array([0xa0 + row, 0xa0 + cell]));
      const code = character.charCodeAt(0);
      // Row 55 ends at cell 89; GBK maps the unused cells to private-use characters.
      if (character.length === 1 && code >= FIRST_CODE && code <= LAST_CODE) characters.push(character);
    }
  }
  return characters;
}

export type FullDict = readonly (readonly [syllable: string, characters: string])[];
export interface PinyinTables {
  /** One upper-case initial for each code point of the range. */
  readonly charDict: string;
  /** Each syllable of SYLLABLES, in order, with the GB 2312 characters read with it, in code order. */
  readonly fullDict: FullDict;
}

function allReadings(entry: Partial<Record<ReadingField, readonly string[]>> | undefined): string[] {
  return READING_FIELDS.flatMap((field) => entry?.[field] ?? []).map(plainSyllable);
}

/** The initial of a code point: of its first reading, kMandarin first; the explicit choice where there is none. */
function initialOf(code: number, readings: Readings): string {
  const [first] = allReadings(readings.get(code));
  const initial = first ? first[0].toUpperCase() : INITIAL_CHOICES.get(code);
  if (!initial || !/^[A-Z]$/.test(initial)) throw new Error(`no initial for U+${code.toString(16).toUpperCase()}`);
  return initial;
}

/**
 * The syllable of a GB 2312 character: its first kMandarin reading when the table lists it, else the first
 * reading of the other fields, in field order, that the table lists, else the explicit choice.
 */
function syllableOf(character: string, readings: Readings, listed: ReadonlySet<string>): string {
  const entry = readings.get(character.charCodeAt(0));
  const mandarin = plainSyllable(entry?.kMandarin?.[0] ?? '');
  const syllable = listed.has(mandarin)
    ? mandarin
    : (allReadings(entry).find((reading) => listed.has(reading)) ?? SYLLABLE_CHOICES.get(character));
  if (!syllable || !listed.has(syllable)) throw new Error(`no listed syllable for ${character}: ${allReadings(entry).join(' ')}`);
  return syllable;
}

export function buildTables(readings: Readings, gb2312: readonly string[] = gb2312Characters()): PinyinTables {
  let charDict = '';
  for (let code = FIRST_CODE; code <= LAST_CODE; code++) charDict += initialOf(code, readings);

  const listed = new Set(SYLLABLES);
  const bySyllable = new Map(SYLLABLES.map((syllable) => [syllable, ''] as [string, string]));
  for (const character of gb2312) {
    const syllable = syllableOf(character, readings, listed);
    bySyllable.set(syllable, bySyllable.get(syllable) + character);
  }
  return { charDict, fullDict: SYLLABLES.map((syllable) => [syllable, bySyllable.get(syllable) ?? ''] as const) };
}

const LINE = 100;

/** The source text of the tables module. */
export function renderTables(tables: PinyinTables, source: string): string {
  const lines: string[] = [];
  for (let at = 0; at < tables.charDict.length; at += LINE) lines.push(`  '${tables.charDict.slice(at, at + LINE)}'`);
  return [
    `// Generated by scripts/generate-pinyin.ts from ${source} and GB 2312. Do not edit: re-run the script.`,
    '',
    '/** The initial of each code point from U+4E00 to U+9FA5: the entry at i belongs to U+4E00 + i. */',
    'export const char_dict =',
    `${lines.join(' +\n')};`,
    '',
    '/** Each syllable with the GB 2312 characters read with it; every such character stands under exactly one. */',
    'export const full_dict: readonly (readonly [syllable: string, characters: string])[] = [',
    ...tables.fullDict.map(([syllable, characters]) => `  ['${syllable}', '${characters}'],`),
    '];',
    '',
  ].join('\n');
}

/** The Unicode version named in the header of Unihan_Readings.txt. */
function unihanVersion(text: string): string {
  const version = /^# Unicode version: (\S+)/m.exec(text)?.[1];
  return version ? `Unihan ${version}` : 'Unihan';
}

export const UNIHAN_READINGS = '/usr/share/unicode/Unihan_Readings.txt.bz2';
export const TABLES_FILE = path.resolve(import.meta.dirname, '../src/app/util/pinyin-tables.ts');

/** The text of a bzip2-compressed Unihan_Readings.txt. */
export function readUnihan(file: string): string {
  return execFileSync('bzip2', ['-dc', file], { maxBuffer: 1 << 28 }).toString('utf8');
}

/** The source of the tables module for the text of Unihan_Readings.txt. */
export function tablesSource(text: string): string {
  return renderTables(buildTables(parseReadings(text)), unihanVersion(text));
}

if (import.meta.main) {
  const source = tablesSource(readUnihan(process.argv[2] ?? UNIHAN_READINGS));
  writeFileSync(TABLES_FILE, source);
  console.log(`${path.relative(process.cwd(), TABLES_FILE)} written (${source.length} characters)`);
}
