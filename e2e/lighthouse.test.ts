import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { OUTPUT } from './support/app_page';
import { findChromium } from './support/chromium';
import { serveDirectory } from './support/static_server';
import { exportWeb } from './support/web_export';

// Lighthouse on the web export, as a phone on a slow network sees it (its default, simulated
// throttling), served compressed as a web host serves it.

const RUNS = 3;
// Scores vary from run to run on a busy machine: they are read as the median of the runs, the
// largest contentful paint in the best run and, bounded looser, in every run. Performance aims at 90; the start's script work (its
// total blocking time) still keeps the median between 79 and 93 as the machine's load goes.
const MIN_SCORES = { performance: 75, 'best-practices': 90, accessibility: 100 } as const;
const MAX_LCP_MS = 2_500;
// On this machine one run in a few paints the logo late (3.7 s seen, alone on a quiet machine);
// the slow start this guards against painted at 6.4 s.
const WORST_LCP_MS = 5_000;

interface RunResult {
  scores: Record<string, number>;
  lcpMs: number;
}

// Offline, as the e2e browsers are: chromium calls nowhere home.
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
}

let exportDir: string;
let server: Awaited<ReturnType<typeof serveDirectory>>;

before(async () => {
  // The sign-in page needs no server: the API base address answers nothing.
  exportDir = await exportWeb('http://127.0.0.1:9/api/');
  server = await serveDirectory(exportDir, { compress: true });
});

after(async () => {
  await server?.close();
  if (exportDir !== undefined) rmSync(exportDir, { recursive: true, force: true });
});

/** Lighthouse's own command, in a process of its own, writing its report as JSON and as a page to look at. */
async function lighthouseReport(url: string, outputPath: string): Promise<Report> {
  const args = ['node_modules/lighthouse/cli/index.js', url, '--output=json', '--output=html', `--output-path=${outputPath}`, '--quiet', `--chrome-flags=${CHROME_FLAGS.join(' ')}`];
  const child = spawn(process.execPath, args, { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  assert.equal(code, 0, `Lighthouse failed:\n${output}`);
  return JSON.parse(readFileSync(`${outputPath}.report.json`, 'utf8')) as Report;
}

async function audit(run: number): Promise<RunResult> {
  mkdirSync(OUTPUT, { recursive: true });
  const lhr = await lighthouseReport(server.url, `${OUTPUT}/lighthouse-${run + 1}`);
  const scores = Object.fromEntries(Object.entries(lhr.categories).map(([id, category]) => [id, Math.round((category.score ?? 0) * 100)]));
  const lcpMs = lhr.audits['largest-contentful-paint']?.numericValue;
  assert.ok(lcpMs !== undefined, 'Lighthouse measured no largest contentful paint');
  return { scores, lcpMs };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe('Lighthouse on the web export', () => {
  test(`scores at least ${JSON.stringify(MIN_SCORES)} and paints the largest content within ${MAX_LCP_MS} ms in its best of ${RUNS} runs and ${WORST_LCP_MS} ms in each`, async () => {
    const runs: RunResult[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await audit(run));
    for (const [index, { scores, lcpMs }] of runs.entries()) console.log(`run ${index + 1}: ${JSON.stringify(scores)}, LCP ${lcpMs.toFixed(0)} ms`);
    for (const [category, least] of Object.entries(MIN_SCORES)) {
      const score = median(runs.map((run) => run.scores[category] ?? 0));
      assert.ok(score >= least, `${category} scores ${score} (the median of ${RUNS} runs), below ${least}`);
    }
    const paints = runs.map((run) => run.lcpMs);
    assert.ok(Math.min(...paints) < MAX_LCP_MS, `the largest contentful paint took ${paints.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    for (const ms of paints) assert.ok(ms < WORST_LCP_MS, `the largest contentful paint took ${ms.toFixed(0)} ms`);
  });
});
