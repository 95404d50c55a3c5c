import type { LanguageStore } from './language/language_store';
import type { MainStore } from './main/main_store';
import type { ThemeStore } from './theme/theme_store';

/** The three app-wide stores, created once by the app shell. */
export interface AppStores {
  themeStore: ThemeStore;
  languageStore: LanguageStore;
  mainStore: MainStore;
}
