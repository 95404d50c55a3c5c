import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import type { PageParams } from '@/utils/navigation/app_navigator';
import { interpolatorFor } from '@/utils/navigation/transitions';

import type { PageStackProps } from './page_stack_types';

const Stack = createStackNavigator();

const pageOptions = ({ route }: { route: { params?: object } }): StackNavigationOptions => ({
  headerShown: false,
  // Pages are left through their own back buttons only.
  gestureEnabled: false,
  cardStyleInterpolator: interpolatorFor((route.params as PageParams | undefined)?.transition),
});

/** The pages on phones: the JS stack navigator with the page's transition and no header or gestures. */
export function PageStack({ pages, initialRouteName }: PageStackProps) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={pageOptions}>
      {pages.map(([name, Page]) => (
        <Stack.Screen key={name} name={name} component={Page} />
      ))}
    </Stack.Navigator>
  );
}
