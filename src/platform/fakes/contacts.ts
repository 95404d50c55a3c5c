import type { ContactsReader, PhoneContact } from '../contacts_types';

/** An address book for tests: set `contacts`, or `failure` to make reading fail. */
export const fakeContacts: { contacts: PhoneContact[]; failure?: Error; permissionAsked: number } = {
  contacts: [],
  permissionAsked: 0,
};

export const contactsReader: ContactsReader = {
  requestPermission: async () => {
    fakeContacts.permissionAsked++;
  },
  readAll: async () => {
    if (fakeContacts.failure) throw fakeContacts.failure;
    return fakeContacts.contacts;
  },
};
