import { orderBy } from './order-by';
import type { PinyinConverter } from './pinyin';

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
  /** The full pinyin of `displayName`. */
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
  /** The entries search can find, in the phone book's order. */
  readonly allSearchContacts: ContactEntry[];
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
  const addTo = (key: string, contact: ContactEntry) => {
    const group = groups.get(key);
    if (group) group.push(contact);
    else groups.set(key, [contact]);
  };
  for (const entry of entries) {
    if (!Array.isArray(entry.phoneNumbers)) continue;
    const displayName = contactName(entry, android);
    const contact: ContactEntry = { displayName, phoneNumbers: entry.phoneNumbers, pinyinName: converter.getFullChars(displayName) };
    if (displayName && LETTERS_ONLY.test(contact.pinyinName)) {
      allSearchContacts.push(contact);
      addTo(converter.getCamelChars(displayName)[0], contact);
    } else {
      addTo(OTHER_GROUP, contact);
    }
  }
  return { formatContacts: sortContacts([...groups].map(([key, value]) => ({ key, value }))), allSearchContacts };
}

/** Orders the groups by key, by code unit: A to Z first, then a to z. */
export function sortContacts(groups: ContactGroup[]): ContactGroup[] {
  return groups.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** A row of the grouped list: a group's letter, or one of its entries. */
export type ContactRow = { readonly header: string; readonly contact?: never } | { readonly header?: never; readonly contact: ContactEntry };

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

/** The searchable entries with their names lower-cased once, so that a keystroke converts nothing. */
export interface SearchIndex {
  readonly contacts: readonly ContactEntry[];
  readonly lowerNames: readonly string[];
}

export function searchIndex(contacts: readonly ContactEntry[]): SearchIndex {
  return { contacts, lowerNames: contacts.map((contact) => contact.displayName.toLowerCase()) };
}

/**
 * The entries whose name, lower-cased, contains the query, lower-cased and untrimmed, in order; or null
 * for a query of nothing but blanks, which shows the grouped list again.
 */
export function searchContacts(index: SearchIndex, query: string): ContactEntry[] | null {
  if (!query.trim()) return null;
  const wanted = query.toLowerCase();
  return index.contacts.filter((_, at) => index.lowerNames[at].includes(wanted));
}

/** The numbers offered for an entry: each distinct number once, in the phone book's order. */
export function numberChoices(contact: Pick<ContactEntry, 'phoneNumbers'>): string[] {
  const numbers = contact.phoneNumbers.map((number) => number.value).filter((value) => typeof value === 'string' && value.trim() !== '');
  return [...new Set(numbers)];
}
