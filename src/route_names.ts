// Imports nothing, so every layer may name a route without reaching the screens.

/** Every route of the app, by its name "/name". */
export const RouteNames = {
  splash: '/splash',
  home: '/home',
  qrscan: '/qrscan',
  login: '/login',
  language: '/language',
  customerService: '/customer_service',
  withdraw: '/withdraw',
  profile: '/profile',
  myQr: '/myqr',
  recharge: '/recharge',
  webview: '/webview',
  depositHistory: '/deposit_history',
  withdrawHistory: '/withdraw_history',
  transfer: '/transfer',
  transferHistory: '/transfer_history',
  forgotPassword: '/forgot_password',
  register: '/register',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

const allRouteNames: ReadonlySet<string> = new Set(Object.values(RouteNames));

/** Whether a text read at run time names a route (typed callers cannot pass anything else). */
export function isRouteName(value: string): value is RouteName {
  return allRouteNames.has(value);
}
