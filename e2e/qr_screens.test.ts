import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import jsQR from 'jsqr';
import UPNG from 'upng-js';

import { OUTPUT, appPage } from './support/app_page';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
const pageErrors: string[] = [];

before(async () => {
  stack = await startStack();
});

after(async () => {
  assert.deepEqual(pageErrors, []);
  await stack?.close();
});

async function signedIn(userName: string, password: string) {
  const page = await stack.phonePage();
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
  const [pixels] = UPNG.toRGBA8(image);
  return jsQR(new Uint8ClampedArray(pixels), image.width, image.height)?.data;
}

describe('QR screens in a phone-sized browser', () => {
  test('my QR downloads a picture that reads back as the user name', async () => {
    const app = await signedIn('demo', 'demo1234');
    await app.tap('home-my-qr');
    await app.visible('my-qr-save');
    await app.page.locator('[data-testid="my-qr-code"] svg').filter({ visible: true }).first().waitFor();
    await app.screenshot('my_qr');
    const download = app.page.waitForEvent('download');
    await app.tap('my-qr-save');
    const file = await download;
    assert.equal(file.suggestedFilename(), 'myqr.png');
    const path = `${OUTPUT}/downloaded_myqr.png`;
    await file.saveAs(path);
    assert.equal(readQr(path), 'demo');
  });
});
