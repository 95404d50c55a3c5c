/*
 * Keeps the form's fields observable and validates them by reaction. A changed user name or
 * password runs its validator, which writes a message or undefined into formErrorStore; canLogin
 * is then computed from the fields and those messages. Writing a field is therefore enough, and no
 * caller has to validate by hand.
 */
import { computed, makeObservable, observable, reaction } from 'mobx';

import { namedActions } from '@/stores/debug_names';
import { ErrorStore } from '@/stores/error/error_store';

import { FormErrorStore } from './form_error_store';

export const PASSWORD_MIN_LENGTH = 6;

/** The sign-in form's state apart from its view: user name, busy flag and validation. */
export class FormStore {
  readonly formErrorStore = new FormErrorStore();
  readonly errorStore = new ErrorStore();

  username = '';
  password = '';
  success = false;
  loading = false;

  constructor() {
    makeObservable(
      this,
      {
        username: observable,
        password: observable,
        success: observable,
        loading: observable,
        canLogin: computed,
        canRegister: computed,
        ...namedActions('_FormStore', ['setUserId', 'validateusername', 'validatePassword']),
      },
      { name: '_FormStore' },
    );
    // A reaction skips the starting value, so an untouched form shows no messages.
    reaction(() => this.username, (value) => this.validateusername(value), { name: '_FormStore.username validation' });
    reaction(() => this.password, (value) => this.validatePassword(value), { name: '_FormStore.password validation' });
  }

  get canLogin(): boolean {
    // The emptiness checks are needed besides the messages, since fields that never changed were
    // never validated.
    return !this.formErrorStore.hasErrorsInLogin && this.username !== '' && this.password !== '';
  }

  get canRegister(): boolean {
    return this.username !== '' && this.password !== '';
  }

  /** Stores a user name; a leading "0" (as typed before a phone number) is dropped once. */
  setUserId(value: string): void {
    this.username = value.startsWith('0') ? value.slice(1) : value;
  }

  validateusername(value: string): void {
    this.formErrorStore.username = value === '' ? "Username can't be empty" : undefined;
  }

  validatePassword(value: string): void {
    // Tested first, because length 0 is also below the minimum and would otherwise get the length
    // message.
    if (value.length === 0) {
      this.formErrorStore.password = "Password can't be empty";
    } else if (value.length < PASSWORD_MIN_LENGTH) {
      this.formErrorStore.password = 'Password must be at-least 6 characters long';
    } else {
      this.formErrorStore.password = undefined;
    }
  }

  toString(): string {
    return (
      `username: ${this.username}\npassword: ${this.password}\nsuccess: ${this.success}\n` +
      `loading: ${this.loading}\ncanLogin: ${this.canLogin}\ncanRegister: ${this.canRegister}\n`
    );
  }
}
