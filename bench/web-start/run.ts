// Benchmark: the Movinta web export against a blank Expo app, in bundle size and time to the splash
// on a first start and on a second one (Movinta's from its service worker's cache).
// Usage (from the project root): npx tsx bench/web-start/run.ts    BENCH_RUNS=n sets the runs per app (default 15).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../e2e/support/chromium';
import { serveDirectory } from '../../e2e/support/static_server';
import { exportWeb } from '../../e2e/support/web_export';
import { createBlankApp, exportBlankApp } from './blank_app';
import { jsFiles, measureFiles, type BundleSize } from './bundle_size';
import { scriptsLoadedUntil } from './loaded_scripts';
import { timeSecondSplash, timeSplash, type SplashKind } from './splash_timing';

// Nothing answers here: the splash and the login page need no server.
const API_BASE_URL = 'http://127.0.0.1:9/api/';
/**
 * Taken from this file's own place, two folders up, so it does not depend on where the command was
 * started.
 */
const PROJECT_ROOT = resolve(__dirname, '..', '..');

/**
 * An export to measure. kind tells the timing when its splash counts as drawn: with the logo
 * loaded, or as soon as the element is visible.
 */
interface Subject {
  name: string;
  exportDir: string;
  kind: SplashKind;
}

/**
 * Rejects 0, fractions and text, so at least one sample per trial exists and spread never gets an
 * empty list.
 */
function runCount(): number {
  const raw = process.env.BENCH_RUNS ?? '15';
  const runs = Number(raw);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_RUNS must be a positive integer, got "${raw}"`);
  return runs;
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(values: number[]): Spread {
  // Sorts a copy, since the samples must keep their run order for pairedRatio. The comparator is
  // needed because the default sort compares as text and would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count takes the mean of the middle two: 10, 20, 30, 40 has middle 2 and gives (20 +
  // 30) / 2 = 25.
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/** Builds both exports; one after the other, so neither build slows the other. */
async function buildSubjects(tempDirs: string[]): Promise<[Subject, Subject]> {
  console.log('Exporting the Movinta app for the web…');
  const appExport = await exportWeb(API_BASE_URL);
  // Each folder is noted as soon as it exists, so main can remove it even when a later export
  // fails.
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

/** One kind of timed start of one app. */
interface Trial {
  name: string;
  time(): Promise<number>;
}

/**
 * The order is a contract with report, which unpacks the samples by position. Each app trial
 * stands right before its blank counterpart, so the pair runs back to back; the offline start
 * comes last and has none.
 */
function trialsOf(browser: Browser, subjects: Subject[], urls: string[]): Trial[] {
  const [app, blank] = subjects;
  const [appUrl, blankUrl] = urls;
  return [
    { name: `${app.name} first`, time: () => timeSplash(browser, appUrl, app.kind) },
    { name: `${blank.name} first`, time: () => timeSplash(browser, blankUrl, blank.kind) },
    { name: `${app.name} first throttled`, time: () => timeSplash(browser, appUrl, app.kind, true) },
    { name: `${blank.name} first throttled`, time: () => timeSplash(browser, blankUrl, blank.kind, true) },
    { name: `${app.name} second`, time: () => timeSecondSplash(browser, appUrl, app.kind, { worker: true, offline: false }) },
    { name: `${blank.name} second`, time: () => timeSecondSplash(browser, blankUrl, blank.kind, { worker: false, offline: false }) },
    { name: `${app.name} second offline`, time: () => timeSecondSplash(browser, appUrl, app.kind, { worker: true, offline: true }) },
  ];
}

/**
 * Times every trial `runs` times after one untimed warm-up each, taking turns so that drift on the
 * machine hits all alike.
 */
async function timeTrials(trials: Trial[], runs: number): Promise<number[][]> {
  // The warm-up times are dropped, so one-off costs such as cold file caches do not land in the
  // first run.
  for (const trial of trials) await trial.time();
  const samples: number[][] = trials.map(() => []);
  for (let run = 1; run <= runs; run++) {
    // A run goes through all trials before the next run starts. samples[index][run - 1] thus
    // belongs to the same run for every trial, which the paired ratios rely on.
    for (const [index, trial] of trials.entries()) {
      const ms = await trial.time();
      samples[index].push(ms);
      console.log(`  run ${run}/${runs} ${trial.name}: ${ms.toFixed(1)} ms`);
    }
  }
  return samples;
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

function printTable(rows: [string, string, string, string][]): void {
  // A column is as wide as its widest cell, header included. The first row sets the number of
  // columns, so all rows need the same length.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]): string =>
    row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(`\n${line(rows[0])}`);
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows.slice(1)) console.log(line(row));
}

const range = (t: Spread, digits: number): string => `${t.median.toFixed(digits)} (${t.min.toFixed(digits)}-${t.max.toFixed(digits)})`;

/** The ratio of the two apps' times run by run (each run's pair started one after the other), with its spread. */
function pairedRatio(app: number[], blank: number[]): string {
  // Divides within a run before taking the median, so slowness that hits both apps in a run
  // largely cancels out. Times of 200 and 300 ms against 100 and 200 give 2.00 and 1.50, shown as
  // 1.75 (1.50-2.00).
  return range(spread(app.map((ms, run) => ms / blank[run])), 2);
}

/**
 * Prints the table from the sizes and samples. whole holds the app first and the blank second, and
 * samples must be in the order of trialsOf. The login row sets only the scripts fetched up to that
 * page against the blank app's whole bundle.
 */
function report(whole: [BundleSize, BundleSize], toLogin: BundleSize, samples: number[][], runs: number): void {
  const [app, blank] = whole;
  const times = samples.map(spread);
  const [appFirst, blankFirst, appSlow, blankSlow, appSecond, blankSecond, appOffline] = times;
  const [appFirstRuns, blankFirstRuns, appSlowRuns, blankSlowRuns, appSecondRuns, blankSecondRuns] = samples;
  const ratio = (a: number, b: number): string => (a / b).toFixed(2);
  const time = (t: Spread): string => range(t, 1);
  printTable([
    ['', 'Movinta', 'blank', 'ratio (run by run: median (min-max))'],
    ['JS files, whole app', String(app.files), String(blank.files), ''],
    ['JS raw, whole app (KB)', kb(app.rawBytes), kb(blank.rawBytes), ratio(app.rawBytes, blank.rawBytes)],
    ['JS gzip -9, whole app (KB)', kb(app.gzipBytes), kb(blank.gzipBytes), ratio(app.gzipBytes, blank.gzipBytes)],
    [
      `JS gzip -9 to the login page (KB, ${toLogin.files} files)`,
      kb(toLogin.gzipBytes),
      kb(blank.gzipBytes),
      ratio(toLogin.gzipBytes, blank.gzipBytes),
    ],
    [`splash drawn, first start, median (min-max) of ${runs} (ms)`, time(appFirst), time(blankFirst), pairedRatio(appFirstRuns, blankFirstRuns)],
    [`splash drawn, first start, slow phone (ms)`, time(appSlow), time(blankSlow), pairedRatio(appSlowRuns, blankSlowRuns)],
    [`splash drawn, second start (ms)`, time(appSecond), time(blankSecond), pairedRatio(appSecondRuns, blankSecondRuns)],
    [`splash drawn, second start offline (ms)`, time(appOffline), '-', ''],
    ['second start / first start', ratio(appSecond.median, appFirst.median), ratio(blankSecond.median, blankFirst.median), ''],
    ['second start offline / first start', ratio(appOffline.median, appFirst.median), '-', ''],
  ]);
}

async function main(): Promise<void> {
  // exportWeb builds the project in the current folder.
  process.chdir(PROJECT_ROOT);
  // Read before the exports, so a wrong BENCH_RUNS fails at once and not after two long builds.
  const runs = runCount();
  const tempDirs: string[] = [];
  let browser: Browser | undefined;
  // Starts empty, so the finally block also works when an export or the browser launch fails
  // before any server exists.
  let servers: { url: string; close(): Promise<void> }[] = [];
  try {
    const subjects = await buildSubjects(tempDirs);
    const whole: [BundleSize, BundleSize] = [
      measureFiles(jsFiles(subjects[0].exportDir)),
      measureFiles(jsFiles(subjects[1].exportDir)),
    ];
    browser = await launchChromium();
    // Promise.all keeps the order of the subjects, so urls[0] is the app and urls[1] the blank
    // one, as trialsOf expects.
    servers = await Promise.all(subjects.map((subject) => serveDirectory(subject.exportDir)));
    const urls = servers.map((server) => server.url);
    // Fetched in a context of its own before the timing starts, so this visit leaves no cache
    // behind for the timed ones.
    const toLogin = measureFiles(await scriptsLoadedUntil(browser, urls[0], subjects[0].exportDir, 'login-username'));
    console.log(`Timing the splash, a warm-up and ${runs} first and second starts each, in headless Chromium at 390x844…`);
    const samples = await timeTrials(trialsOf(browser, subjects, urls), runs);
    report(whole, toLogin, samples, runs);
  } finally {
    // Servers and browser are closed before the folders they serve from are deleted.
    await Promise.all(servers.map((server) => server.close()));
    await browser?.close();
    for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  }
}

// By the time this runs, main's finally block has finished, so exiting here skips no cleanup.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
