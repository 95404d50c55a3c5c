import { join } from 'node:path';

import type { Browser } from 'playwright-core';

/**
 * Opens the app in a fresh context and lists the export's JS files the page has fetched by the time
 * the element with `testId` is visible: what a user downloads to get that far.
 */
export async function scriptsLoadedUntil(browser: Browser, url: string, exportDir: string, testId: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const fetched = new Set<string>();
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) fetched.add(path);
    });
    await page.goto(url);
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 60_000 });
    return [...fetched].map((path) => join(exportDir, decodeURIComponent(path)));
  } finally {
    await context.close();
  }
}
