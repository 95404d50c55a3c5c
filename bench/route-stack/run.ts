// Memory of the route stack: the JavaScript heap of the web app after one visit of every screen,
// and after twenty. The pages below home and the profile are dropped, so the heap must stay within
// 10 % of the first. Prints the median ratios of several runs with their spread (see README.md).

import { startStack } from '../../e2e/support/stack';

import { openBarePage, type BarePage } from './bare_page';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const WARM_UP_ROUNDS = Number(process.env.BENCH_WARM_UP ?? 10);
const LIMIT = 1.1;

/** Each screen: how it is opened from home, what shows it, and the way back home. */
const VISITS: { open: string[]; shows: string; home: string }[] = [
  { open: ['home-transfer'], shows: 'transfer-amount', home: 'app-bar-back' },
  { open: ['home-transfer', 'app-bar-action'], shows: 'transfer-history-page', home: 'footer-home' },
  { open: ['home-withdraw'], shows: 'withdraw-amount', home: 'footer-home' },
  { open: ['home-withdraw', 'app-bar-action'], shows: 'withdraw-history-page', home: 'footer-home' },
  { open: ['home-recharge'], shows: 'recharge-amount', home: 'app-bar-back' },
  { open: ['home-recharge', 'app-bar-action'], shows: 'deposit-history-page', home: 'footer-home' },
  { open: ['home-my-qr'], shows: 'my-qr-page', home: 'footer-home' },
  { open: ['home-scan-qr'], shows: 'qr-status', home: 'app-bar-back' },
  { open: ['home-customer-service'], shows: 'customer-service-page', home: 'app-bar-back' },
  { open: ['home-language'], shows: 'language-chosen', home: 'footer-home' },
  { open: ['footer-profile'], shows: 'profile-username', home: 'footer-home' },
];

const shown = (testId: string) =>
  `[...document.querySelectorAll('[data-testid="${testId}"]')].some((el) => el.checkVisibility() && el.getBoundingClientRect().width > 0)`;

async function visitEveryScreen(page: BarePage): Promise<void> {
  for (const visit of VISITS) {
    for (const step of visit.open) await page.tap(step);
    await page.waitFor(shown(visit.shows), visit.shows);
    await page.tap(visit.home);
    // The page that slid away is gone once the transition ends.
    await page.waitFor(`${shown('home-page')} && document.querySelectorAll('[data-testid="home-page"]').length === 1`, 'home alone');
  }
}

interface Sample {
  /** The used JavaScript heap after full collections. */
  heap: number;
  /** What the app's code holds: objects, closures, arrays and strings, without compiled code and the browser's own. */
  objects: number;
  /** Self sizes per kind of heap snapshot node, to say what grows. */
  kinds: Map<string, number>;
  nodes: number;
  homePages: number;
}

/** Full collections until the used heap no longer falls: freed objects can free more (weak maps, finalizers). */
async function collectedHeap(page: BarePage): Promise<number> {
  let used = Infinity;
  for (let pass = 0; pass < 6; pass++) {
    await page.send('HeapProfiler.collectGarbage');
    const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    if (usedSize >= used * 0.999) return Math.min(used, usedSize);
    used = usedSize;
  }
  return used;
}

async function sample(page: BarePage): Promise<Sample> {
  // The browser's timing entries (resources, marks) and the console's kept messages are no part of the app.
  await page.evaluate('performance.clearResourceTimings(), performance.clearMarks(), performance.clearMeasures()');
  await page.send('Runtime.discardConsoleEntries');
  const heap = await collectedHeap(page);
  const kinds = await snapshotKinds(page);
  const objects = [...OBJECT_KINDS].reduce((sum, kind) => sum + (kinds.get(kind) ?? 0), 0);
  const counts = await page.evaluate<{ nodes: number; homePages: number }>(`({
    nodes: document.getElementsByTagName('*').length,
    homePages: document.querySelectorAll('[data-testid="home-page"]').length,
  })`);
  return { heap, objects, kinds, ...counts };
}

// The kinds of heap snapshot nodes that the app's own code makes.
const OBJECT_KINDS: ReadonlySet<string> = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'bigint',
]);

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** The self sizes of the snapshot's nodes added up per kind; objects also per constructor ("object Array"). */
async function snapshotKinds(page: BarePage): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const stop = page.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(String(event.chunk)));
  await page.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  stop();
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')];
  const types = snapshot.meta.node_types[0];
  const sizes = new Map<string, number>();
  const add = (key: string, size: number) => sizes.set(key, (sizes.get(key) ?? 0) + size);
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt] ?? -1] ?? '';
    const size = nodes[i + sizeAt] ?? 0;
    add(type, size);
    if (type === 'object' || type === 'code' || type === 'hidden') add(`${type} ${(strings[nodes[i + nameAt] ?? -1] ?? '').slice(0, 60)}`, size);
  }
  return sizes;
}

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
      await page.send('Page.navigate', { url: stack.appUrl });
      await page.fill('login-username', 'demo');
      await page.fill('login-password', 'demo1234');
      await page.tap('login-sign-in');
      await page.waitFor(shown('home-page'), 'home');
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
