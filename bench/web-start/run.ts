// Benchmark: the Movinta web export against a blank Expo app, in bundle size and time to the splash.
// Usage (from the project root): npx tsx bench/web-start/run.ts    BENCH_RUNS=n sets the runs per app (default 7).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../e2e/support/chromium';
import { serveDirectory } from '../../e2e/support/static_server';
import { exportWeb } from '../../e2e/support/web_export';
import { createBlankApp, exportBlankApp } from './blank_app';
import { measureBundle, type BundleSize } from './bundle_size';
import { timeSplash, type SplashKind } from './splash_timing';

// Nothing answers here: the splash needs no server.
const API_BASE_URL = 'http://127.0.0.1:9/api/';
const PROJECT_ROOT = resolve(__dirname, '..', '..');

interface Subject {
  name: string;
  exportDir: string;
  kind: SplashKind;
}

function runCount(): number {
  const raw = process.env.BENCH_RUNS ?? '7';
  const runs = Number(raw);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_RUNS must be a positive integer, got "${raw}"`);
  return runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Builds both exports; one after the other, so neither build slows the other. */
async function buildSubjects(tempDirs: string[]): Promise<[Subject, Subject]> {
  console.log('Exporting the Movinta app for the web…');
  const appExport = await exportWeb(API_BASE_URL);
  tempDirs.push(appExport);
  console.log('Exporting the blank Expo app for the web…');
  const blankDir = createBlankApp(PROJECT_ROOT);
  tempDirs.push(blankDir);
  const blankExport = await exportBlankApp(blankDir);
  tempDirs.push(blankExport);
  return [
    { name: 'Movinta', exportDir: appExport, kind: 'withLogo' },
    { name: 'blank', exportDir: blankExport, kind: 'plain' },
  ];
}

/** Times every subject `runs` times, taking turns so that drift on the machine hits both alike. */
async function timeSubjects(browser: Browser, subjects: Subject[], runs: number): Promise<number[][]> {
  const servers = await Promise.all(subjects.map((subject) => serveDirectory(subject.exportDir)));
  const samples: number[][] = subjects.map(() => []);
  try {
    for (let run = 1; run <= runs; run++) {
      for (const [index, subject] of subjects.entries()) {
        const ms = await timeSplash(browser, servers[index].url, subject.kind);
        samples[index].push(ms);
        console.log(`  run ${run}/${runs} ${subject.name}: ${ms.toFixed(1)} ms`);
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
  return samples;
}

function printTable(sizes: [BundleSize, BundleSize], medians: [number, number], runs: number): void {
  const [app, blank] = sizes;
  const rows: [string, string, string, string][] = [
    ['', 'Movinta', 'blank', 'ratio'],
    ['JS files', String(app.files), String(blank.files), ''],
    ['JS raw (bytes)', String(app.rawBytes), String(blank.rawBytes), (app.rawBytes / blank.rawBytes).toFixed(2)],
    ['JS gzip -9 (bytes)', String(app.gzipBytes), String(blank.gzipBytes), (app.gzipBytes / blank.gzipBytes).toFixed(2)],
    [
      `splash drawn, median of ${runs} (ms)`,
      medians[0].toFixed(1),
      medians[1].toFixed(1),
      (medians[0] / medians[1]).toFixed(2),
    ],
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]): string =>
    row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(`\n${line(rows[0])}`);
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows.slice(1)) console.log(line(row));
}

async function main(): Promise<void> {
  // exportWeb builds the project in the current folder.
  process.chdir(PROJECT_ROOT);
  const runs = runCount();
  const tempDirs: string[] = [];
  let browser: Browser | undefined;
  try {
    const subjects = await buildSubjects(tempDirs);
    const sizes: [BundleSize, BundleSize] = [measureBundle(subjects[0].exportDir), measureBundle(subjects[1].exportDir)];
    console.log(`Timing the splash, ${runs} cold starts each, in headless Chromium at 390x844…`);
    browser = await launchChromium();
    const samples = await timeSubjects(browser, subjects, runs);
    printTable(sizes, [median(samples[0]), median(samples[1])], runs);
  } finally {
    await browser?.close();
    for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
