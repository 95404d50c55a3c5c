// Memory of the route stack: the JavaScript heap of the web app after one visit of every screen,
// and after twenty. The pages below home and the profile are dropped, so the heap must stay within
// 10 % of the first. Prints the median ratios of several runs with their spread (see README.md).

import { startStack } from '../../e2e/support/stack';

import { openBarePage } from './bare_page';
import { sample, type Sample } from './heap_sample';
import { signIn, visitEveryScreen } from './visits';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const WARM_UP_ROUNDS = Number(process.env.BENCH_WARM_UP ?? 20);
const LIMIT = 1.1;

/** The kinds that grew most between two samples, for the report. */
function growth(first: Sample, last: Sample): string {
  return [...last.kinds]
    .map(([kind, size]) => [kind, size - (first.kinds.get(kind) ?? 0)] as const)
    .filter(([kind]) => !kind.includes(' ') || kind.startsWith('object ') || kind.startsWith('code ') || kind.startsWith('hidden '))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([kind, bytes]) => `${kind} ${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(0)} KB`)
    .join(', ');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

async function main(): Promise<void> {
  const stack = await startStack();
  const ratios: number[] = [];
  const objectRatios: number[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      await stack.freshDatabase();
      const page = await openBarePage(stack.browser, { width: 390, height: 844 });
      await signIn(page, stack.appUrl);
      // Warm-up: every screen's code is loaded, compiled and optimised, and its first caches are filled.
      for (let round = 0; round < WARM_UP_ROUNDS; round++) await visitEveryScreen(page);
      await visitEveryScreen(page);
      const first = await sample(page);
      for (let round = 2; round <= ROUNDS; round++) await visitEveryScreen(page);
      const last = await sample(page);
      ratios.push(last.heap / first.heap);
      objectRatios.push(last.objects / first.objects);
      console.log(
        `run ${run}: heap ${mb(first.heap)} MB after 1 visit of every screen, ${mb(last.heap)} MB after ${ROUNDS} ` +
          `(ratio ${(last.heap / first.heap).toFixed(3)}; the app's objects ${mb(first.objects)} -> ${mb(last.objects)} MB); ` +
          `DOM nodes ${first.nodes} -> ${last.nodes}; home pages mounted ${first.homePages} -> ${last.homePages}\n` +
          `  grew most: ${growth(first, last)}`,
      );
      await page.close();
    }
  } finally {
    await stack.close();
  }
  const summary = (values: number[]) =>
    `median ${median(values).toFixed(3)} (spread ${Math.min(...values).toFixed(3)}-${Math.max(...values).toFixed(3)}, ${RUNS} runs)`;
  console.log(`heap after ${ROUNDS} visits / after 1: ${summary(ratios)}`);
  console.log(`the app's objects (no compiled code, no browser buffers): ${summary(objectRatios)}`);
  if (median(ratios) > LIMIT) {
    console.log(`FAIL: the heap grew more than ${Math.round((LIMIT - 1) * 100)} % after the first visit`);
    process.exitCode = 1;
  }
}

void main();
