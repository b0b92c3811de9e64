import type { PhoneBookEntry } from '../util/contact-groups';

export abstract class PhoneBook {
  /** Every entry that has at least one number, in the phone book's order. Rejects when access is refused. */
  abstract find(): Promise<PhoneBookEntry[]>;
}
