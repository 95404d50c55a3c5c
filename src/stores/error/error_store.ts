/*
 * A delayed mobx reaction watches the message and calls reset, so code that sets one needs no
 * timer.
 */
import { makeObservable, observable, reaction } from 'mobx';

import { namedActions } from '@/stores/debug_names';

/** One general error message that clears itself 200 ms after it is set. */
export class ErrorStore {
  errorMessage = '';

  constructor() {
    makeObservable(
      this,
      { errorMessage: observable, ...namedActions('_ErrorStore', ['reset']) },
      { name: '_ErrorStore' },
    );
    // The wait is not restarted: a second message set 150 ms after the first is cleared 50 ms
    // later.
    reaction(
      () => this.errorMessage,
      (message) => this.reset(message),
      { delay: 200, name: '_ErrorStore.errorMessage reset' },
    );
  }

  reset(_value: string): void {
    console.log('calling reset');
    this.errorMessage = '';
  }

  toString(): string {
    return `errorMessage: ${this.errorMessage}\n`;
  }
}
