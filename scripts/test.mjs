// Runs every check of the project: types, lint, import cycles, unit tests, server tests, the
// phone builds' checks, browser flows. The steps of a stage run side by side (each step's output
// is then printed whole when it ends), the stages one after the other; the run ends with each
// step's time.
// Usage: npm test            (all)
//        npm test -- jest    (only the named steps: types lint cycles jest server cluster phone e2e)
import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';

// Node 20's test runner finds no .ts files by itself.
const testFiles = (dir) => readdirSync(dir).filter((name) => name.endsWith('.test.ts')).map((name) => `${dir}/${name}`);

const cycleCheck = ['-T', '--no-tree', '--no-warning', '--circular', '--exit-code', 'circular:1'];

// Flow files that build the app themselves take longest: started first, they end with the rest.
const SLOW_FLOWS = ['e2e/npm_start.test.ts', 'e2e/web_build.test.ts', 'e2e/screens_gallery.test.ts'];
// Lighthouse times the page's paint: it runs alone, after the other flows, on a machine they no longer load.
const ALONE_FLOWS = ['e2e/lighthouse.test.ts'];
const flowFiles = () => {
  const files = testFiles('e2e').filter((file) => !ALONE_FLOWS.includes(file));
  return [...SLOW_FLOWS.filter((file) => files.includes(file)), ...files.filter((file) => !SLOW_FLOWS.includes(file))];
};
// Each flow file drives its own Chromium and servers: about two cores each.
const flowConcurrency = Number(process.env.MOVINTA_E2E_CONCURRENCY) || Math.max(1, Math.floor(availableParallelism() / 2));

/**
 * The flows share one web export, built for the run; each stack copies it for its own server.
 * The build clears Metro's cache: it runs beside the first stage, where no other step uses Metro.
 */
function buildFlowsExport() {
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/support/build_shared_export.ts'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => {
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      if (code !== 0) {
        console.error(`\n=== FAILED in ${seconds} s: the browser flows' shared web export\n${output}`);
        resolve(undefined);
        return;
      }
      console.log(`\n=== built in ${seconds} s: the browser flows' shared web export`);
      const dir = output.trim().split('\n').pop();
      resolve({ env: { MOVINTA_E2E_WEB_EXPORT: dir }, cleanUp: () => rmSync(dir, { recursive: true, force: true }) });
    });
  });
}

const wanted = new Set(process.argv.slice(2));
const isWanted = (step) => wanted.size === 0 || wanted.has(step.name);
const flowsExport = isWanted({ name: 'e2e' }) ? buildFlowsExport() : undefined;

const stages = [
  [
    { name: 'types', command: 'npx', args: ['tsc', '--noEmit', '-p', '.'] },
    { name: 'types', command: 'npx', args: ['tsc', '--noEmit', '-p', 'server'] },
    { name: 'lint', command: 'npx', args: ['eslint', '--max-warnings', '0', '.'] },
    // Runtime import cycles only: -T drops type-only imports before the graph is read.
    { name: 'cycles', command: 'npx', args: ['dpdm', ...cycleCheck, 'src/**/*.ts', 'src/**/*.tsx'] },
    { name: 'cycles', command: 'npx', args: ['dpdm', ...cycleCheck, '--tsconfig', 'server/tsconfig.json', 'server/src/**/*.ts'] },
    { name: 'jest', command: 'npx', args: ['jest', '--ci'] },
  ],
  [
    // Each test server has a temp folder and a port of its own: both stores at once.
    { name: 'server', command: 'npm', args: ['test', '--workspace', 'server'] },
    // The same suite on PostgreSQL, in a throwaway cluster that the wrapper starts and removes.
    { name: 'server', command: 'npm', args: ['run', 'test:postgres', '--workspace', 'server'] },
    // Failovers of the highly available deployment (Patroni, etcd, haproxy), as root; the test says
    // which Debian packages it is skipped for where they are missing.
    { name: 'cluster', command: 'node', args: ['--import', 'tsx', '--test', 'server/cluster/failover.test.ts'] },
  ],
  [
    // The phone builds: their configuration, the exported bundles, and those bundles run in Node.
    { name: 'phone', command: 'node', args: ['--import', 'tsx', '--test', '--test-concurrency=1', ...testFiles('phone')] },
    {
      name: 'e2e',
      command: 'node',
      args: ['--import', 'tsx', '--test', `--test-concurrency=${flowConcurrency}`, ...flowFiles()],
      prepare: () => flowsExport,
    },
  ],
  [{ name: 'e2e', command: 'node', args: ['--import', 'tsx', '--test', ...ALONE_FLOWS] }],
];

const env = { ...process.env, CI: process.env.CI ?? 'true' };

/** Runs one step; with `quiet` its output is kept and printed when it ends, else it goes straight out. */
async function run(step, { quiet }) {
  const label = `${step.name}: ${step.command} ${step.args.join(' ')}`;
  const started = Date.now();
  console.log(`\n=== ${quiet ? 'started: ' : ''}${label}`);
  const prepared = step.prepare ? await step.prepare() : { env: {} };
  let status = 1;
  let output = prepared === undefined ? 'not run: what it needs could not be made (see above)\n' : '';
  if (prepared !== undefined) {
    const child = spawn(step.command, step.args, { stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: { ...env, ...prepared.env } });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    status = await new Promise((resolve) => {
      child.on('error', (error) => {
        output += `${error.message}\n`;
        resolve(1);
      });
      child.on('close', (code) => resolve(code ?? 1));
    });
    prepared.cleanUp?.();
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  const outcome = status === 0 ? 'passed' : 'FAILED';
  if (quiet) console.log(`\n=== ${label}\n${output}=== ${outcome} in ${seconds} s: ${label}`);
  else console.log(`${output}=== ${outcome} in ${seconds} s: ${label}`);
  return { label, seconds, failed: status !== 0 };
}

const results = [];
const started = Date.now();
for (const stage of stages) {
  const steps = stage.filter(isWanted);
  results.push(...(await Promise.all(steps.map((step) => run(step, { quiet: steps.length > 1 })))));
}

console.log('\nTimes:');
for (const result of results) console.log(`  ${String(result.seconds).padStart(5)} s  ${result.failed ? 'FAILED ' : ''}${result.label.slice(0, 100)}`);
console.log(`  ${String(Math.round((Date.now() - started) / 1000)).padStart(5)} s  in all`);
const failed = results.filter((result) => result.failed);
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.map((result) => result.label.slice(0, 100)).join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
