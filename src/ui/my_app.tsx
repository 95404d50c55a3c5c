/*
 * Builds the root of the app: the long-lived stores, the navigator and the React tree around them.
 * MyApp creates these objects once and its render hands them down. GlobalObserver, inside that
 * tree, follows the theme and language stores and picks between the splash and the navigation
 * stack. The texts load asynchronously, so the stack first mounts when a table has arrived.
 */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { themeFor } from '@/constants/app_theme';
import type { Repository } from '@/data/repository';
import { Routes } from '@/routes';
import type { AppStores } from '@/stores/app_stores';
import { LanguageStore } from '@/stores/language/language_store';
import { MainStore } from '@/stores/main/main_store';
import { ThemeStore } from '@/stores/theme/theme_store';
import { LocalizationsProvider, ShellProvider, StoresProvider, ThemeProvider } from '@/ui/app_context';
import { AppStack } from '@/ui/shell/app_stack';
import { SplashView } from '@/ui/splash/splash_view';
import type { AppLocalizations } from '@/utils/locale/app_localization';
import { LocalizationsCache, resolveLocale } from '@/utils/locale/localizations_cache';
import { createAppNavigator } from '@/utils/navigation/app_navigator';
import { NoticeHost } from '@/utils/notices/notice_host';
import { NoticeStore } from '@/utils/notices/notice_store';

export const APP_TITLE = 'Movinta';

/** Loads the table of the current locale; the previous one stays until the new one is in. */
function useLocalizations(locale: string, cache: LocalizationsCache): AppLocalizations | undefined {
  // Undefined until the first table has loaded. A change of locale does not reset it, which is why
  // the old texts remain on screen meanwhile.
  const [localizations, setLocalizations] = useState<AppLocalizations>();
  useEffect(() => {
    // Belongs to one run of the effect. If the locale goes from "en" to "zh" while "en" is still
    // loading, the cleanup clears the flag of the "en" run, and its late table cannot replace the
    // Chinese one. A failed load is logged and changes no state, so the splash or the previous
    // texts stay.
    let current = true;
    cache.get(locale).then(
      (loaded) => {
        if (current) setLocalizations(loaded);
      },
      (error: unknown) => console.error(`Loading the texts of ${locale} failed`, error),
    );
    return () => {
      current = false;
    };
  }, [locale, cache]);
  return localizations;
}

/** Rebuilds the shell whenever the theme flag or the language changes. */
const GlobalObserver = observer(function GlobalObserver({ app }: { app: MyApp }) {
  // Both stores must be read during this render, because the observer re-renders on the
  // observables it reads here.
  const theme = themeFor(app.stores.themeStore.darkMode);
  const locale = resolveLocale(app.stores.languageStore.locale);
  const localizations = useLocalizations(locale, app.localizationsCache);
  // Memoised on the app, so a change of theme or language passes on the same services object.
  const services = useMemo(() => ({ notices: app.notices, navigator: app.navigator }), [app]);

  // NoticeHost stands outside the choice between splash and stack, so it is mounted while the
  // texts are still loading. As the last child it is drawn over either of them.
  return (
    <ThemeProvider theme={theme}>
      <View style={[styles.shell, { backgroundColor: theme.surface }]}>
        {/* Until the texts are in, the splash that the page started with stays. */}
        {localizations === undefined ? (
          <SplashView />
        ) : (
          <ShellProvider services={services}>
            <LocalizationsProvider localizations={localizations}>
              <AppStack navigationRef={app.navigationRef} title={APP_TITLE} />
            </LocalizationsProvider>
          </ShellProvider>
        )}
        <NoticeHost store={app.notices} colors={theme} />
      </View>
    </ThemeProvider>
  );
});
GlobalObserver.displayName = 'global-observer';

/** The application: owns the app-wide stores and runs the shell. */
export class MyApp {
  readonly stores: AppStores;
  readonly notices = new NoticeStore();
  readonly navigationRef = createNavigationContainerRef<ParamListBase>();
  /**
   * Initialisers run from top to bottom, so navigationRef has to be declared before this line. The
   * second argument looks the route up when it is called and accepts a name that has an entry in
   * Routes.routes.
   */
  readonly navigator = createAppNavigator(this.navigationRef, (route) => Routes.routes[route] !== undefined);
  readonly localizationsCache = new LocalizationsCache();

  /**
   * The factory is called once per MyApp, after the other two stores exist. Without one, each app
   * gets a MainStore of its own.
   */
  constructor(repository: Repository, mainStore: () => MainStore = () => new MainStore()) {
    const themeStore = new ThemeStore(repository);
    const languageStore = new LanguageStore(repository);
    this.stores = { themeStore, languageStore, mainStore: mainStore() };
  }

  render(): ReactElement {
    return (
      <SafeAreaProvider>
        <StoresProvider stores={this.stores}>
          <GlobalObserver app={this} />
        </StoresProvider>
      </SafeAreaProvider>
    );
  }
}

/**
 * Lets the shell fill its parent, so the surface colour lies behind splash and stack alike.
 */
const styles = StyleSheet.create({
  shell: { flex: 1 },
});
