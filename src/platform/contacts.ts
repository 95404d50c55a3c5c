/*
 * Reads the phone's address book through expo-contacts and reduces each contact to a name and its
 * numbers. Asking for permission is a separate step, and readAll does not check its outcome.
 */
import { Contact, ContactField, ContactsSortOrder, requestPermissionsAsync } from 'expo-contacts';

import type { ContactsReader } from './contacts_types';

const FIELDS = [ContactField.FULL_NAME, ContactField.PHONES] as const;

export const contactsReader: ContactsReader = {
  requestPermission: async () => {
    await requestPermissionsAsync();
  },
  readAll: async () => {
    const contacts = await Contact.getAllDetails(FIELDS, { sortOrder: ContactsSortOrder.GivenName });
    // A missing name becomes an empty text, and phones without a number are dropped.
    return contacts.map((contact) => ({
      name: contact.fullName ?? '',
      phoneNumbers: (contact.phones ?? []).flatMap((phone) => (phone.number === undefined ? [] : [phone.number])),
    }));
  },
};
