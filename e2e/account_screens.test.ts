/*
 * Drives registration, password reset, the profile and the language choice in one phone-sized
 * browser page, against a stack that is started once. Before each test the stack is asked for a
 * fresh database and the app is opened at its login page, so tests share the page but start from
 * the same server data. Expected labels come from the app's language files, while notices worded
 * by the server come from the server's own translate function. Codes and temporary passwords are
 * fetched through the wallet client's helpers, as no real phone receives them. Uncaught page
 * errors of all tests gather in one list, checked once at the end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';

import { translate as serverText } from '../server/src/i18n';

import { appPage } from './support/app_page';
import { startStack, type Stack } from './support/stack';
import { latestCode, temporaryPassword } from './support/wallet_client';

type Texts = Record<string, string>;
/**
 * The path is relative to the working directory, so the run must start in the folder that holds
 * assets. The cast checks nothing: a key missing from the file reads as undefined.
 */
const texts = (code: string) => JSON.parse(readFileSync(`assets/lang/${code}.json`, 'utf8')) as Texts;
const en = texts('en');

let stack: Stack;
let app: ReturnType<typeof appPage>;
const pageErrors: string[] = [];

// The error listener is attached before the first goto(), so errors thrown while the app first
// loads are noted too.
before(async () => {
  stack = await startStack();
  const page = await stack.phonePage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  app = appPage(page);
});

// The database comes before goto(), so the app already starts against the fresh data. Opening the
// page again does not by itself clear what the browser has stored, such as a chosen language.
beforeEach(async () => {
  await stack.freshDatabase();
  await app.page.goto(stack.appUrl);
  await app.visible('login-username');
});

after(async () => {
  assert.deepEqual(pageErrors, []);
  await stack?.close();
});

const valueOf = (testId: string) => app.field(testId).inputValue();
/**
 * Covered screens can stay in the page, so hidden headings are left out and the first visible one
 * in document order is taken.
 */
const title = () => app.page.getByRole('heading').filter({ visible: true }).first().innerText();

/**
 * The key is the part of the test id after "register-": 'new-password' fills
 * register-new-password. Fields that are not named keep their text.
 */
async function fillRegistration(fields: Record<string, string>) {
  for (const [name, text] of Object.entries(fields)) await app.field(`register-${name}`).fill(text);
}

describe('account screens in a phone-sized browser', () => {
  test('a newcomer registers with a code from the outbox, then signs in to an empty wallet', async () => {
    await app.tap('login-sign-up');
    await app.visible('register-username');
    await app.tap('register-submit');
    // Every empty field is marked at once, under the field.
    for (const [field, label] of [
      ['username', en.profile_username],
      ['phone', en.register_your_phone_num],
      ['code', en.withdraw_verify_code],
    ] as const) {
      await app.page.getByTestId(`register-${field}-error`).filter({ hasText: `${label} is required`, visible: true }).waitFor();
    }
    // count() looks once and does not wait, so it comes after the field errors have appeared:
    // missing fields raise no notice on top.
    assert.equal(await app.notice('error').count(), 0);

    const newbie = { username: 'newbie', name: 'New Bie', phone: '0111222333', 'new-password': 'Str0ngPass!', 'confirm-password': 'Str0ngPass!' };
    // A wrong code learns nothing of the user name; with the right one, a taken name is refused
    // and the code stays good for the next try.
    await fillRegistration({ ...newbie, username: 'demo', code: '000000' });
    await app.screenshot('register');
    await app.tap('register-send-code');
    await app.noticeWith('success', serverText('en', 'code_sent'));
    await app.tap('register-submit');
    await app.noticeWith('error', serverText('en', 'code_invalid'));
    // A refused form keeps what was typed, which lets the next steps change one field at a time.
    assert.equal(await valueOf('register-username'), 'demo');
    assert.equal(await valueOf('register-code'), '000000');

    // Only the code changes here; the name is still "demo". That the refusal now names the user
    // name shows that the code is checked first.
    await app.field('register-code').fill(await latestCode(stack.serverUrl, 'register'));
    await app.tap('register-submit');
    await app.noticeWith('error', serverText('en', 'username_taken'));

    await app.field('register-username').fill('newbie');
    await app.tap('register-submit');
    await app.noticeWith('success', serverText('en', 'register_done'));
    assert.equal(await valueOf('register-username'), '');
    await app.visible('login-username');
    // The new user name waits in the form, not the one remembered before.
    // (The login page below the registration is still in the page: the shown one is asked.)
    for (let tries = 0; (await valueOf('login-username')) !== 'newbie' && tries < 50; tries++) await app.page.waitForTimeout(100);
    // The loop above gives the form up to 50 waits of 100 ms, about 5 seconds. It ends silently
    // either way, so this assertion decides, and prints the value found.
    assert.equal(await valueOf('login-username'), 'newbie');

    await app.signIn('newbie', 'Str0ngPass!');
    await app.visible('home-page');
    // The anchors matter: a plain "0" would also match inside "1,000".
    await app.page.getByTestId('wallet-balance').filter({ hasText: /^0$/, visible: true }).waitFor();
  });

  test('a forgotten password is reset with a code and the temporary password signs in', async () => {
    await app.tap('login-forgot-password');
    await app.visible('forgot-phone');
    await app.field('forgot-phone').fill('0198765432');
    await app.tap('forgot-send-code');
    await app.noticeWith('success', serverText('en', 'reset_code_sent'));
    await app.field('forgot-code').fill(await latestCode(stack.serverUrl, 'reset'));
    await app.screenshot('forgot_password');
    await app.tap('forgot-submit');
    // The notice about the sent code may still be on screen, so a success notice with another text
    // is awaited.
    await app.notice('success').filter({ hasNotText: serverText('en', 'reset_code_sent') }).first().waitFor();
    assert.deepEqual([await valueOf('forgot-phone'), await valueOf('forgot-code')], ['', '']);

    const password = await temporaryPassword(stack.serverUrl);
    await app.tap('app-bar-back');
    // The reset was given a phone number and no user name; the temporary password must open
    // friend's account, the one that number belongs to.
    await app.signIn('friend', password);
    await app.visible('home-page');
  });

  test('the profile changes name and password; after signing out only the new password works', async () => {
    await app.signIn('demo', 'demo1234');
    await app.visible('home-page');
    await app.tap('footer-profile');
    await app.visible('profile-name');
    // The screen can be visible before its fields are filled, so the input's value is polled. The
    // phone number is read only once, after this wait.
    await app.page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-testid="profile-username"]')?.value === 'demo');
    assert.equal(await valueOf('profile-phone'), '0123456789');
    assert.equal(await app.field('profile-username').isEditable(), false);
    await app.screenshot('profile');

    await app.field('profile-name').fill('Demo Renamed');
    await app.field('profile-old-password').fill('demo1234');
    await app.field('profile-new-password').fill('N3wDemoPass');
    await app.field('profile-confirm-password').fill('N3wDemoPass');
    await app.tap('profile-save');
    await app.noticeWith('success', en.notification_success);
    assert.equal(await valueOf('profile-new-password'), '');

    // Sign-out is first cancelled, then confirmed. Waiting for the cancelled dialog to be detached
    // keeps the second round from touching the old one.
    await app.tap('app-bar-action');
    await app.visible('sign-out-confirm-cancel');
    await app.tap('sign-out-confirm-cancel');
    await app.page.getByTestId('sign-out-confirm-cancel').waitFor({ state: 'detached' });
    await app.visible('profile-name');
    await app.tap('app-bar-action');
    await app.tap('sign-out-confirm-confirm');
    await app.visible('login-username');
    // The home page must be gone from the page altogether, not just covered by the login form.
    assert.equal(await app.page.getByTestId('home-page').count(), 0);
    await app.signIn('demo', 'demo1234');
    // Any error notice will do here; its text is not compared.
    await app.notice('error').first().waitFor();
    await app.signIn('demo', 'N3wDemoPass');
    await app.visible('home-page');
    await app.tap('footer-profile');
    // The profile is opened after a new sign-in, so the changed name is seen outside the form it
    // was typed into.
    await app.page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-testid="profile-name"]')?.value === 'Demo Renamed',
    );
  });

  test('the language switches at once, stays after a reload, and the server answers in it', async () => {
    await app.signIn('demo', 'demo1234');
    await app.visible('home-page');
    await app.tap('home-language');
    await app.visible('language-zh');
    await app.screenshot('language');
    const zh = texts('zh');
    const my = texts('my');
    await app.tap('language-zh');
    // The title is read once, without waiting for a certain text, so the heading must have changed
    // by the time the tap returns.
    assert.equal(await title(), zh.home_language);
    await app.page.getByText(zh.home_profile).filter({ visible: true }).first().waitFor();
    // The wait is set up before the tap, or a quick answer could be missed. It is awaited before
    // the reload, which could otherwise cut the request off.
    const told = app.page.waitForResponse((response) => response.url().endsWith('/language_store'));
    await app.tap('language-my');
    assert.equal(await title(), my.home_language);
    await told;

    await app.page.reload();
    // The reload leads to the login page although demo was signed in, so the language has to
    // outlast the session.
    await app.visible('login-username');
    await app.page.getByText(my.login_btn_sign_in).filter({ visible: true }).first().waitFor();
    await app.signIn('demo', 'demo1234');
    await app.visible('home-page');
    await app.tap('home-transfer');
    await app.visible('transfer-send-code');
    await app.page.getByText(/5,000\.00/).first().waitFor();
    await app.field('transfer-amount').pressSequentially('10');
    await app.field('transfer-receiver').fill('friend');
    await app.tap('transfer-send-code');
    // This text is worded by the server, so it shows that the server took over the language, not
    // just the page.
    await app.noticeWith('success', serverText('my', 'code_sent'));
  });

  for (const look of [
    { language: 'zh', dark: false, name: 'zh' },
    { language: 'en', dark: true, name: 'dark' },
  ]) {
    test(`the account screens in ${look.name === 'zh' ? 'Chinese' : 'dark mode'}`, async () => {
      // Each look starts the app again with its own settings; the look's name ends the file names
      // of its pictures, so the two sets do not overwrite each other.
      await app.restartWith({ current_language: look.language, is_dark_mode: look.dark }, stack.appUrl);
      await app.visible('login-username');
      await app.screenshot(`login_${look.name}`);
      await app.tap('login-sign-up');
      await app.visible('register-username');
      await app.tap('register-submit');
      // The picture is taken after the error is visible, so that it shows the marked field.
      await app.page.getByTestId('register-username-error').filter({ visible: true }).waitFor();
      await app.screenshot(`register_${look.name}`);
      await app.tap('app-bar-back');
      await app.tap('login-forgot-password');
      await app.visible('forgot-phone');
      await app.screenshot(`forgot_password_${look.name}`);
      await app.tap('app-bar-back');
      await app.signIn('demo', 'demo1234');
      await app.visible('home-page');
      await app.tap('footer-profile');
      await app.visible('profile-name');
      // The short password is typed and the focus moved on, but nothing is saved, so the account
      // keeps its password.
      await app.field('profile-new-password').fill('123');
      await app.field('profile-confirm-password').focus();
      await app.screenshot(`profile_${look.name}`);
      await app.tap('footer-home');
      await app.tap('home-language');
      await app.visible('language-zh');
      await app.screenshot(`language_${look.name}`);
      // Puts English and the light look back for whatever runs next, and leaves the page blank
      // instead of on the app.
      await app.restartWith({ current_language: 'en', is_dark_mode: false }, 'about:blank');
    });
  }
});
