import { makeObservable, observable } from 'mobx';

import type { Repository } from '@/data/repository';
import { namedActions, namedFlow } from '@/stores/debug_names';
import { ErrorStore } from '@/stores/error/error_store';

/** Light or dark theme, following the stored flag. */
export class ThemeStore {
  readonly errorStore = new ErrorStore();

  _darkMode = false;

  /** Declared for a future theme switch; nothing calls it yet. */
  readonly changeBrightnessToDark = namedFlow(
    '_ThemeStore.changeBrightnessToDark',
    function* (this: ThemeStore, value: boolean): Generator<Promise<boolean>, void, boolean> {
      yield Promise.resolve(value);
      this._darkMode = value;
    },
  );

  constructor(repository: Repository) {
    makeObservable(
      this,
      { _darkMode: observable, ...namedActions('_ThemeStore', ['restoreDarkMode']) },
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

  restoreDarkMode(dark: boolean): void {
    this._darkMode = dark;
  }

  toString(): string {
    return '\n';
  }
}
