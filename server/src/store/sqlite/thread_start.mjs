// Starts a worker thread's TypeScript file under tsx, as the rest of the server runs: a worker
// does not take over the loader that tsx registered on the thread that started it.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
