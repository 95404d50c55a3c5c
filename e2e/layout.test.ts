/*
 * Measures rendered boxes on a small phone viewport to check that forms start near the header, end
 * above the footer and leave no large gap in the confirm sheet. Each test sets the viewport before
 * opening the pages it measures, then compares edges taken from bounding boxes. The tests share
 * one suite object, and those behind the login sign in first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { flowSuite, type AppPage } from './support/flow_suite';

const flows = flowSuite();

/** The smallest tall phone: its forms must reach their last control without scrolling. */
const SMALL_PHONE = { width: 360, height: 780 };

/**
 * The box is read last, after the element is visible and the app has settled. Its coordinates are
 * relative to the viewport, so boxes from separate calls can be compared while nothing scrolls.
 */
async function box(app: AppPage, testId: string) {
  await app.visible(testId);
  await app.settled();
  const found = await app.field(testId).boundingBox();
  assert.ok(found, `${testId} has no box`);
  return found;
}

async function signedIn(app: AppPage) {
  await app.signIn('demo', 'demo1234');
  await app.visible('home-page');
}

describe('the layout at 360 x 780', () => {
  test('the account forms start under the header instead of floating mid-screen', async () => {
    const { app } = flows;
    await app.page.setViewportSize(SMALL_PHONE);
    for (const [opener, first] of [
      ['login-sign-up', 'register-explanation'],
      ['login-forgot-password', 'forgot-explanation'],
    ] as const) {
      // Each round starts from the sign-in page, to which the back tap of the previous round must
      // have returned.
      await app.visible('login-username');
      await app.tap(opener);
      const header = await box(app, 'app-bar-back');
      const field = await box(app, first);
      // The gap runs from the header button's bottom edge to the field's top: a button ending at
      // 56 and a field at 100 leave 44, which passes.
      assert.ok(field.y - (header.y + header.height) < 60, `${first} starts ${Math.round(field.y)} px down`);
      await app.tap('app-bar-back');
    }
  });

  test('the last control of the withdraw form and the theme choices sit above the footer without scrolling', async () => {
    const { app } = flows;
    await app.page.setViewportSize(SMALL_PHONE);
    await signedIn(app);
    for (const [opener, last] of [
      ['home-withdraw', 'withdraw-submit'],
      ['footer-profile', 'profile-theme-system'],
    ] as const) {
      await app.tap(opener);
      const control = await box(app, last);
      const footer = await box(app, 'footer');
      // Touching is allowed: a control ending at 700 passes with a footer starting at 700.
      assert.ok(control.y + control.height <= footer.y, `${last} ends at ${Math.round(control.y + control.height)}, the footer starts at ${Math.round(footer.y)}`);
      await app.tap('footer-home');
      await app.visible('home-page');
    }
  });

  test('the confirm sheet is as tall as its rows and buttons', async () => {
    const { app } = flows;
    await app.page.setViewportSize(SMALL_PHONE);
    await signedIn(app);
    await app.tap('home-transfer');
    await app.field('transfer-amount').pressSequentially('12.50');
    await app.field('transfer-receiver').fill('friend');
    await app.field('transfer-code').fill('123456');
    await app.tap('transfer-submit');
    const sheet = await box(app, 'transfer-confirm');
    const cancel = await box(app, 'transfer-confirm-cancel');
    // Under the last button only the sheet's own bottom padding and the scroll's end gap.
    assert.ok(sheet.y + sheet.height - (cancel.y + cancel.height) <= 48, `${Math.round(sheet.y + sheet.height - cancel.y - cancel.height)} px empty under Cancel`);
  });
});
