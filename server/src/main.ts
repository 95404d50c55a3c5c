// Command line entry point: `npm run server`.
import { networkInterfaces } from 'node:os';
import { addressFilePath, removeAddressFile, writeAddressFile } from './address_file';
import { type RunningServer, startServer, type StartOptions } from './app';
import { EXIT_FAULT, EXIT_START_FAILED } from './exit_codes';
import { isWildcardHost } from './http/network_access';
import { DEMO_USERS } from './seed';
import { loadSettings } from './settings';
import { StoreFault } from './store/faults';
import { shownLocation, storeLocation } from './store/open_store';
import { WORKER_READY } from './worker_pool';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) => (entry !== undefined && entry.family === 'IPv4' && !entry.internal ? [entry.address] : []));
}

// A request's own errors are answered by the server; what still escapes leaves the process in a
// state nobody knows, so it ends and the supervisor (supervise.ts) starts a fresh one.
function endOnFault(kind: string, err: unknown): void {
  console.error(`The wallet server stops after ${kind}:`, err);
  process.exit(EXIT_FAULT);
}
process.on('uncaughtException', (err) => endOnFault('an uncaught exception', err));
process.on('unhandledRejection', (err) => endOnFault('an unhandled rejection', err));

const FIRST_START_PAUSE_MS = 250;
const LONGEST_START_PAUSE_MS = 5_000;

/**
 * Starts the server once the database can be used: a database that is starting, failing over,
 * full of connections, locked by another process or not writable is tried again after a pause
 * that grows, without listening
 * meanwhile (a load balancer sees the port closed or this process not ready). Anything else
 * (bad settings, a login the database refuses) is thrown: trying again cannot change it.
 */
async function startWhenReachable(options: StartOptions): Promise<RunningServer> {
  for (let pause = FIRST_START_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_START_PAUSE_MS)) {
    try {
      return await startServer(options);
    } catch (err) {
      if (!(err instanceof StoreFault)) throw err;
      const cause = err.cause instanceof Error ? err.cause.message : String(err.cause);
      console.warn(`The database is not available yet (${err.kind}: ${cause}); trying again in ${pause} ms`);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startWhenReachable({
    port: settings.port,
    host: settings.host,
    dbPath: settings.dbPath,
    ...(settings.databaseUrl !== '' ? { databaseUrl: settings.databaseUrl } : {}),
    dev: settings.dev,
    createDatabase: settings.createDatabase,
    ...(settings.sqliteBusyTimeoutMs === undefined ? {} : { sqliteBusyTimeoutMs: settings.sqliteBusyTimeoutMs }),
    onStoreLost: (cause) => endOnFault('losing its database', cause),
    devOnNetwork: settings.devOnNetwork,
    clientKey: settings.clientKey,
    signingKey: settings.signingKey,
    allowedOrigins: settings.allowedOrigins,
    ...(settings.publicUrl !== '' ? { publicUrl: settings.publicUrl } : {}),
    ...(settings.uploadsDir !== '' ? { uploadsDir: settings.uploadsDir } : {}),
    limits: settings.limits,
    // Demo users with known passwords belong on development machines only.
    seedDemo: settings.dev,
    pgTimeouts: settings.pgTimeouts,
  });
  console.log(`Movinta wallet server on ${server.url} (${settings.dev ? 'development' : 'production'} mode)`);
  console.log(`  API:      ${server.url}/api/`);
  if (isWildcardHost(settings.host)) {
    // What a phone on the same network sets as its API base.
    for (const address of lanAddresses()) console.log(`  Network:  http://${address}:${settings.port}/api/`);
  }
  console.log(`  Database: ${shownLocation(storeLocation(settings.databaseUrl, settings.dbPath))}`);
  console.log(`  Uploads:  ${server.uploadsDir}`);
  if (settings.dev) {
    console.log(`  Outbox:   ${server.url}/dev/outbox`);
    console.log(`  Demo sign-in: ${DEMO_USERS.map((u) => `${u.username} / ${u.password}`).join(', ')}`);
  }

  const addressFile = addressFilePath(process.env);
  writeAddressFile(addressFile, server.url);
  // Listening with its store open: the supervisor counts this start as a good one.
  process.send?.(WORKER_READY);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    removeAddressFile(addressFile);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('The server did not stop cleanly:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Faults of the database are tried again above; what ends the start here are settings.
main().catch((err: unknown) => {
  console.error('The wallet server could not start:', err instanceof Error ? err.message : err);
  process.exit(EXIT_START_FAILED);
});
