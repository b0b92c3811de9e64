import type { PhoneBookEntry } from '../util/contact-groups';
import { PhoneBook } from './phone-book';

/** Browsers have no phone book: development reads a sample one, already in the picker's shape. */
export class WebPhoneBook extends PhoneBook {
  constructor(private readonly sampleUrl: string | undefined) {
    super();
  }

  async find(): Promise<PhoneBookEntry[]> {
    if (!this.sampleUrl) throw new Error('phone book not available');
    const response = await fetch(this.sampleUrl);
    if (!response.ok) throw new Error(`phone book not available (HTTP ${response.status})`);
    const entries: unknown = await response.json();
    if (!Array.isArray(entries)) throw new Error('phone book sample is not a list of entries');
    // As on the phone, an entry without any number is not part of the answer.
    return (entries as PhoneBookEntry[]).filter((entry) => entry?.phoneNumbers?.some((number) => number?.value));
  }
}
