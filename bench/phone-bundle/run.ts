// Benchmark: the Movinta phone bundle (Hermes bytecode, as a release build ships it) against a
// blank Expo app's, built side by side by the same toolchain.
// Usage (from the project root): npx tsx bench/phone-bundle/run.ts    BENCH_PLATFORM=ios for the iOS bundle.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { createBlankApp, exportApp, exportBlankApp, type ExportPlatform } from '../web-start/blank_app';

const PROJECT_ROOT = resolve(__dirname, '..', '..');
// A release export needs an API base; nothing is reached at this one.
const API_BASE_URL = 'http://127.0.0.1:9/api/';
/** The most the app's bundle may weigh against the blank app's. */
const TARGET_RATIO = 2.2;

function platform(): Exclude<ExportPlatform, 'web'> {
  const value = process.env.BENCH_PLATFORM ?? 'android';
  if (value !== 'android' && value !== 'ios') throw new Error(`BENCH_PLATFORM must be android or ios, got "${value}"`);
  return value;
}

/** The bytes of an export's bytecode bundle (one .hbc file under _expo/static/js/<platform>). */
function bundleBytes(exportDir: string, target: string): number {
  const dir = join(exportDir, '_expo', 'static', 'js', target);
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`Expected one .hbc bundle in ${dir}, found ${bundles.length}`);
  return statSync(join(dir, bundles[0])).size;
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function main(): Promise<void> {
  const target = platform();
  const tempDirs: string[] = [];
  try {
    // One after the other, so that neither build slows the other.
    console.log(`Exporting the Movinta app for ${target}…`);
    const appExport = await exportApp(PROJECT_ROOT, target, { EXPO_PUBLIC_API_BASE_URL: API_BASE_URL });
    tempDirs.push(appExport);
    console.log(`Exporting the blank Expo app for ${target}…`);
    const blankDir = createBlankApp(PROJECT_ROOT);
    tempDirs.push(blankDir);
    const blankExport = await exportBlankApp(blankDir, target);
    tempDirs.push(blankExport);
    const app = bundleBytes(appExport, target);
    const blank = bundleBytes(blankExport, target);
    const ratio = app / blank;
    console.log(`Movinta  ${megabytes(app)} (${app} bytes)`);
    console.log(`blank    ${megabytes(blank)} (${blank} bytes)`);
    console.log(`ratio    ${ratio.toFixed(2)}x (target: at most ${TARGET_RATIO}x)`);
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
