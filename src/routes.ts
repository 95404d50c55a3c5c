import type { ComponentType } from 'react';

import type { RouteName } from '@/route_names';
import { DepositHistoryScreen } from '@/ui/home/history/deposit_history';
import { TransferHistoryScreen } from '@/ui/home/history/transfer_history';
import { WithdrawHistoryScreen } from '@/ui/home/history/withdraw_history';
import { HomeScreen } from '@/ui/home/home';
import { LanguageScreen } from '@/ui/home/language/language';
import { MyQrScreen } from '@/ui/home/myqr/my_qr';
import { ProfileScreen } from '@/ui/home/profile/profile';
import { RechargeScreen } from '@/ui/home/recharge/recharge';
import { QRscan } from '@/ui/home/qrscan/qrscan';
import { TransferScreen } from '@/ui/home/transfer/transfer';
import { WithdrawScreen } from '@/ui/home/withdraw/withdraw';
import { CustomerServiceScreen } from '@/ui/home/webview/customer_service';
import { WebViewScreen } from '@/ui/home/webview/web_view_screen';
import { ForgotPasswordScreen } from '@/ui/login/forgot_password/forgot_password';
import { LoginScreen } from '@/ui/login/login';
import { RegisterScreen } from '@/ui/login/register/register';
import { SplashScreen } from '@/ui/splash/splash';
import type { PageParams } from '@/utils/navigation/app_navigator';

/** A page of the route table; callers may hand it arguments. */
export type AppScreen = ComponentType<{ params: PageParams }>;

/** Route name to screen; routes whose screens are not built yet have none. */
export type RouteTable = Readonly<Partial<Record<RouteName, AppScreen>>>;

let table: RouteTable | undefined;

export const Routes = {
  /** Route name to screen, built once on first use. */
  get routes(): RouteTable {
    table ??= Object.freeze<Partial<Record<RouteName, AppScreen>>>({
      '/splash': SplashScreen,
      '/home': HomeScreen,
      '/login': LoginScreen,
      '/transfer': TransferScreen,
      '/register': RegisterScreen,
      '/forgot_password': ForgotPasswordScreen,
      '/profile': ProfileScreen,
      '/language': LanguageScreen,
      '/withdraw': WithdrawScreen,
      '/transfer_history': TransferHistoryScreen,
      '/deposit_history': DepositHistoryScreen,
      '/withdraw_history': WithdrawHistoryScreen,
      '/recharge': RechargeScreen,
      '/webview': WebViewScreen,
      '/customer_service': CustomerServiceScreen,
      '/myqr': MyQrScreen,
      '/qrscan': QRscan,
    });
    return table;
  },
};
