import type { ComponentType } from 'react';

import { SplashScreen } from '@/ui/splash/splash';
import type { PageParams } from '@/utils/navigation/app_navigator';

/** A page of the route table; callers may hand it arguments. */
export type AppScreen = ComponentType<{ params: PageParams }>;

let table: Readonly<Record<string, AppScreen>> | undefined;

export const Routes = {
  splash: '/splash',
  login: '/login',
  home: '/home',

  /** Route name to screen, built once on first use. */
  get routes(): Readonly<Record<string, AppScreen>> {
    table ??= Object.freeze({
      '/splash': SplashScreen,
    });
    return table;
  },
};
