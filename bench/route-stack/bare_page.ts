// A browser page that only this benchmark talks to. Playwright attaches to every page of its own
// contexts and turns on the Network domain (which keeps response bodies for the developer tools)
// and the Runtime domain (which keeps the console's messages and what they logged). A page in a
// context made over the raw protocol is one Playwright lets go of, so nothing but the commands
// below runs in it.

import type { Browser, CDPSession } from 'playwright-core';

type Params = Record<string, unknown>;

interface Pending {
  resolve: (result: Params) => void;
  reject: (error: Error) => void;
}

export interface BarePage {
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** Calls `listener` with the params of every event of the name until the returned function runs. */
  on(event: string, listener: (params: Params) => void): () => void;
  /** The value of an expression in the page, awaited when it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the expression is true, polling. */
  waitFor(expression: string, what: string): Promise<void>;
  /** Clicks the middle of the first visible element with the test id, once it is the one hit there. */
  tap(testId: string): Promise<void>;
  /** Types into the first visible element with the test id. */
  fill(testId: string, text: string): Promise<void>;
  close(): Promise<void>;
}

const TIMEOUT_MS = 15_000;

/** The first visible element with the test id, as a page expression. */
const visible = (testId: string) =>
  `[...document.querySelectorAll('[data-testid=${JSON.stringify(testId)}]')].find((el) => el.checkVisibility() && el.getBoundingClientRect().width > 0)`;

export async function openBarePage(browser: Browser, viewport: { width: number; height: number }): Promise<BarePage> {
  const root: CDPSession = await browser.newBrowserCDPSession();
  const { browserContextId } = await root.send('Target.createBrowserContext', {});
  const { targetId } = await root.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: false });

  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(params: Params) => void>>();
  root.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: Params; error?: { message: string }; method?: string; params?: Params };
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result ?? {});
    } else if (message.method !== undefined) {
      for (const listener of listeners.get(message.method) ?? []) listener(message.params ?? {});
    }
  });

  const send = <T = Params>(method: string, params: Params = {}): Promise<T> => {
    const id = nextId++;
    const answer = new Promise<Params>((resolve, reject) => pending.set(id, { resolve, reject }));
    void root
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
      .catch((error: unknown) => pending.get(id)?.reject(error instanceof Error ? error : new Error(String(error))));
    return answer as Promise<T>;
  };

  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await send<{ result: { value?: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(`${exceptionDetails.text} in ${expression}`);
    return result.value as T;
  };

  const waitFor = async (expression: string, what: string): Promise<void> => {
    const deadline = Date.now() + TIMEOUT_MS;
    while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  /** The middle of the element when it is the one a click there reaches, else null. */
  const target = (testId: string) =>
    evaluate<{ x: number; y: number } | null>(`(() => {
      const el = ${visible(testId)};
      if (!el) return null;
      el.scrollIntoView({ block: 'nearest' });
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2, y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      return hit && el.contains(hit) ? { x, y } : null;
    })()`);

  const tap = async (testId: string): Promise<void> => {
    const deadline = Date.now() + TIMEOUT_MS;
    let point = await target(testId);
    while (point === null) {
      if (Date.now() > deadline) throw new Error(`no visible ${testId} to tap`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      point = await target(testId);
    }
    const mouse = { ...point, button: 'left', clickCount: 1 };
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...point });
    await send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  };

  const fill = async (testId: string, text: string): Promise<void> => {
    await waitFor(visible(testId), testId);
    await evaluate(`${visible(testId)}.focus()`);
    await send('Input.insertText', { text });
  };

  await send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: true });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true });

  return {
    send,
    on(event, listener) {
      const set = listeners.get(event) ?? listeners.set(event, new Set()).get(event)!;
      set.add(listener);
      return () => set.delete(listener);
    },
    evaluate,
    waitFor,
    tap,
    fill,
    async close() {
      await root.send('Target.disposeBrowserContext', { browserContextId });
      await root.detach();
    },
  };
}
