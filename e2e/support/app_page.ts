import { mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';

export const OUTPUT = 'test-results/e2e';

/** What the app's pages are driven and looked at through, in one browser page. */
export function appPage(page: Page) {
  mkdirSync(OUTPUT, { recursive: true });
  const self = {
    page,
    /** Waits for the element with the test id; on a stack of pages the one on top is the last. */
    visible: (testId: string) => page.getByTestId(testId).filter({ visible: true }).first().waitFor({ timeout: 15_000 }),
    field: (testId: string) => page.getByTestId(testId).filter({ visible: true }).first(),
    tap: (testId: string) => page.getByTestId(testId).filter({ visible: true }).first().click(),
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
