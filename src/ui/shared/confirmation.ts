import { makeObservable, observable, runInAction } from 'mobx';

/** One line of what the user is asked to confirm: a translation key and its value. */
export interface SummaryRow {
  labelKey: string;
  value: string;
}

/**
 * A question put to the user before money moves: the rows shown, and the answer the sheet
 * gives. One question at a time; a newer one answers the older "no".
 */
export class Confirmation {
  rows: readonly SummaryRow[] | undefined = undefined;
  private settle: ((confirmed: boolean) => void) | undefined;

  constructor() {
    makeObservable(this, { rows: observable.ref });
  }

  ask(rows: readonly SummaryRow[]): Promise<boolean> {
    this.answer(false);
    runInAction(() => (this.rows = rows));
    return new Promise((resolve) => (this.settle = resolve));
  }

  answer(confirmed: boolean): void {
    const settle = this.settle;
    this.settle = undefined;
    runInAction(() => (this.rows = undefined));
    settle?.(confirmed);
  }
}
