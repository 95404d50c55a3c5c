/*
 * Builds the phone bundles with the Expo CLI into a fresh temporary directory and, at the same
 * time, reads the public app config. The returned object holds the parsed config in memory, while
 * `path` and `code` go back to the directory on each call, so `remove` has to come last.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PLATFORMS, type Platform } from './platform';
import { runOrFail } from './run';

// Both phone bundles as a release build makes them (plain JavaScript, --no-bytecode), with the
// public app config that the native build embeds for expo-constants.
const BUILD_ENV = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787/api/' };

export interface ExportedBundles {
  manifest: object;
  /** The bundle's file. */
  path(platform: Platform): string;
  code(platform: Platform): string;
  remove(): void;
}

export async function exportBundles(): Promise<ExportedBundles> {
  const outputDir = mkdtempSync(join(tmpdir(), 'movinta-phone-'));
  const platforms = PLATFORMS.flatMap((platform) => ['--platform', platform]);
  const [, config] = await Promise.all([
    runOrFail('npx', ['expo', 'export', ...platforms, '--no-bytecode', '--output-dir', outputDir], { env: BUILD_ENV }),
    runOrFail('npx', ['expo', 'config', '--type', 'public', '--json'], { env: { ...BUILD_ENV, NODE_ENV: 'production' } }),
  ]);
  const path = (platform: Platform) => {
    const dir = join(outputDir, '_expo', 'static', 'js', platform);
    // Picks the first `.js` name in the platform's directory, so callers need not know the
    // exported file's name; with no match `file` is undefined and the next line throws.
    const [file] = readdirSync(dir).filter((name) => name.endsWith('.js'));
    if (file === undefined) throw new Error(`no ${platform} bundle in ${dir}`);
    return join(dir, file);
  };
  return {
    manifest: JSON.parse(config) as object,
    path,
    code: (platform) => readFileSync(path(platform), 'utf8'),
    remove: () => rmSync(outputDir, { recursive: true, force: true }),
  };
}
