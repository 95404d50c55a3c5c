import assert from 'node:assert/strict';
import { after, before, beforeEach } from 'node:test';

import type { Page } from 'playwright-core';

import { appPage } from './app_page';
import { startStack, type Stack } from './stack';

export type AppPage = ReturnType<typeof appPage>;

/**
 * The hooks of a flow file: the stack started once, each test on a fresh demo database from the
 * app's first page, and no error thrown in any page the file watched, nor anything its
 * Content-Security-Policy refused. Call it at the top level.
 */
export function flowSuite() {
  const pageErrors: string[] = [];
  const flows = {
    stack: undefined as unknown as Stack,
    app: undefined as unknown as AppPage,
    /** Another page of the same flows (a second user, a zoomed view), watched for errors too. */
    watch(page: Page): AppPage {
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) pageErrors.push(message.text());
      });
      return appPage(page);
    },
  };
  before(async () => {
    flows.stack = await startStack();
    flows.app = flows.watch(await flows.stack.phonePage());
  });
  beforeEach(async () => {
    await flows.stack.freshDatabase();
    await flows.app.page.goto(flows.stack.appUrl);
  });
  after(async () => {
    await flows.stack?.close();
    assert.deepEqual(pageErrors, []);
  });
  return flows;
}
