import type { PhoneBookEntry } from '../util/contact-groups';
import { PhoneBook } from './phone-book';

/** The phone's contacts (the plugin asks for access itself); only entries with at least one number. */
export class NativePhoneBook extends PhoneBook {
  async find(): Promise<PhoneBookEntry[]> {
    const { Contacts } = await import('@capacitor-community/contacts');
    const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
    return contacts.flatMap((contact) => {
      const numbers = (contact.phones ?? []).flatMap((phone) => (phone.number ? [{ value: phone.number }] : []));
      if (numbers.length === 0) return [];
      // The plugin gives one formatted name, `display`, on both systems; it serves as either name.
      const name = contact.name?.display ?? null;
      return [{ displayName: name, name: { formatted: name }, phoneNumbers: numbers }];
    });
  }
}
