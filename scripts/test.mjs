// Runs every check of the project in order: types, lint, import cycles, unit tests, server tests,
// the phone builds' checks, browser flows.
// Usage: npm test            (all)
//        npm test -- jest    (only the named steps: types lint cycles jest server cluster phone e2e)
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// Node 20's test runner finds no .ts files by itself.
const testFiles = (dir) => readdirSync(dir).filter((name) => name.endsWith('.test.ts')).map((name) => `${dir}/${name}`);

const cycleCheck = ['-T', '--no-tree', '--no-warning', '--circular', '--exit-code', 'circular:1'];

const steps = [
  { name: 'types', command: 'npx', args: ['tsc', '--noEmit', '-p', '.'] },
  { name: 'types', command: 'npx', args: ['tsc', '--noEmit', '-p', 'server'] },
  { name: 'lint', command: 'npx', args: ['eslint', '--max-warnings', '0', '.'] },
  // Runtime import cycles only: -T drops type-only imports before the graph is read.
  { name: 'cycles', command: 'npx', args: ['dpdm', ...cycleCheck, 'src/**/*.ts', 'src/**/*.tsx'] },
  { name: 'cycles', command: 'npx', args: ['dpdm', ...cycleCheck, '--tsconfig', 'server/tsconfig.json', 'server/src/**/*.ts'] },
  { name: 'jest', command: 'npx', args: ['jest', '--ci'] },
  { name: 'server', command: 'npm', args: ['test', '--workspace', 'server'] },
  // The same suite on PostgreSQL, in a throwaway cluster that the wrapper starts and removes.
  { name: 'server', command: 'npm', args: ['run', 'test:postgres', '--workspace', 'server'] },
  // Failovers of the highly available deployment (Patroni, etcd, haproxy), as root; the test says
  // which Debian packages it is skipped for where they are missing.
  { name: 'cluster', command: 'node', args: ['--import', 'tsx', '--test', 'server/cluster/failover.test.ts'] },
  // The phone builds: their configuration, the exported bundles, and those bundles run in Node.
  { name: 'phone', command: 'node', args: ['--import', 'tsx', '--test', '--test-concurrency=1', ...testFiles('phone')] },
  { name: 'e2e', command: 'node', args: ['--import', 'tsx', '--test', '--test-concurrency=1', ...testFiles('e2e')] },
];

const wanted = new Set(process.argv.slice(2));
const failed = [];
for (const step of steps.filter((s) => wanted.size === 0 || wanted.has(s.name))) {
  console.log(`\n=== ${step.name}: ${step.command} ${step.args.join(' ')}`);
  const result = spawnSync(step.command, step.args, { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? 'true' } });
  if (result.status !== 0) failed.push(`${step.name} (${step.args.join(' ')})`);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
