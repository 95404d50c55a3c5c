import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { openSync, readdirSync, readFileSync } from 'node:fs';

// The processes of the local cluster: each started in a process group of its own with its output
// in a log file, so that it can be ended whole (a server's supervisor with its workers), and so
// that one left by a failing test is ended when this process exits. Each is also killed by the
// kernel when this process dies without running its exit hooks (kill -9, a runner's time-out).

export interface Started {
  child: ChildProcess;
  /** Ends the process group at once, as a power loss would; safe to call twice. */
  kill(): void;
  /** Whether the process is still running. */
  alive(): boolean;
}

const running = new Set<Started>();
process.on('exit', () => {
  for (const started of running) started.kill();
});
// A stop by signal ends them too, and removes what the exit hooks remove.
for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]] as const) process.once(signal, () => process.exit(code));

export function startLogged(command: string, args: string[], log: string, options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Started {
  const out = openSync(log, 'a');
  const child = spawn('setpriv', ['--pdeathsig', 'KILL', command, ...args], { detached: true, stdio: ['ignore', out, out], cwd: options.cwd, env: options.env ?? process.env });
  const started: Started = {
    child,
    alive: () => child.exitCode === null && child.signalCode === null,
    kill: () => {
      running.delete(started);
      if (child.pid === undefined || !started.alive()) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
      }
    },
  };
  child.once('exit', () => running.delete(started));
  running.add(started);
  return started;
}

/** Whether a program is on PATH. */
export function installed(program: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

/** The ids of a process's children. */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The host's id of the process whose command line holds all the given arguments. */
export function pidByArguments(...wanted: string[]): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let argv: string[];
    try {
      argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (wanted.every((w) => argv.includes(w))) return Number(entry);
  }
  return undefined;
}

/** Waits until the check gives a value, trying every `everyMs`; fails after `withinMs` with the last reason. */
export async function waitFor<T>(what: string, withinMs: number, check: () => Promise<T | undefined>, everyMs = 200): Promise<T> {
  const deadline = Date.now() + withinMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (err) {
      last = err;
    }
    if (Date.now() > deadline) throw new Error(`${what}: not within ${withinMs} ms${last === undefined ? '' : ` (${String(last)})`}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
