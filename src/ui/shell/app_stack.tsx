import { NavigationContainer, type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { BackHandler } from 'react-native';

import { RouteNames } from '@/route_names';
import { Routes, type AppScreen } from '@/routes';
import type { PageParams } from '@/utils/navigation/app_navigator';

import { PageStack } from './page_stack';

function withPageParams(Screen: AppScreen) {
  return function Page({ route }: { route: { params?: object } }) {
    return <Screen params={(route.params ?? {}) as PageParams} />;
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

  useEffect(() => {
    // The system back action is refused on every page.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  // No linking configuration: the browser's history and address bar stay untouched.
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => title }}>
      <PageStack pages={pages} initialRouteName={RouteNames.splash} />
    </NavigationContainer>
  );
}
