import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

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

/**
 * The wallet server's origin in the shared export. Each stack's server listens on a port of its
 * own, so its copy of the export gets that server's origin in place of this one (a host that
 * never resolves: a copy left unrewritten fails at once instead of reaching another stack).
 */
const PLACEHOLDER_ORIGIN = 'http://wallet-server.invalid';

/** The files of an export that may name the server: the page, its scripts, the manifests. */
const TEXT_FILES = new Set(['.html', '.js', '.json', '.webmanifest', '.css']);

/** Builds the export that many stacks share, each through its own copy (`webExportFor`). */
export function buildSharedWebExport(): Promise<string> {
  return exportWeb(`${PLACEHOLDER_ORIGIN}/api/`);
}

let ownSharedExport: Promise<string> | undefined;

/**
 * The run's shared export (MOVINTA_E2E_WEB_EXPORT, an export of `buildSharedWebExport` that
 * scripts/test.mjs builds), or one built once for this process when the run has none.
 */
function sharedWebExport(): Promise<string> {
  const shared = process.env.MOVINTA_E2E_WEB_EXPORT;
  if (shared) return Promise.resolve(shared);
  ownSharedExport ??= buildSharedWebExport().then((dir) => {
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return dir;
  });
  return ownSharedExport;
}

/** A copy of the shared export whose app talks to the wallet server at `serverUrl`; the caller removes it. */
export async function webExportFor(serverUrl: string): Promise<string> {
  const source = await sharedWebExport();
  const origin = new URL(serverUrl).origin;
  const dir = mkdtempSync(join(tmpdir(), 'movinta-web-'));
  cpSync(source, dir, { recursive: true });
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_FILES.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    if (text.includes(PLACEHOLDER_ORIGIN)) writeFileSync(file, text.replaceAll(PLACEHOLDER_ORIGIN, origin));
  }
  return dir;
}
