import { Contacts } from '@capacitor-community/contacts';
import { PhoneBook, PhoneBookEntry } from './phone-book';

export class NativePhoneBook extends PhoneBook {
  async find(): Promise<PhoneBookEntry[]> {
    const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
    return contacts
      .filter((contact) => (contact.phones ?? []).some((phone) => phone.number))
      .map((contact) => ({
        displayName: contact.name?.display ?? null,
        name: { formatted: contact.name?.display ?? null },
        phoneNumbers: (contact.phones ?? []).filter((phone) => phone.number).map((phone) => ({ value: phone.number as string })),
      }));
  }
}
