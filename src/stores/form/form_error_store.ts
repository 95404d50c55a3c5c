/*
 * Holds the messages that FormStore's validators write, and derives from them one observable flag
 * that canLogin reads.
 */
import { computed, makeObservable, observable } from 'mobx';

/** One validation message per field; undefined means valid. */
export class FormErrorStore {
  username: string | undefined = undefined;
  password: string | undefined = undefined;

  constructor() {
    makeObservable(
      this,
      { username: observable, password: observable, hasErrorsInLogin: computed },
      { name: '_FormErrorStore' },
    );
  }

  /**
   * Compares with undefined, not for truthiness, so even an empty message would count as an error.
   */
  get hasErrorsInLogin(): boolean {
    return this.username !== undefined || this.password !== undefined;
  }

  toString(): string {
    return `username: ${this.username}\npassword: ${this.password}\nhasErrorsInLogin: ${this.hasErrorsInLogin}\n`;
  }
}
