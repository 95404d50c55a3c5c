import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { themeFor, type ThemeData } from '@/constants/app_theme';
import type { AppStores } from '@/stores/app_stores';
import { languageCodeOf, type AppLocalizations } from '@/utils/locale/app_localization';
import type { AppNavigator, NoticePresenter, ViewContext } from '@/utils/view_context';

interface ShellServices {
  notices: NoticePresenter;
  navigator: AppNavigator;
}

const StoresContext = createContext<AppStores | undefined>(undefined);
const ShellContext = createContext<ShellServices | undefined>(undefined);
const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);
const ThemeContext = createContext<ThemeData | undefined>(undefined);

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is used outside the app shell`);
  return value;
}

export function StoresProvider({ stores, children }: { stores: AppStores; children: ReactNode }) {
  return <StoresContext.Provider value={stores}>{children}</StoresContext.Provider>;
}

export function ShellProvider({ services, children }: { services: ShellServices; children: ReactNode }) {
  return <ShellContext.Provider value={services}>{children}</ShellContext.Provider>;
}

export function LocalizationsProvider({
  localizations,
  children,
}: {
  localizations: AppLocalizations;
  children: ReactNode;
}) {
  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}

/** The shell's theme, so that every part of a page redraws when it changes, observer or not. */
export function ThemeProvider({ theme, children }: { theme: ThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The three app-wide stores. */
export function useStores(): AppStores {
  return required(useContext(StoresContext), 'useStores');
}

/** The current language's table. */
export function useLocalizations(): AppLocalizations {
  return required(useContext(LocalizationsContext), 'useLocalizations');
}

/** Texts, notices, navigation and stores for a screen; renewed when the language changes. */
export function useViewContext(): ViewContext {
  const stores = useStores();
  const shell = required(useContext(ShellContext), 'useViewContext');
  const localizations = useLocalizations();
  return useMemo(
    () => ({
      // A missing key shows itself, which makes it easy to spot.
      translate: (key: string) => localizations.translate(key) ?? key,
      languageCode: languageCodeOf(localizations.locale),
      notices: shell.notices,
      navigator: shell.navigator,
      stores,
    }),
    [localizations, shell, stores],
  );
}

/**
 * The theme of the dark-mode flag: the shell's; without the shell the store's (read it in an
 * observer), and the light theme where there are no stores either (a widget on its own).
 */
export function useAppTheme(): ThemeData {
  const provided = useContext(ThemeContext);
  const stores = useContext(StoresContext);
  return provided ?? themeFor(stores?.themeStore.darkMode ?? false);
}
