import { action, flow, makeObservable, observable } from 'mobx';

import type { Repository } from '@/data/repository';
import { ErrorStore } from '@/stores/error/error_store';

/** Light or dark theme, following the stored flag. */
export class ThemeStore {
  readonly errorStore = new ErrorStore();

  _darkMode = false;

  constructor(repository: Repository) {
    makeObservable(
      this,
      { _darkMode: observable, changeBrightnessToDark: flow, restoreDarkMode: action },
      { name: '_ThemeStore' },
    );
    repository.isDarkMode.then(
      (dark) => this.restoreDarkMode(dark),
      (error: unknown) => console.error('Reading the theme preference failed', error),
    );
  }

  get darkMode(): boolean {
    return this._darkMode;
  }

  /** Declared for a future theme switch; nothing calls it yet. */
  *changeBrightnessToDark(value: boolean): Generator<Promise<boolean>, void, boolean> {
    yield Promise.resolve(value);
    this._darkMode = value;
  }

  restoreDarkMode(dark: boolean): void {
    this._darkMode = dark;
  }

  toString(): string {
    return '\n';
  }
}
