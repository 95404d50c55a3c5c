import { render } from '@testing-library/react-native';

import { settle } from './settle';
import type { ReactElement } from 'react';

import type { MainAPI } from '@/data/network/apis/mains/main_api';
import type { Repository } from '@/data/repository';
import type { AppStores } from '@/stores/app_stores';
import { LanguageStore } from '@/stores/language/language_store';
import { MainStore } from '@/stores/main/main_store';
import { ThemeStore } from '@/stores/theme/theme_store';
import { LocalizationsProvider, ShellProvider, StoresProvider } from '@/ui/app_context';
import { AppLocalizations } from '@/utils/locale/app_localization';

import { fakeViewContext } from './fake_view_context';

const quietRepository = {
  isDarkMode: Promise.resolve(false),
  themeFollowsSystem: Promise.resolve(false),
  currentLanguage: Promise.resolve(undefined),
  changeLanguage: async () => undefined,
  changeThemeMode: async () => undefined,
} as unknown as Repository;

/**
 * Renders a page inside the app's providers with English texts and a given API, and lets it
 * settle. `prepare` sees the stores before the page does (a signed-in user, say).
 */
export async function renderScreen(page: ReactElement, api: Partial<MainAPI> = {}, prepare?: (stores: AppStores) => void) {
  const english = await AppLocalizations.delegate.load('en-US');
  const { context, notices, navigation } = fakeViewContext();
  const stores = {
    themeStore: new ThemeStore(quietRepository),
    languageStore: new LanguageStore(quietRepository),
    mainStore: new MainStore(api as MainAPI),
  };
  prepare?.(stores);
  // The same page in another language, for `view.rerender`.
  const withLanguage = (localizations: AppLocalizations) => (
    <StoresProvider stores={stores}>
      <ShellProvider services={{ notices: context.notices, navigator: context.navigator }}>
        <LocalizationsProvider localizations={localizations}>{page}</LocalizationsProvider>
      </ShellProvider>
    </StoresProvider>
  );
  const view = render(withLanguage(english));
  // What the page starts on mounting (its first loads) finishes before the test goes on.
  await settle();
  return { view, withLanguage, stores, notices, navigation, translate: (key: string) => english.translate(key) ?? key };
}
