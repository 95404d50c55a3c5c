import { makeObservable, observable, runInAction } from 'mobx';

import type { InputCheck } from './input_checks';

/** One test a submit runs on a choice that is not a text field: a selector, a day, pictures. */
export interface ChoiceCheck<Name extends string> {
  choice: Name;
  test: InputCheck;
}

/**
 * The marks of a form's choices, as `FieldSet` keeps its text fields': a submit marks every
 * failing choice at once, and a new choice takes its mark away.
 */
export class ChoiceMarks<Name extends string> {
  messages = new Map<Name, string>();

  constructor() {
    makeObservable(this, { messages: observable });
  }

  message(name: Name): string | undefined {
    return this.messages.get(name);
  }

  /** Marks every failing choice with its first failure and unmarks the rest; true when none failed. */
  passes(checks: readonly ChoiceCheck<Name>[]): boolean {
    const failures = new Map<Name, string>();
    for (const { choice, test } of checks) {
      const message = failures.has(choice) ? undefined : test();
      if (message !== undefined) failures.set(choice, message);
    }
    runInAction(() => {
      this.messages.clear();
      for (const [name, message] of failures) this.messages.set(name, message);
    });
    return failures.size === 0;
  }

  /** The user changed the choice: its mark goes until the next submit. */
  changed(name: Name): void {
    runInAction(() => this.messages.delete(name));
  }

  clearAll(): void {
    runInAction(() => this.messages.clear());
  }
}
