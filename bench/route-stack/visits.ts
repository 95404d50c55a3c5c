// One round of the benchmark: every screen visited from home and left the way a user leaves it.

import type { BarePage } from './bare_page';

/** Each screen: how it is opened from home, what shows it, and the way back home. */
const VISITS: { open: string[]; shows: string; home: string }[] = [
  { open: ['home-transfer'], shows: 'transfer-amount', home: 'app-bar-back' },
  { open: ['home-transfer', 'app-bar-action'], shows: 'transfer-history-page', home: 'footer-home' },
  { open: ['home-withdraw'], shows: 'withdraw-amount', home: 'footer-home' },
  { open: ['home-withdraw', 'app-bar-action'], shows: 'withdraw-history-page', home: 'footer-home' },
  { open: ['home-recharge'], shows: 'recharge-amount', home: 'app-bar-back' },
  { open: ['home-recharge', 'app-bar-action'], shows: 'deposit-history-page', home: 'footer-home' },
  { open: ['home-my-qr'], shows: 'my-qr-page', home: 'footer-home' },
  { open: ['home-scan-qr'], shows: 'qr-status', home: 'app-bar-back' },
  { open: ['home-customer-service'], shows: 'customer-service-page', home: 'app-bar-back' },
  { open: ['home-language'], shows: 'language-chosen', home: 'footer-home' },
  { open: ['footer-profile'], shows: 'profile-username', home: 'footer-home' },
];

export const shown = (testId: string) =>
  `[...document.querySelectorAll('[data-testid="${testId}"]')].some((el) => el.checkVisibility() && el.getBoundingClientRect().width > 0)`;

export async function visitEveryScreen(page: BarePage): Promise<void> {
  for (const visit of VISITS) {
    for (const step of visit.open) await page.tap(step);
    await page.waitFor(shown(visit.shows), visit.shows);
    await page.tap(visit.home);
    // The page that slid away is gone once the transition ends.
    await page.waitFor(`${shown('home-page')} && document.querySelectorAll('[data-testid="home-page"]').length === 1`, 'home alone');
  }
}

/** Opens the app and signs the demo in. */
export async function signIn(page: BarePage, appUrl: string): Promise<void> {
  await page.send('Page.navigate', { url: appUrl });
  await page.fill('login-username', 'demo');
  await page.fill('login-password', 'demo1234');
  await page.tap('login-sign-in');
  await page.waitFor(shown('home-page'), 'home');
}
