// What the benchmark reads of the page's heap, with the browser's own buffers emptied first.

import type { BarePage } from './bare_page';

export interface Sample {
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

export async function sample(page: BarePage): Promise<Sample> {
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

