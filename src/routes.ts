import type { ComponentType } from 'react';

import type { RouteName } from '@/route_names';
import { LoginScreen } from '@/ui/login/login';
import { laterScreen } from '@/ui/shell/later_screen';
import { SplashScreen } from '@/ui/splash/splash';
import type { PageParams } from '@/utils/navigation/app_navigator';

/** A page of the route table; callers may hand it arguments. */
export type AppScreen = ComponentType<{ params: PageParams }>;

/** Route name to screen; routes whose screens are not built yet have none. */
export type RouteTable = Readonly<Partial<Record<RouteName, AppScreen>>>;

let table: RouteTable | undefined;

export const Routes = {
  /** Route name to screen, built once on first use; the screens after the sign-in page load on first use. */
  get routes(): RouteTable {
    table ??= Object.freeze<Partial<Record<RouteName, AppScreen>>>({
      '/splash': SplashScreen,
      '/home': laterScreen('/home'),
      '/login': LoginScreen,
      '/transfer': laterScreen('/transfer'),
      '/register': laterScreen('/register'),
      '/forgot_password': laterScreen('/forgot_password'),
      '/profile': laterScreen('/profile'),
      '/language': laterScreen('/language'),
      '/withdraw': laterScreen('/withdraw'),
      '/transfer_history': laterScreen('/transfer_history'),
      '/deposit_history': laterScreen('/deposit_history'),
      '/withdraw_history': laterScreen('/withdraw_history'),
      '/recharge': laterScreen('/recharge'),
      '/webview': laterScreen('/webview'),
      '/customer_service': laterScreen('/customer_service'),
      '/myqr': laterScreen('/myqr'),
      '/qrscan': laterScreen('/qrscan'),
    });
    return table;
  },
};
