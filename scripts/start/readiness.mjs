// Waits for the wallet server and the web dev server to answer, so that the addresses are
// printed when opening them works, not while the first bundle is still being built.
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

const POLL_MS = 500;
const ATTEMPT_MS = 5000;

/** Fails with a clear message when something already listens on `port` of 127.0.0.1. */
export async function checkPortFree(port, variable) {
  const probe = createServer();
  try {
    await new Promise((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(Number(port), '127.0.0.1', resolve);
    });
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error;
    throw new Error(`Port ${port} is in use (an earlier npm start still running?). Stop it or set ${variable}.`);
  } finally {
    probe.close();
  }
}

/**
 * The first answer of `url` (any HTTP status), or undefined when `deadline` passes or
 * `cancelled()` turns true first. `attemptMs` bounds each request.
 */
export async function waitForAnswer(url, { deadline, cancelled, attemptMs = ATTEMPT_MS }) {
  while (Date.now() < deadline && !cancelled()) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(Math.min(attemptMs, deadline - Date.now())) });
      return { status: response.status, text: await response.text() };
    } catch {
      // Not listening yet, or the attempt ran out of time: try again.
      await sleep(POLL_MS);
    }
  }
  return undefined;
}

// More chunks than the app has would mean the search went astray.
const MAX_CHUNKS = 100;

/**
 * Waits for the web page, then fetches the scripts it loads and the chunks they load later
 * (the dev server builds each on its first request), so that a browser finds them all built.
 * Resolves to a problem to report, or undefined once every one has been served.
 */
export async function waitForWebApp(origin, { deadline, cancelled }) {
  const page = await waitForAnswer(`${origin}/`, { deadline, cancelled });
  if (page === undefined) return 'the web page did not answer';
  if (page.status !== 200) return `the web page answered ${page.status}`;
  const pending = scriptSources(page.text);
  const seen = new Set(pending);
  while (pending.length > 0 && seen.size <= MAX_CHUNKS) {
    // One build can take minutes on a slow machine: let the request run to the deadline.
    const attemptMs = deadline - Date.now();
    const script = await waitForAnswer(new URL(pending.shift(), origin), { deadline, cancelled, attemptMs });
    if (script === undefined) return 'the first build did not finish';
    if (script.status !== 200) return `the first build failed (${script.status}); see the log above`;
    for (const chunk of lazyChunkSources(script.text)) {
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      pending.push(chunk);
    }
  }
  return undefined;
}

/** The addresses of the chunks a development bundle for the web loads with import(). */
export function lazyChunkSources(bundle) {
  const sources = bundle.matchAll(/"(\/[^"\s]+\.bundle\?[^"\s]*)"/g);
  return [...sources].map((match) => match[1]).filter((source) => /[?&]platform=web&/.test(source) && /[?&]modulesOnly=true(&|$)/.test(source));
}

/** The addresses of the scripts a page loads from its own server. */
export function scriptSources(html) {
  return [...html.matchAll(/<script\b[^>]*\bsrc="(\/(?!\/)[^"]*)"/g)].map((match) => match[1].replaceAll('&amp;', '&'));
}
