import type { Browser } from 'playwright-core';

/** Which splash to wait for: the app's needs its logo loaded, the blank app's only the element. */
export type SplashKind = 'withLogo' | 'plain';

declare global {
  interface Window {
    __splashDrawnAt?: number;
  }
}

/**
 * Runs in the page before any of its scripts: checks the splash on every animation frame and notes
 * performance.now() (time since navigation start) at the first frame where it is ready.
 * It must be self-contained, since Playwright sends its source to the page.
 */
function watchSplash(kind: SplashKind): void {
  const visible = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const ready = (): boolean => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash === null || !visible(splash)) return false;
    if (kind === 'plain') return true;
    const logo = splash.querySelector('img');
    return logo !== null && logo.complete && logo.naturalWidth > 0;
  };
  const onFrame = (): void => {
    if (ready()) window.__splashDrawnAt = performance.now();
    else requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/** One cold start in a fresh context (empty cache); returns ms from navigation start to the splash drawn. */
export async function timeSplash(browser: Browser, url: string, kind: SplashKind): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // tsx compiles with keepNames, so inner functions sent to the page call its __name helper.
    await page.addInitScript('globalThis.__name ??= (target) => target;');
    // An init script sees the page from its first frame; a check started after goto() could miss it.
    await page.addInitScript(watchSplash, kind);
    await page.goto(url, { waitUntil: 'commit' });
    const drawnAt = await page.waitForFunction(() => window.__splashDrawnAt, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    return (await drawnAt.jsonValue()) ?? Number.NaN;
  } finally {
    await context.close();
  }
}
