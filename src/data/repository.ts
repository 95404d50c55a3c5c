import type { SharedPreferenceHelper } from './sharedpref/shared_preference_helper';

/** What the app-wide stores read and write between runs. */
export class Repository {
  constructor(private readonly sharedPrefsHelper: SharedPreferenceHelper) {}

  get isDarkMode(): Promise<boolean> {
    return this.sharedPrefsHelper.isDarkMode;
  }

  get currentLanguage(): Promise<string | undefined> {
    return this.sharedPrefsHelper.currentLanguage;
  }

  changeLanguage(language: string): Promise<void> {
    return this.sharedPrefsHelper.changeLanguage(language);
  }
}
