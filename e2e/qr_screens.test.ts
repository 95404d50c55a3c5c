/*
 * Checks in a phone-sized browser that a user's QR picture can be saved, read back from a file or
 * through a camera, and used to pay its owner. The tests share one server stack and depend on
 * their order: the first saves the picture that the next two load and film. Camera tests start
 * browsers with a fake video or with permission denied, or replace the page's camera call by a
 * script. Browsers started here and uncaught page errors are collected in shared lists, which the
 * closing hook shuts down and checks.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import jsQR from 'jsqr';
import type { Browser } from 'playwright-core';
import UPNG from 'upng-js';

import { OUTPUT, appPage } from './support/app_page';
import { launchChromium } from './support/chromium';
import { pngToY4m } from './support/fake_camera';
import { startStack, type Stack } from './support/stack';
import { WalletClient, latestCode } from './support/wallet_client';

type Texts = Record<string, string>;
const texts = (code: string) => JSON.parse(readFileSync(`assets/lang/${code}.json`, 'utf8')) as Texts;
const en = texts('en');

/**
 * Written by the download test and read by the two tests after it, so those cannot run alone
 * unless an earlier run left the file.
 */
const SAVED_CODE = `${OUTPUT}/downloaded_myqr.png`;
const CAMERA_VIDEO = `${OUTPUT}/fake_camera.y4m`;
const NO_CODE_VIDEO = `${OUTPUT}/fake_camera_no_code.y4m`;

/**
 * The first flag accepts the camera prompt without a user, the second replaces the real camera,
 * and the third names the video it plays. The video file must be written before the launch.
 */
function cameraBrowser(video: string): Promise<Browser> {
  const browser = launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${resolve(video)}`,
  ]);
  // Listed as soon as it has started, so the closing hook shuts it down even when the test fails
  // midway.
  void browser.then((launched) => browsers.push(launched));
  return browser;
}

let stack: Stack;
const browsers: Browser[] = [];
const pageErrors: string[] = [];

before(async () => {
  stack = await startStack();
});

// The error check comes last, because a failed assertion before the closing steps would leave the
// browsers and the server running.
after(async () => {
  for (const browser of browsers) await browser.close();
  await stack?.close();
  assert.deepEqual(pageErrors, []);
});

/** A phone-sized page of the app signed in as the user, in the stack's browser or another. */
async function signedIn(userName: string, password: string, browser: Browser = stack.browser) {
  // A context of its own keeps the sign-in and stored settings of one test away from the next.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // Attached before the page loads, so errors during start-up are caught too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const app = appPage(page);
  await page.goto(stack.appUrl);
  await app.signIn(userName, password);
  await app.visible('home-page');
  return app;
}

/** The text another reader finds in a PNG file. */
function readQr(path: string): string | undefined {
  const image = UPNG.decode(readFileSync(path).buffer as ArrayBuffer);
  // The decoder returns one pixel buffer for each frame; a still picture has just one.
  const [pixels] = UPNG.toRGBA8(image);
  return jsQR(new Uint8ClampedArray(pixels), image.width, image.height)?.data;
}

/**
 * Balances in cents, asked from the server directly and not read off the page. "1,012.50" loses
 * its comma and becomes 101250; rounding is needed because a product such as 19.99 * 100 comes out
 * just below 1999.
 */
async function balances(): Promise<Record<string, number>> {
  const cents = async (userName: string, password: string) => {
    const client = new WalletClient(stack.serverUrl);
    await client.signIn(userName, password);
    return Math.round(Number((await client.balance()).replaceAll(',', '')) * 100);
  };
  return { demo: await cents('demo', 'demo1234'), friend: await cents('friend', 'friend1234') };
}

describe('QR screens in a phone-sized browser', () => {
  test('my QR shows no balance and downloads a 500 x 500 picture that reads back as the user name, with the name under the code', async () => {
    const app = await signedIn('demo', 'demo1234');
    await app.tap('home-my-qr');
    await app.visible('my-qr-code');
    assert.equal(await app.field('my-qr-page').getByTestId('wallet-balance').count(), 0);
    await app.screenshot('my_qr');
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const download = app.page.waitForEvent('download');
    await app.tap('my-qr-save');
    const file = await download;
    assert.equal(file.suggestedFilename(), 'myqr.png');
    await file.saveAs(SAVED_CODE);
    const image = UPNG.decode(readFileSync(SAVED_CODE).buffer as ArrayBuffer);
    assert.deepEqual([image.width, image.height], [500, 500]);
    assert.equal(readQr(SAVED_CODE), 'demo');
    // The band under the code's quiet zone holds the name's dark letters.
    const [pixels] = UPNG.toRGBA8(image);
    const rgba = new Uint8Array(pixels!);
    let darkInCaption = 0;
    // Starts at row 500 - 84 = 416, byte 416 * 500 * 4 = 832,000, and looks at the red value of
    // each pixel down to the last row.
    for (let at = (image.height - 84) * image.width * 4; at < rgba.length; at += 4) if (rgba[at]! < 128) darkInCaption++;
    assert.ok(darkInCaption > 200, `only ${darkInCaption} dark pixels under the code`);
    await app.page.context().close();
  });

  test('the picture button: a picture without a code changes nothing, the saved code opens a transfer to its owner', async () => {
    // The fake device gives the page a camera to ask for, and the second flag has the request
    // refused.
    const refusing = await launchChromium(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);
    browsers.push(refusing);
    const app = await signedIn('friend', 'friend1234', refusing);
    await app.tap('home-scan-qr');
    await app.visible('qr-load-image');
    await app.page.getByTestId('qr-camera-message').filter({ hasText: en.scan_qr_camera_refused, visible: true }).waitFor();
    await app.screenshot('qrscan_camera_refused');
    const pick = async (path: string) => {
      const chooser = app.page.waitForEvent('filechooser');
      await app.tap('qr-load-image');
      await (await chooser).setFiles(path);
    };
    await pick('assets/images/logo.png');
    await app.noticeWith('error', en.scan_qr_no_code);
    assert.equal(await app.field('qr-status').innerText(), en.scan_qr_scan_code);
    // Counted in the whole document, hidden elements included, so no transfer page may have been
    // opened even out of sight.
    assert.equal(await app.page.getByTestId('transfer-receiver').count(), 0);

    await pick(SAVED_CODE);
    await app.visible('transfer-receiver');
    assert.equal(await app.field('transfer-receiver').inputValue(), 'demo');
    // The scan page stays beneath the transfer page, with what it read.
    assert.equal(await app.page.getByTestId('qr-status').textContent(), 'Data: demo');
    await app.page.context().close();
  });

  test('round trip: the camera reads the saved code, and 12.50 reaches its owner', async () => {
    pngToY4m(SAVED_CODE, CAMERA_VIDEO);
    // This local name hides the imported hook within the test, as "after" does below.
    const before = await balances();
    const app = await signedIn('friend', 'friend1234', await cameraBrowser(CAMERA_VIDEO));
    await app.tap('home-scan-qr');
    await app.visible('transfer-receiver');
    assert.equal(await app.field('transfer-receiver').inputValue(), 'demo');
    // The camera keeps seeing the code, yet one transfer page opened.
    await app.page.waitForTimeout(1000);
    assert.equal(await app.page.getByTestId('transfer-receiver').count(), 1);

    await app.field('transfer-amount').pressSequentially('12.50');
    await app.tap('transfer-send-code');
    await app.noticeWith('success', /./);
    await app.field('transfer-code').fill(await latestCode(stack.serverUrl, 'transfer'));
    await app.screenshot('qrscan_transfer');
    await app.tap('transfer-submit');
    await app.visible('transfer-confirm-confirm');
    await app.tap('transfer-confirm-confirm');
    // The emptied code field marks the end of the transfer. Reading the balances sooner could
    // catch them unchanged. A missing field gives undefined, which keeps the wait going.
    await app.page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-testid="transfer-code"]')?.value === '',
    );
    const after = await balances();
    // Differences are compared, so the starting balances do not matter: 12.50 adds 1250 cents on
    // one side and takes 1250 from the other.
    assert.deepEqual({ demo: after.demo - before.demo, friend: after.friend - before.friend }, { demo: 1250, friend: -1250 });

    assert.equal(await app.page.getByTestId('qr-status').textContent(), 'Data: demo');
  });

  test('the QR screens in English, Chinese and dark mode, with a live camera', async () => {
    // A picture without a QR code keeps the scan page open, where a code would lead on to a
    // transfer.
    pngToY4m('assets/images/banner1.png', NO_CODE_VIDEO);
    const app = await signedIn('demo', 'demo1234', await cameraBrowser(NO_CODE_VIDEO));
    for (const look of [
      { language: 'en', dark: false, name: 'en' },
      { language: 'zh', dark: false, name: 'zh' },
      { language: 'en', dark: true, name: 'dark' },
    ]) {
      await app.restartWith({ current_language: look.language, is_dark_mode: look.dark }, stack.appUrl);
      await app.signIn('demo', 'demo1234');
      await app.visible('home-page');
      await app.tap('home-my-qr');
      await app.visible('my-qr-code');
      await app.screenshot(`my_qr_${look.name}`);
      await app.tap('app-bar-back');
      await app.tap('home-scan-qr');
      await app.visible('qr-status');
      // Live: frames are shown and read, and the camera's message has gone.
      await app.page.waitForFunction(() => document.querySelector('video')?.readyState === 4);
      await app.page.getByTestId('qr-camera-message').waitFor({ state: 'detached' });
      await app.screenshot(`qrscan_${look.name}`);
      assert.equal(await app.field('qr-status').innerText(), texts(look.language).scan_qr_scan_code);
    }
  });

  // The browser answers the camera prompt only after a while; every stream it hands out is kept.
  const slowCamera = () => {
    const tracks: MediaStreamTrack[] = [];
    // Kept on window so that a later evaluate call can look at the same tracks.
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    navigator.mediaDevices.getUserMedia = () =>
      new Promise((resolve) =>
        setTimeout(() => {
          // A canvas stream takes the place of a camera, with real tracks that can be stopped.
          const canvas = document.createElement('canvas');
          canvas.getContext('2d')?.fillRect(0, 0, 10, 10);
          const stream = canvas.captureStream(5);
          tracks.push(...stream.getTracks());
          resolve(stream);
        }, 1500),
      );
  };
  // The first case leaves at once, before the 1.5 s answer, so the stream arrives when the page is
  // already closed. The second waits until the video element has its stream.
  for (const { name, leaveWhen } of [
    { name: 'while the camera prompt is open', leaveWhen: async () => undefined },
    { name: 'with the camera live', leaveWhen: (app: ReturnType<typeof appPage>) => app.page.waitForFunction(() => document.querySelector('video')?.srcObject) },
  ]) {
    test(`leaving the scan page ${name} releases the camera`, async () => {
      const app = await signedIn('demo', 'demo1234');
      // Must come after signing in, as loading the page anew would undo the replacement, and
      // before the scan page asks for the camera.
      await app.page.evaluate(slowCamera);
      await app.tap('home-scan-qr');
      await app.visible('qr-status');
      await leaveWhen(app);
      await app.tap('app-bar-back');
      await app.visible('home-page');
      // Past the prompt's answer: whatever the browser handed out is stopped.
      await app.page.waitForTimeout(3000);
      const states = await app.page.evaluate(() =>
        (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((track) => track.readyState),
      );
      // Exactly one track, and stopped: "live" would mean that the camera is still held, and an
      // empty list that it was never asked for.
      assert.deepEqual(states, ['ended']);
      await app.page.context().close();
    });
  }
});
