import type { ThemeMode } from '../repository';

import { PreferenceKeys, type Preferences } from './preferences';

/** Reaches the language and theme preferences once the store instance is open. */
export class SharedPreferenceHelper {
  constructor(private readonly preferences: Promise<Preferences>) {}

  get isDarkMode(): Promise<boolean> {
    return this.preferences.then(async (prefs) => (await prefs.getBool(PreferenceKeys.isDarkMode)) ?? false);
  }

  /** A new install, with no choice stored at all, follows the device. */
  get themeFollowsSystem(): Promise<boolean> {
    return this.preferences.then(async (prefs) => {
      const follows = await prefs.getBool(PreferenceKeys.themeFollowsSystem);
      return follows ?? (await prefs.getBool(PreferenceKeys.isDarkMode)) === undefined;
    });
  }

  /**
   * Light and dark stay the flag "is_dark_mode" as it always was; following the device is a flag
   * of its own, and leaves the last own choice in "is_dark_mode" for a build that knows only that.
   */
  async changeThemeMode(mode: ThemeMode): Promise<void> {
    const prefs = await this.preferences;
    if (mode !== 'system') await prefs.setBool(PreferenceKeys.isDarkMode, mode === 'dark');
    await prefs.setBool(PreferenceKeys.themeFollowsSystem, mode === 'system');
  }

  get currentLanguage(): Promise<string | undefined> {
    return this.preferences.then((prefs) => prefs.getString(PreferenceKeys.currentLanguage));
  }

  async changeLanguage(language: string): Promise<void> {
    const prefs = await this.preferences;
    await prefs.setString(PreferenceKeys.currentLanguage, language);
  }
}
