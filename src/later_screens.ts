// Every screen but the splash and the sign-in page. The web build puts this module and all it alone
// needs into one chunk, loaded on the way to the first of these pages: the sign-in page draws
// without it, and with one lazy chunk of the app's own no modules are shared between such chunks.
import { DepositHistoryScreen } from '@/ui/home/history/deposit_history';
import { TransferHistoryScreen } from '@/ui/home/history/transfer_history';
import { WithdrawHistoryScreen } from '@/ui/home/history/withdraw_history';
import { HomeScreen } from '@/ui/home/home';
import { LanguageScreen } from '@/ui/home/language/language';
import { MyQrScreen } from '@/ui/home/myqr/my_qr';
import { ProfileScreen } from '@/ui/home/profile/profile';
import { QRscan } from '@/ui/home/qrscan/qrscan';
import { RechargeScreen } from '@/ui/home/recharge/recharge';
import { TransferScreen } from '@/ui/home/transfer/transfer';
import { WebViewScreen } from '@/ui/home/webview/web_view_screen';
import { CustomerServiceScreen } from '@/ui/home/webview/customer_service';
import { WithdrawScreen } from '@/ui/home/withdraw/withdraw';
import { ForgotPasswordScreen } from '@/ui/login/forgot_password/forgot_password';
import { RegisterScreen } from '@/ui/login/register/register';
import type { AppScreen } from '@/routes';
import type { RouteName } from '@/route_names';

export const laterScreens = {
  '/home': HomeScreen,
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
} as const satisfies Partial<Record<RouteName, AppScreen>>;

export type LaterRoute = keyof typeof laterScreens;
