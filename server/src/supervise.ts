// Keeps the wallet server running: `npm run server` starts it through this supervisor, which
// starts it again when it dies of a fault, after a pause that grows while it keeps dying.
// A server that cannot start (bad settings) is not retried; a signal stops both.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { EXIT_START_FAILED } from './exit_codes';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;
/** A server that ran this long counts as healthy again: the next restart is quick. */
const HEALTHY_AFTER_MS = 60_000;

let child: ChildProcess | null = null;
let stopping = false;
let pause = 0;

function start(): void {
  const startedAt = Date.now();
  // fork passes on tsx's loader, so main.ts runs as it does under `tsx src/main.ts`.
  const server = fork(MAIN, [], { stdio: 'inherit' });
  child = server;
  console.log(`supervisor: wallet server started (pid ${server.pid})`);
  server.on('exit', (code, signal) => {
    child = null;
    if (stopping) process.exit(code ?? 0);
    if (code === 0 || code === EXIT_START_FAILED) process.exit(code);
    const healthy = pause === 0 || Date.now() - startedAt > HEALTHY_AFTER_MS;
    pause = healthy ? FIRST_PAUSE_MS : Math.min(pause * 2, LONGEST_PAUSE_MS);
    console.error(`supervisor: wallet server ended (${signal ?? `exit code ${code}`}); starting it again in ${pause} ms`);
    setTimeout(start, pause);
  });
}

function stop(signal: NodeJS.Signals): void {
  if (stopping) return;
  stopping = true;
  if (child === null) process.exit(0);
  child.kill(signal);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
start();
