import { DarkTheme, DefaultTheme, NavigationContainer, type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import { refuseSystemBack } from '@/platform/system_back';
import { RouteNames } from '@/route_names';
import { useAppTheme } from '@/ui/app_context';
import { Routes, type AppScreen } from '@/routes';
import type { PageParams } from '@/utils/navigation/app_navigator';

import { PageStack } from './page_stack';
import { ScreenBoundary } from './screen_boundary';

function withPageParams(Screen: AppScreen) {
  return function Page({ route }: { route: { name: string; params?: object } }) {
    return (
      <ScreenBoundary route={route.name}>
        <Screen params={(route.params ?? {}) as PageParams} />
      </ScreenBoundary>
    );
  };
}

/** The one page stack; every route of the table is registered on it. */
export function AppStack({
  navigationRef,
  title,
}: {
  navigationRef: NavigationContainerRefWithCurrent<ParamListBase>;
  /** The browser tab's title, the same on every page. */
  title: string;
}) {
  const pages = useMemo(
    () => Object.entries(Routes.routes).map(([name, Screen]) => [name, withPageParams(Screen)] as const),
    [],
  );

  // The system back action is refused on every page.
  useEffect(() => refuseSystemBack(), []);

  // The cards behind the pages take the page surface, so that no light strip shows in dark mode.
  const { brightness, surface } = useAppTheme();
  const navigationTheme = useMemo(() => {
    const base = brightness === 'dark' ? DarkTheme : DefaultTheme;
    return { ...base, colors: { ...base.colors, background: surface, card: surface } };
  }, [brightness, surface]);

  // No linking configuration: the browser's history and address bar stay untouched.
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => title }}>
      <PageStack pages={pages} initialRouteName={RouteNames.splash} />
    </NavigationContainer>
  );
}
