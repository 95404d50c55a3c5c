import type { Browser, BrowserContext, Page } from 'playwright-core';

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

/** A slow phone on a mobile link: the CPU 4x slower, 9 Mbit/s each way, 40 ms of latency. */
const SLOW_PHONE = { cpuSlowdown: 4, bitsPerSecond: 9_000_000, latencyMs: 40 };

/** Applies the slow phone to a page through the DevTools protocol, before it navigates. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.bitsPerSecond / 8,
    uploadThroughput: SLOW_PHONE.bitsPerSecond / 8,
  });
}

/** Opens the app in a new page of the context; returns ms from navigation start to the splash drawn. */
async function openTimed(context: BrowserContext, url: string, throttled = false): Promise<number> {
  const page = await context.newPage();
  try {
    if (throttled) await throttle(page);
    await page.goto(url, { waitUntil: 'commit' });
    const drawnAt = await page.waitForFunction(() => window.__splashDrawnAt, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    return (await drawnAt.jsonValue()) ?? Number.NaN;
  } finally {
    await page.close();
  }
}

async function timedContext(browser: Browser, kind: SplashKind): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx compiles with keepNames, so inner functions sent to the page call its __name helper.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  // An init script sees the page from its first frame; a check started after goto() could miss it.
  await context.addInitScript(watchSplash, kind);
  return context;
}

/**
 * One cold start in a fresh context (empty cache); returns ms from navigation start to the splash
 * drawn. `throttled` runs it on the slow phone.
 */
export async function timeSplash(browser: Browser, url: string, kind: SplashKind, throttled = false): Promise<number> {
  const context = await timedContext(browser, kind);
  try {
    return await openTimed(context, url, throttled);
  } finally {
    await context.close();
  }
}

export interface SecondStart {
  /** The app registers a service worker: the first visit lasts until it is active. */
  worker: boolean;
  /** The context's network is cut before the second start. */
  offline: boolean;
}

/**
 * The second start: a first visit in a fresh context until the page has loaded (and its service
 * worker is active), then the app opened again in a new page of that context, timed.
 */
export async function timeSecondSplash(browser: Browser, url: string, kind: SplashKind, { worker, offline }: SecondStart): Promise<number> {
  const context = await timedContext(browser, kind);
  try {
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'load' });
    if (worker) {
      const active = await first.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
        ]),
      );
      if (!active) throw new Error(`No service worker became active at ${url}`);
    }
    await first.close();
    await context.setOffline(offline);
    return await openTimed(context, url);
  } finally {
    await context.close();
  }
}
