import {
  StackRouter,
  createNavigatorFactory,
  useNavigationBuilder,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { useState, type ComponentType, type ReactNode } from 'react';

import type { PageParams } from '@/utils/navigation/app_navigator';
import type { Transition } from '@/utils/view_context';

import type { PageStackProps } from './page_stack_types';

// The keyframes of these classes are in public/index.html, beside the splash's.
const enterClass: Record<Transition, string> = {
  slideFromRight: 'page-enter-from-right',
  slideFromLeft: 'page-enter-from-left',
  fade: 'page-enter-fade',
};

function transitionOf(params: object | undefined): Transition {
  return (params as PageParams | undefined)?.transition ?? 'slideFromRight';
}

/**
 * The page stack on the web, on the navigation core alone: push, back and reset, each new page
 * coming in with its transition as a CSS animation. The page below stays drawn until the new one
 * is in, then all but the top page are hidden (they stay mounted, as on the phone stack).
 * No header and no gestures: pages are left through their own buttons.
 */
function PageStackView({ initialRouteName, children }: { initialRouteName: string; children: ReactNode }) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    object,
    Record<string, never>
  >(StackRouter, { initialRouteName, children });
  // Pages whose entry animation has ended: showing them again must not replay it.
  const [entered, setEntered] = useState<ReadonlySet<string>>(() => new Set(state.routes.map((route) => route.key)));
  const top = state.routes[state.index];
  const topEntering = top !== undefined && !entered.has(top.key);

  return (
    <NavigationContent>
      <div className="page-stack">
        {state.routes.map((route, index) => {
          const isTop = index === state.index;
          const shown = isTop || (topEntering && index === state.index - 1);
          const entering = isTop && topEntering;
          return (
            <div
              key={route.key}
              className={entering ? `page ${enterClass[transitionOf(route.params)]}` : 'page'}
              style={shown ? undefined : { display: 'none' }}
              aria-hidden={!isTop}
              onAnimationEnd={(event) => {
                if (event.target !== event.currentTarget) return;
                setEntered((keys) => new Set([...keys, route.key]));
              }}
            >
              {descriptors[route.key]?.render()}
            </div>
          );
        })}
      </div>
    </NavigationContent>
  );
}

const Stack = (createNavigatorFactory(PageStackView) as () => {
  Navigator: ComponentType<{ initialRouteName: string; children: ReactNode }>;
  Screen: ComponentType<{ name: string; component: StackPageComponent }>;
})();

type StackPageComponent = PageStackProps['pages'][number][1];

/** The pages on the web. */
export function PageStack({ pages, initialRouteName }: PageStackProps) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName}>
      {pages.map(([name, Page]) => (
        <Stack.Screen key={name} name={name} component={Page} />
      ))}
    </Stack.Navigator>
  );
}
