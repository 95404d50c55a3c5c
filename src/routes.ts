import type { ComponentType } from 'react';

import { HomeScreen } from '@/ui/home/home';
import { LoginScreen } from '@/ui/login/login';
import { SplashScreen } from '@/ui/splash/splash';
import { TransferScreen } from '@/ui/home/transfer/transfer';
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
    table ??= Object.freeze<Record<string, AppScreen>>({
      '/splash': SplashScreen,
      '/home': HomeScreen,
      '/login': LoginScreen,
      '/transfer': TransferScreen,
    });
    return table;
  },
};
