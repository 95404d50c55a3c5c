import { ContactsUnavailableError, type ContactsReader } from './contacts_types';

/** Browsers give pages no address book. */
export const contactsReader: ContactsReader = {
  requestPermission: async () => {
    throw new ContactsUnavailableError();
  },
  readAll: async () => {
    throw new ContactsUnavailableError();
  },
};
