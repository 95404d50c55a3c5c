// Memory of the route stack: the heap of the web app after one visit of every screen, and after
// twenty. The pages below home and the profile are dropped, so what the app holds must stay within
// 10 % of the first. Prints the median ratios of several runs with their spread (see README.md).

import { startStack } from '../../e2e/support/stack';
import { appPage } from '../../e2e/support/app_page';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const WARM_UP_ROUNDS = Number(process.env.BENCH_WARM_UP ?? 5);
const LIMIT = 1.1;

type App = ReturnType<typeof appPage>;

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

async function visitEveryScreen(app: App): Promise<void> {
  for (const visit of VISITS) {
    for (const step of visit.open) await app.tap(step);
    await app.visible(visit.shows);
    await app.tap(visit.home);
    await app.visible('home-page');
    // The page that slid away is gone once the transition ends.
    await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="home-page"]').length === 1);
  }
}

interface Sample {
  /** The JavaScript heap, without the messages the browser keeps of its console (up to 1,000 of them). */
  heap: number;
  withConsole: number;
  /** What the app's code holds: objects, closures, arrays and strings, without compiled code and the browser's own. */
  objects: number;
  nodes: number;
  homePages: number;
}

async function sample(app: App): Promise<Sample> {
  const cdp = await app.page.context().newCDPSession(app.page);
  const collected = async () => {
    // Twice: what the first collection frees can make more garbage collectable.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // The browser's list of loaded resources (up to 250) is no part of the app.
  await app.page.evaluate(() => performance.clearResourceTimings());
  const withConsole = await collected();
  // Every request writes its debug lines; the browser keeps the latest for its developer tools.
  await cdp.send('Runtime.discardConsoleEntries');
  const usedSize = await collected();
  const objects = await objectBytes(cdp);
  await cdp.detach();
  const counts = await app.page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    homePages: document.querySelectorAll('[data-testid="home-page"]').length,
  }));
  return { heap: usedSize, withConsole, objects, ...counts };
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
}

/** The self sizes of the snapshot's nodes of the kinds above, added up. */
async function objectBytes(cdp: import('playwright-core').CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const kinds = snapshot.meta.node_types[0];
  let total = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (OBJECT_KINDS.has(kinds[nodes[i + typeAt] ?? -1] ?? '')) total += nodes[i + sizeAt] ?? 0;
  }
  return total;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

async function main(): Promise<void> {
  const stack = await startStack();
  const ratios: number[] = [];
  const consoleRatios: number[] = [];
  const objectRatios: number[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      await stack.freshDatabase();
      const app = appPage(await stack.phonePage());
      await app.page.goto(stack.appUrl);
      await app.signIn('demo', 'demo1234');
      await app.visible('home-page');
      // Warm-up: every screen's code is loaded and compiled, and its first caches are filled.
      for (let round = 0; round < WARM_UP_ROUNDS; round++) await visitEveryScreen(app);
      const first = await sample(app);
      for (let round = 2; round <= ROUNDS; round++) await visitEveryScreen(app);
      const last = await sample(app);
      const ratio = last.heap / first.heap;
      ratios.push(ratio);
      consoleRatios.push(last.withConsole / first.withConsole);
      objectRatios.push(last.objects / first.objects);
      console.log(
        `run ${run}: heap ${mb(first.heap)} MB after 1 visit of every screen, ${mb(last.heap)} MB after ${ROUNDS} ` +
          `(ratio ${ratio.toFixed(3)}; with the console's messages ${mb(first.withConsole)} -> ${mb(last.withConsole)} MB; the app's objects ${mb(first.objects)} -> ${mb(last.objects)} MB); DOM nodes ${first.nodes} -> ${last.nodes}; home pages mounted ${first.homePages} -> ${last.homePages}`,
      );
      await app.page.context().close();
    }
  } finally {
    await stack.close();
  }
  const summary = (values: number[]) =>
    `median ${median(values).toFixed(3)} (spread ${Math.min(...values).toFixed(3)}-${Math.max(...values).toFixed(3)}, ${RUNS} runs)`;
  console.log(`heap after ${ROUNDS} visits / after 1: ${summary(ratios)}`);
  console.log(`the same with the console's kept messages: ${summary(consoleRatios)}`);
  console.log(`the app's objects (no compiled code, no browser buffers): ${summary(objectRatios)}`);
  if (median(objectRatios) > LIMIT) {
    console.log(`FAIL: the app's objects grew more than ${Math.round((LIMIT - 1) * 100)} % after the first visit`);
    process.exitCode = 1;
  }
}

void main();
