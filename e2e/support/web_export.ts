import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Builds the web app as `npm run export:web` does (the export and its service worker) against the
 * given API base address; returns the output folder.
 * `clearCache: false` keeps Metro's transform cache, as a developer's repeated builds do.
 */
export async function exportWeb(apiBaseUrl: string, { clearCache = true } = {}): Promise<string> {
  const outputDir = mkdtempSync(join(tmpdir(), 'movinta-web-'));
  const args = ['scripts/build-web.mjs', '--output-dir', outputDir, ...(clearCache ? ['--clear'] : [])];
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
      // The pages the web view shows are served by the same wallet server.
      EXPO_PUBLIC_CUSTOMER_SERVICE_URL: new URL('../', apiBaseUrl).href,
      EXPO_PUBLIC_WEBVIEW_DEFAULT_URL: new URL('../', apiBaseUrl).href,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`the web build failed (${code}):\n${output}`);
  return outputDir;
}
