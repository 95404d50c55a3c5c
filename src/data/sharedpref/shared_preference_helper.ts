import { PreferenceKeys, type Preferences } from './preferences';

/** Reaches the language and theme preferences once the store instance is open. */
export class SharedPreferenceHelper {
  constructor(private readonly preferences: Promise<Preferences>) {}

  get isDarkMode(): Promise<boolean> {
    return this.preferences.then(async (prefs) => (await prefs.getBool(PreferenceKeys.isDarkMode)) ?? false);
  }

  get currentLanguage(): Promise<string | undefined> {
    return this.preferences.then((prefs) => prefs.getString(PreferenceKeys.currentLanguage));
  }

  async changeLanguage(language: string): Promise<void> {
    const prefs = await this.preferences;
    await prefs.setString(PreferenceKeys.currentLanguage, language);
  }
}
