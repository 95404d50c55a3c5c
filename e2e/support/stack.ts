import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startServer } from '../../server/src/app';

import { launchChromium } from './chromium';
import { freePort } from './free_port';
import { serveDirectory } from './static_server';
import { webExportFor } from './web_export';

export interface Stack {
  appUrl: string;
  serverUrl: string;
  /** The server's database file, to look at what it holds. */
  dbPath(): string;
  browser: Browser;
  phonePage(): Promise<Page>;
  /** Restarts the server on the same address with a fresh demo database. */
  freshDatabase(): Promise<void>;
  /** Stops the wallet server and the app's own server, as when the network is gone; close() ends the rest. */
  stopServers(): Promise<void>;
  close(): Promise<void>;
}

/** The web export (a copy of the run's shared one), the wallet server on a fresh database with the demo, and chromium. */
export async function startStack(): Promise<Stack> {
  const port = await freePort();
  const serverUrl = `http://127.0.0.1:${port}`;
  const webDir = await webExportFor(serverUrl);
  let dataDir = mkdtempSync(join(tmpdir(), 'movinta-e2e-'));
  const app = await serveDirectory(webDir);
  const serve = () =>
    startServer({ port, dbPath: join(dataDir, 'movinta.db'), dev: true, allowedOrigins: [new URL(app.url).origin], seedDemo: true, quiet: true });
  let server = await serve();
  const browser = await launchChromium();
  let serversRunning = true;
  const stopServers = async () => {
    if (!serversRunning) return;
    serversRunning = false;
    await app.close();
    await server.close();
  };
  return {
    appUrl: app.url,
    serverUrl,
    dbPath: () => join(dataDir, 'movinta.db'),
    browser,
    async phonePage() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      return context.newPage();
    },
    async freshDatabase() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      dataDir = mkdtempSync(join(tmpdir(), 'movinta-e2e-'));
      server = await serve();
    },
    stopServers,
    async close() {
      await browser.close();
      await stopServers();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}
