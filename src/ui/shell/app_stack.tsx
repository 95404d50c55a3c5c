import { DarkTheme, DefaultTheme, NavigationContainer, type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useMemo } from 'react';
import { BackHandler } from 'react-native';

import { RouteNames } from '@/route_names';
import { useAppTheme } from '@/ui/app_context';
import { Routes, type AppScreen } from '@/routes';
import type { PageParams } from '@/utils/navigation/app_navigator';
import { interpolatorFor } from '@/utils/navigation/transitions';

const Stack = createStackNavigator<ParamListBase>();

const pageOptions = ({ route }: { route: { params?: object } }): StackNavigationOptions => ({
  headerShown: false,
  // Pages are left through their own back buttons only.
  gestureEnabled: false,
  cardStyleInterpolator: interpolatorFor((route.params as PageParams | undefined)?.transition),
});

function withPageParams(Screen: AppScreen) {
  return function Page({ route }: { route: { params?: object } }) {
    return <Screen params={(route.params ?? {}) as PageParams} />;
  };
}

/** The one stack navigator; every route of the table is registered on it. */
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

  // The cards behind the pages take the page surface, so that no light strip shows in dark mode.
  const { brightness, surface } = useAppTheme();
  const navigationTheme = useMemo(() => {
    const base = brightness === 'dark' ? DarkTheme : DefaultTheme;
    return { ...base, colors: { ...base.colors, background: surface, card: surface } };
  }, [brightness, surface]);

  // No linking configuration: the browser's history and address bar stay untouched.
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => title }}>
      <Stack.Navigator initialRouteName={RouteNames.splash} screenOptions={pageOptions}>
        {pages.map(([name, Page]) => (
          <Stack.Screen key={name} name={name} component={Page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
