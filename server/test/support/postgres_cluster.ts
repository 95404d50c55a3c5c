import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

// A throwaway PostgreSQL cluster for tests and benchmarks: its own folder in the temp dir, on a
// free loopback port, trusted local logins (nothing outside this machine can reach it), removed
// when it stops. As root it runs as the `postgres` user, since PostgreSQL refuses to run as root.

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, for creating and dropping others. */
  adminUrl: string;
  /** Creates an empty database and gives its address. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the database server, keeping its folder: `fast` ends the sessions, `immediate` is a crash. */
  halt(mode: 'fast' | 'immediate'): void;
  /** Starts the halted database server again, on the same port. */
  resume(): void;
  /** Stops the cluster and removes its folder; safe to call twice. */
  stop(): void;
}

/** Where Debian puts the server's programs (they are not on PATH there), else PATH. */
export function postgresBin(program: string): string {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', program)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(root, versions[0], 'bin', program);
  }
  const found = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  throw new Error(`PostgreSQL's ${program} was not found: install Debian's postgresql package`);
}

/** A port of 127.0.0.1 that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program, as `postgres` when we are root. */
function runAsOwner(program: string, args: string[]): void {
  const path = postgresBin(program);
  if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', path, ...args], { stdio: 'pipe' });
  else execFileSync(path, args, { stdio: 'pipe' });
}

let databases = 0;

/** `root`: the folder the cluster's own folder is made in (the benchmark puts it beside its SQLite files); default the temp dir. */
export async function startPostgresCluster(options: { root?: string } = {}): Promise<PostgresCluster> {
  const dir = mkdtempSync(join(options.root ?? tmpdir(), 'movinta-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const owner = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(owner), Number(group));
  }
  let running = false;
  const stop = () => {
    if (running) {
      running = false;
      try {
        runAsOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone: the folder is removed all the same.
      }
    }
    rmSync(dir, { recursive: true, force: true });
    process.removeListener('exit', stop);
  };
  process.on('exit', stop);
  try {
    runAsOwner('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=200',
      // Answered means durable, as on SQLite.
      '-c fsync=on',
      '-c synchronous_commit=on',
    ].join(' ');
    const start = () => {
      runAsOwner('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '30', 'start']);
      running = true;
    };
    start();
    const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
    return {
      adminUrl,
      async createDatabase(name = `movinta_${process.pid}_${++databases}`) {
        if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
        const admin = new pg.Client({ connectionString: adminUrl });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return `postgres://postgres@127.0.0.1:${port}/${name}`;
      },
      halt(mode) {
        runAsOwner('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
        running = false;
      },
      resume: start,
      stop,
    };
  } catch (err) {
    stop();
    throw err;
  }
}
