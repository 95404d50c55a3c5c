import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appPage } from './support/app_page';
import { startStack, type Stack } from './support/stack';

type AppPage = ReturnType<typeof appPage>;

/**
 * A picture of every screen after the splash, at two phone widths, in both themes and the three
 * languages, to be looked at by eye: `test-results/e2e/gallery_<width>_<theme>_<language>_<screen>.png`.
 * Language and theme are set through the app's own language screen and profile switch, and each
 * combination walks the screens in one signed-in page.
 */
const WIDTHS = [360, 390] as const;
const THEMES = ['light', 'dark'] as const;
const LANGUAGES = ['en', 'zh', 'my'] as const;

const SURFACES = { light: 'rgb(224, 224, 224)', dark: 'rgb(47, 48, 47)' } as const;

/** The smallest target a finger hits reliably, in CSS pixels (points on a phone). */
const MIN_TARGET = 44;
/** Whatever takes a tap: buttons, links, check boxes, tabs, choices and selectors. */
const PRESSABLE = '[role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="radio"], [role="switch"], [role="menuitem"], select, button';

declare global {
  /** The first colour painted under a point of the page. */
  function surfaceAt(x: number, y: number): string | undefined;
}

let stack: Stack;
const pageErrors: string[] = [];
/** Every target under the minimum, by its name and size, with the first shot it was found on. */
const smallTargets = new Map<string, string>();

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
  assert.deepEqual(pageErrors, []);
  const small = [...smallTargets].map(([target, shot]) => `${target} (${shot})`);
  assert.deepEqual(small, [], `targets under ${MIN_TARGET} x ${MIN_TARGET}`);
});

/**
 * The shown pressables smaller than the minimum. The web has no hit slop: what a finger can
 * hit is the element's own box.
 */
async function targetsTooSmall(app: AppPage): Promise<string[]> {
  return app.page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((element) => element.checkVisibility({ visibilityProperty: true }) && !element.closest('[aria-hidden="true"]'))
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
        .map(({ element, box }) => {
          // One entry for the buttons of every row.
          const name = (element.dataset.testid ?? element.getAttribute('aria-label') ?? element.innerText.slice(0, 20)).replace(/-\d+$/, '-N');
          return `${name} ${Math.round(box.width)}x${Math.round(box.height)}`;
        }),
    { selector: PRESSABLE, min: MIN_TARGET },
  );
}


const idle = (app: AppPage) => app.page.getByTestId('busy-overlay').waitFor({ state: 'hidden', timeout: 15_000 });
/** A modal panel or sheet is named a dialog on the web once it has slid into place. */
const dialogShown = (app: AppPage) => app.page.locator('[role="dialog"]').filter({ visible: true }).first().waitFor();

function shooter(app: AppPage, prefix: string) {
  return async (screen: string) => {
    await idle(app);
    // The page's slide-in and a panel's slide-up are finished first, so the shot shows them in place.
    await app.settled();
    await app.screenshot(`gallery_${prefix}_${screen}`);
    for (const target of await targetsTooSmall(app)) if (!smallTargets.has(target)) smallTargets.set(target, `${prefix}_${screen}`);
  };
}

async function openPhone(width: number): Promise<AppPage> {
  const context = await stack.browser.newContext({ viewport: { width, height: 780 }, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    globalThis.surfaceAt = (x, y) => {
      for (let element = document.elementFromPoint(x, y); element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return undefined;
    };
  });
  const page: Page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(`${width}: ${error.message}`));
  return appPage(page);
}

async function signIn(app: AppPage) {
  await app.signIn('demo', 'demo1234');
  await app.visible('home-page');
}

/** The language through the language screen, the theme through the profile's switch. */
async function chooseLook(app: AppPage, language: string, theme: string) {
  await app.tap('home-language');
  await app.tap(`language-${language}`);
  await app.page.getByTestId(`language-${language}`).filter({ visible: true }).locator('[data-testid="language-chosen"]').waitFor();
  await app.tap('footer-profile');
  await app.tap(`profile-theme-${theme}`);
  await app.page.locator(`[data-testid="profile-theme-${theme}"][aria-current="true"]`).filter({ visible: true }).waitFor();
  // The page beside the form takes the theme's surface (after its 200 ms change).
  await app.page.waitForFunction((colour) => surfaceAt(4, 300) === colour, SURFACES[theme as keyof typeof SURFACES]);
  await app.tap('footer-home');
  await app.visible('home-page');
}

async function shootHistory(app: AppPage, shoot: (screen: string) => Promise<void>, kind: string) {
  await app.tap('app-bar-action');
  await app.visible(`${kind}-history-page`);
  const details = app.page.getByTestId(`${kind}-history-open-0`).filter({ visible: true }).first();
  await details.waitFor();
  // Measured once the page has slid in: during its transition it stands partly right of the screen.
  await app.settled();
  // At normal text size every column and the Details button are in view, with nothing to scroll.
  assert.equal(await app.page.getByTestId(`${kind}-history-table-sideways`).count(), 0, `${kind} history scrolls sideways`);
  const box = (await details.boundingBox())!;
  assert.ok(box.x + box.width <= app.page.viewportSize()!.width, `${kind} history's Details button is cut`);
  await shoot(`${kind}_history`);
  await app.tap(`${kind}-history-open-0`);
  await app.visible(`${kind}-history-detail-panel`);
  await dialogShown(app);
  await shoot(`${kind}_history_detail`);
  await app.tap(`${kind}-history-detail-panel-close`);
  await app.tap('app-bar-back');
}

async function shootSignedIn(app: AppPage, shoot: (screen: string) => Promise<void>) {
  await shoot('home');
  await app.tap('footer-profile');
  await app.visible('profile-name');
  await shoot('profile');
  await app.field('profile-theme-system').scrollIntoViewIfNeeded();
  await shoot('profile_end');
  await app.tap('app-bar-action');
  await app.visible('sign-out-confirm-confirm');
  await dialogShown(app);
  await shoot('sign_out_confirm');
  await app.tap('sign-out-confirm-cancel');
  await app.tap('footer-home');

  for (const [button, ready, screen] of [
    ['home-language', 'language-zh', 'language'],
    ['home-my-qr', 'my-qr-code', 'my_qr'],
    ['home-scan-qr', 'qr-load-image', 'qr_scan'],
    ['home-customer-service', 'customer-service-page', 'customer_service'],
  ] as const) {
    await app.tap(button);
    await app.visible(ready);
    await shoot(screen);
    await app.tap('app-bar-back');
  }

  await app.tap('home-transfer');
  await app.visible('transfer-amount');
  await shoot('transfer');
  // The sheet asks before anything is sent: a code that was never asked for does not matter here.
  await app.field('transfer-amount').pressSequentially('1250.5');
  await app.field('transfer-receiver').fill('friend');
  await app.field('transfer-code').fill('123456');
  await app.tap('transfer-submit');
  await app.visible('transfer-confirm-confirm');
  await dialogShown(app);
  await shoot('transfer_confirm');
  await app.tap('transfer-confirm-cancel');
  await shootHistory(app, shoot, 'transfer');
  // The demo's transfers fill one page and a bit: the second page is the last.
  await app.tap('app-bar-action');
  await app.visible('transfer-history-page');
  await app.tap('transfer-history-next');
  await app.page.getByTestId('transfer-history-page-number').filter({ visible: true, hasText: '2' }).waitFor();
  await idle(app);
  await app.page.locator('[data-testid="transfer-history-next"][aria-disabled="true"]').filter({ visible: true }).waitFor();
  await shoot('transfer_history_last_page');
  await app.tap('app-bar-back');
  await app.tap('app-bar-back');

  await app.tap('home-withdraw');
  await app.visible('withdraw-amount');
  await shoot('withdraw');
  await shootHistory(app, shoot, 'withdraw');
  await app.tap('app-bar-back');

  await app.tap('home-recharge');
  await app.visible('recharge-amount');
  await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="recharge-type"] option').length > 1);
  await shoot('recharge');
  await shootHistory(app, shoot, 'deposit');
  await app.field('recharge-type').selectOption('2');
  await app.field('recharge-bank').selectOption('1');
  await app.page.getByTestId('recharge-account-no').filter({ visible: true }).first().waitFor();
  await shoot('recharge_bank_deposit');
  await app.tap('recharge-date-open');
  await app.visible('recharge-date-sheet');
  await dialogShown(app);
  await shoot('recharge_date_sheet');
  await app.tap('recharge-date-sheet-done');
  await app.field('recharge-type').selectOption('1');
  await app.field('recharge-amount').fill('50.00');
  await app.tap('recharge-submit');
  await app.visible('web-view');
  await app.page.frameLocator('[data-testid="web-view"]').locator('body').waitFor();
  await shoot('payment_page');
}

async function shootAccountScreens(app: AppPage, shoot: (screen: string) => Promise<void>) {
  // A new start signs out and keeps the language and the theme.
  await app.page.goto(stack.appUrl);
  await app.visible('login-username');
  await shoot('login');
  await app.tap('login-sign-up');
  await app.visible('register-username');
  await shoot('register');
  await app.tap('app-bar-back');
  await app.tap('login-forgot-password');
  await app.visible('forgot-phone');
  await shoot('forgot_password');
  await app.page.goto(stack.appUrl);
}

describe('the screens gallery', () => {
  for (const width of WIDTHS) {
    test(`every screen at ${width} px, light and dark, in English, Chinese and Malay`, async () => {
      const app = await openPhone(width);
      await app.page.goto(stack.appUrl);
      for (const language of LANGUAGES) {
        for (const theme of THEMES) {
          await signIn(app);
          await chooseLook(app, language, theme);
          const shoot = shooter(app, `${width}_${theme}_${language}`);
          await shootSignedIn(app, shoot);
          await shootAccountScreens(app, shoot);
        }
      }
      await app.page.context().close();
    });
  }
});

describe('the theme switch', () => {
  test('"as device" follows the browser\'s colour scheme as it changes, and stays chosen on the next start', async () => {
    const app = await openPhone(390);
    await app.page.emulateMedia({ colorScheme: 'dark' });
    await app.page.goto(stack.appUrl);
    await signIn(app);
    await app.tap('footer-profile');
    await app.tap('profile-theme-system');
    const surface = (theme: keyof typeof SURFACES) =>
      app.page.waitForFunction((colour) => surfaceAt(4, 300) === colour, SURFACES[theme]);
    await surface('dark');
    await app.page.emulateMedia({ colorScheme: 'light' });
    await surface('light');
    await app.page.emulateMedia({ colorScheme: 'dark' });
    await surface('dark');
    const stored = await app.page.evaluate(() => [localStorage.getItem('is_dark_mode'), localStorage.getItem('theme_follows_system')]);
    assert.deepEqual(stored, [null, 'true']);
    await app.page.goto(stack.appUrl);
    await signIn(app);
    await app.tap('footer-profile');
    await app.page.locator('[data-testid="profile-theme-system"][aria-current="true"]').filter({ visible: true }).waitFor();
    await surface('dark');
    await app.page.context().close();
  });
});

