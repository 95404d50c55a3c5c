/** A contact of the phone's address book, as the app needs it. */
export interface PhoneContact {
  name: string;
  /** In the address book's order; the first is the contact's main number. */
  phoneNumbers: string[];
}

export interface ContactsReader {
  /** Asks for access to the contacts; the answer itself is not needed. */
  requestPermission(): Promise<void>;
  /** Every contact without photos, ordered by given name. */
  readAll(): Promise<PhoneContact[]>;
}

export class ContactsUnavailableError extends Error {
  constructor() {
    super('This platform has no contacts');
    this.name = 'ContactsUnavailableError';
  }
}
