import type { SharedPreferenceHelper } from './sharedpref/shared_preference_helper';

/** The user's theme choice: always light, always dark, or as the device is set. */
export type ThemeMode = 'light' | 'dark' | 'system';

/** What the app-wide stores read and write between runs. */
export class Repository {
  constructor(private readonly sharedPrefsHelper: SharedPreferenceHelper) {}

  get isDarkMode(): Promise<boolean> {
    return this.sharedPrefsHelper.isDarkMode;
  }

  get themeFollowsSystem(): Promise<boolean> {
    return this.sharedPrefsHelper.themeFollowsSystem;
  }

  changeThemeMode(mode: ThemeMode): Promise<void> {
    return this.sharedPrefsHelper.changeThemeMode(mode);
  }

  get currentLanguage(): Promise<string | undefined> {
    return this.sharedPrefsHelper.currentLanguage;
  }

  changeLanguage(language: string): Promise<void> {
    return this.sharedPrefsHelper.changeLanguage(language);
  }
}
