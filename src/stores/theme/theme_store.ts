import { makeObservable, observable } from 'mobx';

import type { Repository, ThemeMode } from '@/data/repository';
import { deviceColourScheme } from '@/platform/colour_scheme';
import { namedActions, namedFlow } from '@/stores/debug_names';
import { ErrorStore } from '@/stores/error/error_store';

/** Light or dark theme: the stored flag, or the device's setting when the user chose to follow it. */
export class ThemeStore {
  readonly errorStore = new ErrorStore();

  /** The stored flag "is_dark_mode": the user's own choice. */
  _darkMode = false;
  // Until the stored choice is read the device decides, as it does for a new install.
  _followsSystem = true;
  _systemDark = deviceColourScheme.isDark();

  /** Turns the dark theme on or off, as the user's own choice. */
  readonly changeBrightnessToDark = namedFlow(
    '_ThemeStore.changeBrightnessToDark',
    function* (this: ThemeStore, value: boolean): Generator<Promise<boolean>, void, boolean> {
      yield Promise.resolve(value);
      this._darkMode = value;
      this._followsSystem = false;
    },
  );

  constructor(private readonly repository: Repository) {
    makeObservable(
      this,
      {
        _darkMode: observable,
        _followsSystem: observable,
        _systemDark: observable,
        ...namedActions('_ThemeStore', ['restoreDarkMode', 'restoreThemeMode', 'changeThemeMode', 'followDevice']),
      },
      { name: '_ThemeStore' },
    );
    repository.isDarkMode.then(
      (dark) => this.restoreDarkMode(dark),
      (error: unknown) => console.error('Reading the theme preference failed', error),
    );
    // Read apart from the flag, so that a store written before the choice existed still reads.
    repository.themeFollowsSystem.then(
      (follows) => this.restoreThemeMode(follows),
      (error: unknown) => console.error('Reading the theme choice failed', error),
    );
    // The store lives as long as the app: the subscription is never ended.
    deviceColourScheme.onChange((dark) => this.followDevice(dark));
  }

  get darkMode(): boolean {
    return this._followsSystem ? this._systemDark : this._darkMode;
  }

  get themeMode(): ThemeMode {
    if (this._followsSystem) return 'system';
    return this._darkMode ? 'dark' : 'light';
  }

  restoreDarkMode(dark: boolean): void {
    this._darkMode = dark;
  }

  restoreThemeMode(followsSystem: boolean): void {
    this._followsSystem = followsSystem;
  }

  followDevice(dark: boolean): void {
    this._systemDark = dark;
  }

  /** Shows the chosen theme at once and keeps the choice for the next start. */
  changeThemeMode(mode: ThemeMode): Promise<void> {
    this._followsSystem = mode === 'system';
    if (mode !== 'system') this._darkMode = mode === 'dark';
    return this.repository.changeThemeMode(mode).catch((error: unknown) => console.error('Storing the theme choice failed', error));
  }

  toString(): string {
    return '\n';
  }
}
