import { mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';

export const OUTPUT = 'test-results/e2e';

/** What the app's pages are driven and looked at through, in one browser page. */
export function appPage(page: Page) {
  mkdirSync(OUTPUT, { recursive: true });
  // While a page slides in, the page below is still drawn (hidden from assistive technology):
  // its twin of a control must never be the one found, since the entering page covers it.
  const onTopPage = (testId: string) =>
    page
      .locator(`xpath=//*[@data-testid=${JSON.stringify(testId)}][not(ancestor::div[@aria-hidden="true"][contains(concat(" ", @class, " "), " page ")])]`)
      .filter({ visible: true })
      .first();
  const self = {
    page,
    /** Waits for the element with the test id on the page on top of the stack. */
    visible: (testId: string) => onTopPage(testId).waitFor({ timeout: 15_000 }),
    field: onTopPage,
    tap: (testId: string) => onTopPage(testId).click(),
    notice: (kind: 'error' | 'success' | 'info') => page.getByTestId(`notice-${kind}`),
    /** The notice of the kind whose text holds the given text. */
    noticeWith: (kind: 'error' | 'success' | 'info', text: string | RegExp) =>
      page.getByTestId(`notice-${kind}`).filter({ hasText: text }).first().waitFor({ timeout: 15_000 }),
    /** Waits for the running CSS animations to end (the pages' transitions; spinners never end). */
    settled: () =>
      page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
      ),
    // The pages' transitions are CSS animations: finished at once, the shot shows the page in place.
    screenshot: (name: string) => page.screenshot({ path: `${OUTPUT}/${name}.png`, animations: 'disabled' }),
    async signIn(userName: string, password: string) {
      await self.visible('login-username');
      await self.field('login-username').fill(userName);
      await self.field('login-password').fill(password);
      await self.tap('login-sign-in');
    },
    /** Starts the app again with stored preferences (as JSON, the way the app writes them). */
    async restartWith(preferences: Record<string, unknown>, url: string) {
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
      }, preferences);
      await page.goto(url);
    },
  };
  return self;
}
