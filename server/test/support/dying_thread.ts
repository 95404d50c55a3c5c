import { parentPort } from 'node:worker_threads';
import type { FromThread, ToThread } from '../../src/store/sqlite/wire';

// A database thread that dies: it answers its first batch as one that waits for a commit, and
// ends in the middle of the next one, before it answers or commits anything.

if (!parentPort) throw new Error('a worker thread');
const port = parentPort;
const post = (message: FromThread) => port.postMessage(message);
port.on('message', (message: ToThread) => {
  if (message.kind !== 'batch') return;
  if (message.seq > 1) process.exit(3);
  post({ kind: 'done', batches: [{ seq: message.seq, outcomes: message.commands.map(() => ({ ok: true, value: false })) }], uncommitted: true });
});
post({ kind: 'ready' });
