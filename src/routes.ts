import { lazy, type ComponentType } from 'react';

import type { RouteName } from '@/route_names';
import { LoginScreen } from '@/ui/login/login';
import { SplashScreen } from '@/ui/splash/splash';
import type { PageParams } from '@/utils/navigation/app_navigator';

/** A page of the route table; callers may hand it arguments. */
export type AppScreen = ComponentType<{ params: PageParams }>;

/** Route name to screen; routes whose screens are not built yet have none. */
export type RouteTable = Readonly<Partial<Record<RouteName, AppScreen>>>;

/**
 * A screen loaded on its first visit, so that the script needed to reach the login page stays the
 * same as screens are added (on the web each one is a chunk of its own).
 */
function loadedOnFirstVisit<M>(load: () => Promise<M>, pick: (module: M) => AppScreen): AppScreen {
  return lazy(async () => ({ default: pick(await load()) }));
}

let table: RouteTable | undefined;

export const Routes = {
  /** Route name to screen, built once on first use. */
  get routes(): RouteTable {
    table ??= Object.freeze<Partial<Record<RouteName, AppScreen>>>({
      '/splash': SplashScreen,
      '/login': LoginScreen,
      '/home': loadedOnFirstVisit(() => import('@/ui/home/home'), (module) => module.HomeScreen),
      '/transfer': loadedOnFirstVisit(() => import('@/ui/home/transfer/transfer'), (module) => module.TransferScreen),
    });
    return table;
  },
};
