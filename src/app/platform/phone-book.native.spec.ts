/*
 * Checks how `NativePhoneBook` asks the contacts plugin and reshapes its reply, with the plugin
 * module replaced by a single mock function that each test primes once.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativePhoneBook } from './phone-book.native';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be created through
 * `vi.hoisted`.
 */
const { getContacts } = vi.hoisted(() => ({ getContacts: vi.fn() }));
vi.mock('@capacitor-community/contacts', () => ({ Contacts: { getContacts } }));

describe('NativePhoneBook', () => {
  it('asks for names and phones only, and maps entries with numbers to the picker shape', async () => {
    getContacts.mockResolvedValueOnce({
      contacts: [
        {
          contactId: '1',
          name: { display: '严丽' },
          phones: [
            { type: 'mobile', number: '+86 138-0000-0000' },
            { type: 'home', number: null },
            { type: 'work', number: '010 1234' },
          ],
        },
        { contactId: '2', name: { display: 'No number' }, phones: [{ type: 'mobile', number: '' }] },
        { contactId: '3', name: { display: 'No phones' } },
        { contactId: '4', phones: [{ type: 'mobile', number: '110' }] },
      ],
    });
    // Contact 1 loses only its null number. Contacts 2 and 3 have no usable number and disappear,
    // while 4 has no name but stays, with null in both name fields.
    await expect(new NativePhoneBook().find()).resolves.toEqual([
      { displayName: '严丽', name: { formatted: '严丽' }, phoneNumbers: [{ value: '+86 138-0000-0000' }, { value: '010 1234' }] },
      { displayName: null, name: { formatted: null }, phoneNumbers: [{ value: '110' }] },
    ]);
    expect(getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
  });

  it('passes a refused access on as a rejection', async () => {
    getContacts.mockRejectedValueOnce(new Error('Permission is required to access contacts.'));
    await expect(new NativePhoneBook().find()).rejects.toThrow('Permission');
  });
});
