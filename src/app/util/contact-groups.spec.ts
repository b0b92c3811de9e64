/*
 * Checks the path of a phone book from raw entries to what the contact picker shows. Grouping an
 * entry list yields the groups, the searchable contacts and a search index; rows are then made
 * from the groups, and searches run on the index. One phone book, grouped once as the module
 * loads, serves the general cases, while cases about numbers, row order or surnames build their
 * own. The tests use the real pinyin converter, so the expected groups depend on its readings.
 */
import { describe, expect, it } from 'vitest';
import { type PhoneBookEntry, contactName, groupContacts, groupRows, numberChoices, searchContacts, sortContacts } from './contact-groups';
import { PinyinConverter } from './pinyin';

const pinyin = new PinyinConverter();
/**
 * Without numbers an entry gets a default one, since an entry lacking a number list would be
 * skipped by the grouping. Both name fields hold the same text, so the platform flag makes no
 * difference to these entries.
 */
const person = (name: string, ...numbers: string[]): PhoneBookEntry => ({
  displayName: name,
  name: { formatted: name },
  phoneNumbers: (numbers.length ? numbers : ['13800000000']).map((value) => ({ value })),
});

const phoneBook: PhoneBookEntry[] = [
  person('王玥'),
  person('alice'),
  person('严丽'),
  person('John Smith'),
  person('3丁'),
  person('Alice'),
  person('张三'),
  person('zoe'),
  person('Zed'),
  person('Tom-Lee'),
  person(''),
  person('玥'),
  person('110'),
  person('丁A'),
  person('李四'),
  { displayName: 'No numbers', name: { formatted: 'No numbers' } },
];

const lists = groupContacts(phoneBook, pinyin, false);
/**
 * Gives undefined for a group that does not exist, which makes the expectations on it fail.
 */
const group = (key: string) => lists.formatContacts.find((candidate) => candidate.key === key)?.value.map((contact) => contact.displayName);
/**
 * Keeps null apart from an empty list: null means there is no query and the grouped list is shown,
 * an empty list means nothing was found.
 */
const search = (query: string) => searchContacts(lists.searchIndex, query)?.map((contact) => contact.displayName) ?? null;

describe('grouping a phone book', () => {
  it('orders the groups by code unit: capitals, "Z" among them, before every lower-case group', () => {
    expect(lists.formatContacts.map(({ key }) => key)).toEqual(['A', 'D', 'L', 'W', 'Y', 'Z', 'a', 'z']);
  });

  it.each([
    ['Alice', 'A'],
    ['alice', 'a'],
    ['zoe', 'z'],
    ['Zed', 'Z'],
    ['严丽', 'Y'],
    ['王玥', 'W'],
    ['张三', 'Z'],
    ['丁A', 'D'],
    // not letters only in pinyin: a blank, a digit, punctuation, no name, a name that converts to nothing
    ['John Smith', 'Z'],
    ['3丁', 'Z'],
    ['Tom-Lee', 'Z'],
    ['110', 'Z'],
    ['', 'Z'],
    ['玥', 'Z'],
  ])('puts %j in group %s', (name, key) => expect(group(key)).toContain(name));

  it('keeps the phone book order inside a group, skips entries without a number list, and keeps numbers as stored', () => {
    // "Z" holds two sorts of entries: names whose pinyin starts with a capital Z, and names that
    // are not letters only. They stay mixed in phone book order here; sorting by pinyin happens
    // when the rows are made.
    expect(group('Z')).toEqual(['John Smith', '3丁', '张三', 'Zed', 'Tom-Lee', '', '玥', '110']);
    expect(lists.formatContacts.flatMap(({ value }) => value).map(({ displayName }) => displayName)).not.toContain('No numbers');
    expect(groupContacts([person('严丽', '+86 138-0000-0000')], pinyin, false).formatContacts[0].value[0]).toEqual({
      displayName: '严丽',
      pinyinName: 'YanLi',
      phoneNumbers: [{ value: '+86 138-0000-0000' }],
    });
  });

  it('makes only letters-only names searchable, in phone book order', () => {
    expect(lists.allSearchContacts.map(({ displayName }) => displayName)).toEqual([
      '王玥',
      'alice',
      '严丽',
      'Alice',
      '张三',
      'zoe',
      'Zed',
      '丁A',
      '李四',
    ]);
  });

  // On Android the display name comes first, with the formatted name as the fallback when it is
  // empty. Elsewhere the display name is not used even when the formatted one is absent, so the
  // fourth case gives the empty text.
  it.each([
    [true, { displayName: 'Android', name: { formatted: 'Formatted' } }, 'Android'],
    [true, { displayName: '', name: { formatted: 'Formatted' } }, 'Formatted'],
    [false, { displayName: 'Android', name: { formatted: 'Formatted' } }, 'Formatted'],
    [false, { displayName: 'Android', name: null }, ''],
    [true, {}, ''],
  ])('names an entry on Android=%s from %j as %j', (android, entry, name) => expect(contactName(entry, android)).toBe(name));

  it('sorts group keys by code unit', () => {
    const keys = ['b', 'Z', 'a', 'B', 'A', 'z'].map((key) => ({ key, value: [] }));
    expect(sortContacts(keys).map(({ key }) => key)).toEqual(['A', 'B', 'Z', 'a', 'b', 'z']);
  });

  it('lists each group letter, then its entries by pinyin, case ignored', () => {
    // The entries go in as 张三, Zed, Zara and come out as Zara, Zed, 张三, compared as "zara", "zed",
    // "zhangsan". Case is ignored only inside a group: "zhangsan" still falls under the separate
    // group "z".
    const rows = groupRows(
      groupContacts([person('张三'), person('Zed'), person('zhangsan'), person('Zara')], pinyin, false).formatContacts,
    );
    expect(rows.map((row) => (row.contact ? row.contact.displayName : `[${row.header}]`))).toEqual([
      '[Z]',
      'Zara',
      'Zed',
      '张三',
      '[z]',
      'zhangsan',
    ]);
  });
});

describe('searching', () => {
  // Blanks count when matching by name but not by pinyin: "丽 " finds nothing, while "Zhang " finds
  // 张三. Full pinyin matches from its start, so "li" finds 李四 but not 严丽 (YanLi), and "anli" finds
  // nothing; alice is found by "li" because the name itself contains it.
  it.each([
    // by name: contained, case ignored, untrimmed
    ['丽', ['严丽']],
    ['丽 ', []],
    [' 丽', []],
    ['玥', ['王玥']],
    ['ALICE', ['alice', 'Alice']],
    // Latin letters: also the start of the full pinyin, or a piece of the initials
    ['li', ['alice', 'Alice', '李四']],
    ['yan', ['严丽']],
    ['YanLi', ['严丽']],
    ['YL', ['严丽']],
    ['zs', ['张三']],
    ['zhang', ['张三']],
    ['Zhang ', ['张三']],
    ['wy', ['王玥']],
    ['anli', []],
    // entries of group "Z" are not found by name, pinyin or initials
    ['John', []],
    ['tom', []],
  ])('finds %j in %j', (query, found) => expect(search(query)).toEqual(found));

  it('finds every entry, searchable by name or not, one of whose numbers holds the digits, blanks and dashes left out', () => {
    const index = groupContacts(
      [
        person('张三', '+86 138-0013-8000'),
        person('John Smith', '010 8888 6666', '139 0000 1111'),
        person('', '1380013'),
        person('严丽', '13912345678'),
      ],
      pinyin,
      false,
    ).searchIndex;
    const found = (query: string) => searchContacts(index, query)?.map((contact) => contact.displayName);
    // The nameless entry is found through its number 1380013, although a search by name cannot
    // reach it.
    expect(found('138')).toEqual(['张三', '']);
    expect(found('13800138000')).toEqual(['张三']);
    expect(found('138 0013')).toEqual(['张三', '']);
    expect(found('0000 1111')).toEqual(['John Smith']);
    // Never across two numbers of an entry.
    expect(found('66661390')).toEqual([]);
    // The plus sign is not dropped from a query as blanks and dashes are: searched as 86, this
    // would find 张三.
    expect(found('+86')).toEqual([]);
  });

  it.each(['', ' ', '   '])('shows the grouped list again for the query %j', (query) => expect(search(query)).toBeNull());
});

describe('surnames read as surnames', () => {
  // These surnames have a reading of their own that differs from another reading of the same
  // characters. 陈一 is the ordinary surname for comparison, and 曾经 starts with a surname character
  // but goes on as a common word.
  const surnames = groupContacts(
    [
      '曾小贤',
      '单田芳',
      '解晓东',
      '区志强',
      '仇英',
      '朴树',
      '查良镛',
      '翟天临',
      '缪杰',
      '覃军',
      '万俟雅言',
      '长孙无忌',
      '曾经',
      '陈一',
      '曾',
    ].map((name) => person(name)),
    pinyin,
    false,
  );
  const entry = (name: string) => surnames.formatContacts.flatMap(({ value }) => value).find((contact) => contact.displayName === name)!;
  const groupOf = (name: string) => surnames.formatContacts.find(({ value }) => value.some((contact) => contact.displayName === name))?.key;
  const found = (query: string) => searchContacts(surnames.searchIndex, query)?.map((contact) => contact.displayName) ?? [];

  it.each([
    // name, group, full pinyin for the order, the surname's other reading that a search also takes
    ['曾小贤', 'Z', 'ZengXiaoXian', 'ceng'],
    ['单田芳', 'S', 'ShanTianFang', 'dan'],
    ['解晓东', 'X', 'XieXiaoDong', 'jie'],
    ['区志强', 'O', 'OuZhiQiang', 'qu'],
    ['仇英', 'Q', 'QiuYing', 'chou'],
    ['朴树', 'P', 'PiaoShu', 'pu'],
    ['查良镛', 'Z', 'ZhaLiangYong', 'cha'],
    ['翟天临', 'Z', 'ZhaiTianLin', 'di'],
    ['缪杰', 'M', 'MiaoJie', 'mou'],
    ['覃军', 'Q', 'QinJun', 'tan'],
    ['万俟雅言', 'M', 'MoQiYaYan', 'wanqi'],
    ['长孙无忌', 'Z', 'ZhangSunWuJi', 'zhangsun'],
    // A surname alone is still a surname.
    ['曾', 'Z', 'Zeng', 'ceng'],
  ])('%s is in group %s, ordered as %s, and found by either reading', (name, key, full, other) => {
    expect(groupOf(name)).toBe(key);
    expect(entry(name).pinyinName).toBe(full);
    expect(found(full.toLowerCase())).toContain(name);
    expect(found(other)).toContain(name);
    // Dropping the lower-case letters leaves the initials: ZengXiaoXian becomes ZXX and is
    // searched as "zxx".
    expect(found(full.replace(/[a-z]/g, '').toLowerCase())).toContain(name);
  });

  it('reads only the first characters as a surname: the rest of a name, and names of other surnames, as the converter does', () => {
    expect(entry('陈一').pinyinName).toBe(pinyin.getFullChars('陈一'));
    // The surname reading covers 曾 alone; 经 keeps whatever the converter gives it.
    expect(entry('曾经').pinyinName).toBe('Zeng' + pinyin.getFullChars('经'));
    // "C" is there through 陈一. There is no D, J, T or W, where 单, 解, 覃 and 万俟 would land under
    // their other readings.
    expect(
      groupRows(surnames.formatContacts)
        .filter((row) => row.header)
        .map((row) => row.header),
    ).toEqual(['C', 'M', 'O', 'P', 'Q', 'S', 'X', 'Z']);
  });
});

describe('the numbers offered for an entry', () => {
  it.each([
    [['138 0000 0000'], ['138 0000 0000']],
    [
      ['1', '2', '3'],
      ['1', '2', '3'],
    ],
    [
      ['1', '2', '1', '3', '2'],
      ['1', '2', '3'],
    ],
    [['', ' ', '+86-138'], ['+86-138']],
    [[], []],
  ])('for %j are %j', (numbers, offered) => {
    // Repeats are dropped at their later places, so 1, 2, 1, 3, 2 gives 1, 2, 3 in order of first
    // appearance. Empty and blank numbers are left out, and the rest keep their stored spelling,
    // dashes and blanks included.
    expect(numberChoices({ phoneNumbers: numbers.map((value) => ({ value })) })).toEqual(offered);
  });
});
