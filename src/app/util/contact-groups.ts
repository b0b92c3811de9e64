import { orderBy } from './order-by';
import type { PinyinConverter } from './pinyin';
import { surnameReading } from './surname-readings';

export interface PhoneNumber {
  readonly value: string;
}

/** One phone-book entry, in the shape the contact picker reads. */
export interface PhoneBookEntry {
  readonly displayName?: string | null;
  readonly name?: { readonly formatted?: string | null } | null;
  readonly phoneNumbers?: readonly PhoneNumber[] | null;
}

export interface ContactEntry {
  /** The name shown; empty text when the phone book has none. */
  readonly displayName: string;
  /** The entry's numbers in the phone book's order, exactly as stored. */
  readonly phoneNumbers: readonly PhoneNumber[];
  /** The full pinyin of `displayName`, its surname read as a surname. */
  readonly pinyinName: string;
}

export interface ContactGroup {
  /** One ASCII letter, in its own case: "A" and "a" are different groups. */
  readonly key: string;
  readonly value: ContactEntry[];
}

export interface ContactLists {
  /** The letter groups, ordered by key: A to Z, then a to z. */
  readonly formatContacts: ContactGroup[];
  /** The entries search can find by name, in the phone book's order. */
  readonly allSearchContacts: ContactEntry[];
  /** What a search looks at, made with the lists so that a keystroke converts nothing. */
  readonly searchIndex: SearchIndex;
}

/** Where a name whose full pinyin is not letters only goes (and where no name at all goes). */
const OTHER_GROUP = 'Z';

const LETTERS_ONLY = /^[A-Za-z]+$/;

type Converter = Pick<PinyinConverter, 'getFullChars' | 'getCamelChars'>;

/** The name of an entry: Android's display name first; elsewhere, and without one, the structured full name. */
export function contactName(entry: PhoneBookEntry, android: boolean): string {
  return (android ? entry.displayName : undefined) || entry.name?.formatted || '';
}

/**
 * The letter groups and the searchable entries of a phone book, each name converted once. A name whose
 * full pinyin is one or more ASCII letters is grouped by its first initial and can be searched; every other
 * entry goes to group "Z" and cannot. Groups are made in order of first appearance, then sorted by key.
 */
export function groupContacts(entries: readonly PhoneBookEntry[], converter: Converter, android: boolean): ContactLists {
  const groups = new Map<string, ContactEntry[]>();
  const allSearchContacts: ContactEntry[] = [];
  const keys: SearchKey[] = [];
  const addTo = (key: string, contact: ContactEntry) => {
    const group = groups.get(key);
    if (group) group.push(contact);
    else groups.set(key, [contact]);
  };
  for (const entry of entries) {
    if (!Array.isArray(entry.phoneNumbers)) continue;
    const displayName = contactName(entry, android);
    const readings = nameReadings(displayName, converter);
    const contact: ContactEntry = { displayName, phoneNumbers: entry.phoneNumbers, pinyinName: readings[0].pinyin };
    if (displayName && LETTERS_ONLY.test(contact.pinyinName)) {
      allSearchContacts.push(contact);
      addTo(readings[0].initials[0], contact);
      keys.push({
        contact,
        name: displayName.toLowerCase(),
        readings: readings.map(({ pinyin, initials }) => ({ pinyin: pinyin.toLowerCase(), initials: initials.toLowerCase() })),
      });
    } else {
      addTo(OTHER_GROUP, contact);
      keys.push({ contact, name: null, readings: [] });
    }
  }
  return {
    formatContacts: sortContacts([...groups].map(([key, value]) => ({ key, value }))),
    allSearchContacts,
    searchIndex: new SearchIndex(keys),
  };
}

interface Reading {
  readonly pinyin: string;
  readonly initials: string;
}

/**
 * How a name reads: a surname of the table by its surname reading first (曾 as Zeng, not Ceng), the rest as
 * the converter reads it; then, for such a name, the converter's reading of the whole name as well, which a
 * search also matches.
 */
function nameReadings(name: string, converter: Converter): Reading[] {
  const plain = { pinyin: converter.getFullChars(name), initials: converter.getCamelChars(name) };
  const surname = surnameReading(name);
  if (!surname) return [plain];
  const rest = name.slice(surname.surname.length);
  const asSurname = {
    pinyin: surname.reading + converter.getFullChars(rest),
    initials: surname.reading.replace(/[a-z]/g, '') + converter.getCamelChars(rest),
  };
  return asSurname.pinyin === plain.pinyin ? [plain] : [asSurname, plain];
}

/** Orders the groups by key, by code unit: A to Z first, then a to z. */
export function sortContacts(groups: ContactGroup[]): ContactGroup[] {
  return groups.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** A row of the grouped list: a group's letter, or one of its entries. */
export type ContactRow =
  { readonly header: string; readonly contact?: never } | { readonly header?: never; readonly contact: ContactEntry };

/** The grouped list as rows: each group's letter, then its entries as ordered by `order` (the "orderBy" filter). */
export function groupRows(
  groups: readonly ContactGroup[],
  order: (list: ContactEntry[], key: 'pinyinName') => ContactEntry[] = orderBy,
): ContactRow[] {
  const rows: ContactRow[] = [];
  for (const group of groups) {
    rows.push({ header: group.key });
    for (const contact of order(group.value, 'pinyinName')) rows.push({ contact });
  }
  return rows;
}

/** What a search compares for one entry, lower-cased once. */
interface SearchKey {
  readonly contact: ContactEntry;
  /** The name, for an entry that can be searched by name; null for the others (group "Z"). */
  readonly name: string | null;
  /** The full pinyin and the initials of a name that can be searched, lower-cased, each way it reads; none for the others. */
  readonly readings: readonly Reading[];
}

/** Every entry of the phone book, in its order, with what a search compares. */
export class SearchIndex {
  readonly keys: readonly SearchKey[];
  private digitLines: readonly string[] | undefined;

  constructor(keys: readonly SearchKey[]) {
    this.keys = keys;
  }

  /**
   * Each entry's numbers without blanks and dashes, one a line: worked out at the first query of digits
   * rather than while the lists are built, which most openings of the picker never need.
   */
  get digits(): readonly string[] {
    return (this.digitLines ??= this.keys.map((key) => numberDigits(key.contact)));
  }
}

const BLANKS_AND_DASHES = /[\s-]/g;

function numberDigits(contact: ContactEntry): string {
  return contact.phoneNumbers
    .map((number) => (typeof number.value === 'string' ? number.value.replace(BLANKS_AND_DASHES, '') : ''))
    .join('\n');
}

/**
 * The entries a query finds, in the phone book's order; or null for a query of nothing but blanks, which
 * shows the grouped list again. A searchable name is found when it contains the query, lower-cased and
 * untrimmed. As the search bar offers, a query of Latin letters also finds a searchable name whose full
 * pinyin starts with it or whose initials contain it ("zhang" and "zs" find 张三), either way a surname reads
 * ("zeng" and "ceng" find 曾小贤), and a query of digits
 * finds any entry one of whose numbers, blanks and dashes left out, contains them.
 */
export function searchContacts(index: SearchIndex, query: string): ContactEntry[] | null {
  const trimmed = query.trim();
  if (!trimmed) return null;
  const wanted = query.toLowerCase();
  const letters = LETTERS_ONLY.test(trimmed) ? trimmed.toLowerCase() : null;
  const digits = /^[\d\s-]+$/.test(trimmed) ? trimmed.replace(BLANKS_AND_DASHES, '') : null;
  const numbers = digits === null ? undefined : index.digits;
  const found: ContactEntry[] = [];
  index.keys.forEach((key, at) => {
    const byName =
      key.name !== null &&
      (key.name.includes(wanted) ||
        (letters !== null && key.readings.some((reading) => reading.pinyin.startsWith(letters) || reading.initials.includes(letters))));
    if (byName || (digits !== null && numbers![at].includes(digits))) found.push(key.contact);
  });
  return found;
}

/** The numbers offered for an entry: each distinct number once, in the phone book's order. */
export function numberChoices(contact: Pick<ContactEntry, 'phoneNumbers'>): string[] {
  const numbers = contact.phoneNumbers.map((number) => number.value).filter((value) => typeof value === 'string' && value.trim() !== '');
  return [...new Set(numbers)];
}
