// The load generator's process: takes one order at a time from its parent, signs and builds
// the requests, sends them and answers with the figures. Ends when the parent disconnects.
import { homeRequest, transferRequest } from './harness';
import { type LoadOrder, runLoad } from './load';

process.on('message', (order: LoadOrder) => {
  const url = new URL(order.url);
  const requests = order.jobs.map((job) => ('transfer' in job ? transferRequest(url, job.session, job.transfer) : homeRequest(url, job.session)));
  runLoad(url, requests, order.concurrency, order.maxMs).then(
    (result) => process.send?.({ result }),
    (err: unknown) => process.send?.({ error: err instanceof Error ? err.stack ?? err.message : String(err) }),
  );
});
