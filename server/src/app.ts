import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { DEFAULT_LIMITS, type Limits, type Logger, type ServerContext } from './context';
import { openStore, storeLocation } from './store/open_store';
import type { PgTimeouts } from './store/pg_timeouts';
import { registerApi } from './http/api';
import { frameAncestors, type OriginPolicy, registerCors } from './http/cors';
import { registerDevRoutes } from './http/dev';
import { answerClientError, createHttpServer, DEFAULT_TIMEOUTS, type Timeouts } from './http/connections';
import { errorAnswer } from './http/error_answers';
import { apiFrontDoor } from './http/front_door';
import { IntakeBudget } from './http/intake_budget';
import { localRequestsOnly, type LocalPolicy } from './http/local_requests';
import { isWildcardHost, thisMachineOnly } from './http/network_access';
import { registerChatPages } from './pages/chat';
import { registerFiles } from './pages/files';
import { registerFont } from './pages/font';
import { registerIndex, registerReadiness } from './pages/index';
import { registerPayPages } from './pages/pay';
import { seedDemo } from './seed';
import { sweepOrphanFiles } from './services/orphan_files';
import { DevOutbox, NoDelivery } from './services/outbox';
import { checkKeys, DEFAULT_HOST, DEV_CLIENT_KEY, DEV_SIGNING_KEY, isLoopback, uploadsDirFor } from './settings';

/** Waiting payment pages are ended this often when their time is up. */
const SWEEP_EVERY_MS = 60_000;
/** Receipt files no record holds are looked for at start and this often. */
const ORPHAN_SWEEP_EVERY_MS = 60 * 60_000;

export interface StartOptions {
  port?: number;
  host?: string;
  /** The SQLite file (":memory:" for one that lives as long as the server), unless databaseUrl names another store. */
  dbPath?: string;
  /**
   * Where the wallet's data lives: postgres:// or postgresql:// for a PostgreSQL database that
   * several server processes may share, sqlite:<path> for a SQLite file; default the file at dbPath.
   */
  databaseUrl?: string;
  /** Makes the SQLite file when it is missing; default in development mode only. */
  createDatabase?: boolean;
  /** How long a write waits for another process's write lock on the SQLite file; default 1 s, then busy. */
  sqliteBusyTimeoutMs?: number;
  /** Free space on the SQLite file's disk below which the server is not ready. */
  sqliteMinFreeBytes?: number;
  /** Hears that the database is lost for good (the SQLite thread stopped, its file was replaced). */
  onStoreLost?: (cause: Error) => void;
  /** Development mode: the outbox, the /dev helpers and the built-in payment page. Default false. */
  dev?: boolean;
  /**
   * Allows development mode on a network address (a phone on the LAN reaches the demo and the
   * payment page); the /dev helpers still answer this machine only. Default false.
   */
  devOnNetwork?: boolean;
  clientKey?: string;
  signingKey?: string;
  /** The clock, in milliseconds since the epoch; tests set their own. */
  now?: () => number;
  /** Seeds the demo users and history when the database has no users. Default false. */
  seedDemo?: boolean;
  /** No console output except errors. */
  quiet?: boolean;
  /**
   * Base of absolute addresses in answers; default http://<host>:<port>, and on a server that
   * listens on every address, the address each request reached it at.
   */
  publicUrl?: string;
  allowedOrigins?: string[];
  /** Where receipt images are kept; default "uploads" beside the SQLite file, or beside dbPath with another store. */
  uploadsDir?: string;
  /** Overrides of the wallet's limits (amounts in cents, durations in milliseconds). */
  limits?: Partial<Limits>;
  /** Overrides of how long a client may take, in milliseconds. */
  timeouts?: Partial<Timeouts>;
  /** How long PostgreSQL may take; its defaults when absent. */
  pgTimeouts?: PgTimeouts;
}

export interface RunningServer {
  url: string;
  /** The absolute folder of receipt images. */
  uploadsDir: string;
  close(): Promise<void>;
}

function makeLogger(quiet: boolean): Logger {
  return {
    info: (line) => {
      if (!quiet) console.log(line);
    },
    warn: (line) => console.warn(line),
    error: (line, err) => console.error(line, err ?? ''),
  };
}

function registerErrorAnswers(app: FastifyInstance, log: Logger): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A body left unread cannot be followed by another request on this connection.
    if (!request.raw.complete) reply.header('Connection', 'close');
    const { status, body, retryAfterSeconds } = errorAnswer(err, request.locale, log, `${request.method} ${request.url.split('?')[0]}`);
    if (retryAfterSeconds !== undefined) reply.header('Retry-After', String(retryAfterSeconds));
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ errors: { path: ['Not found'] } }));
}

/** Errors Fastify meets before a route runs (a path too long, a broken URL), in the usual shape. */
function frameworkErrors(err: FastifyError, _request: unknown, reply: FastifyReply): void {
  const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply.code(tooLong ? 414 : 400).send({ errors: { path: [tooLong ? 'The path is too long' : 'The path could not be read'] } });
}

/** Starts the wallet server; the schema is created or migrated first. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dev = options.dev ?? false;
  const clientKey = options.clientKey ?? DEV_CLIENT_KEY;
  const signingKey = options.signingKey ?? DEV_SIGNING_KEY;
  checkKeys(clientKey, signingKey, dev);
  const host = options.host ?? DEFAULT_HOST;
  // The development helpers move money without a session: they are for this machine only.
  if (dev && !isLoopback(host) && options.devOnNetwork !== true) {
    throw new Error(
      `Development mode listens on this machine only (127.0.0.1, ::1 or localhost), not on ${host}; ` +
        'MOVINTA_DEV_ON_NETWORK=1 opens it to the network (the demo users and the payment page, not the /dev helpers)',
    );
  }
  const log = makeLogger(options.quiet ?? false);
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const location = storeLocation(options.databaseUrl, options.dbPath);
  const sqlite = {
    create: options.createDatabase ?? dev,
    ...(options.sqliteBusyTimeoutMs === undefined ? {} : { busyTimeoutMs: options.sqliteBusyTimeoutMs }),
    ...(options.sqliteMinFreeBytes === undefined ? {} : { minFreeBytes: options.sqliteMinFreeBytes }),
    onLost: options.onStoreLost ?? ((cause: Error) => log.error('The database is lost:', cause)),
  };
  const store = await openStore({ databaseUrl: options.databaseUrl, dbPath: options.dbPath, now, limits, sqlite, pgTimeouts: options.pgTimeouts });
  const ctx: ServerContext = {
    store,
    now,
    dev,
    publicUrl: '',
    publicUrlFromRequest: false,
    uploadsDir: uploadsDirFor(options.uploadsDir, location.kind === 'sqlite' ? location.path : options.dbPath),
    intake: new IntakeBudget({ perAddressBytes: limits.intakePerAddressBytes, totalBytes: limits.intakeTotalBytes }),
    delivery: dev ? new DevOutbox(store, log.info) : new NoDelivery(log.warn),
    limits,
    log,
  };

  const keys = { clientKey, signingKey };
  const policy: OriginPolicy = { allowed: options.allowedOrigins ?? [] };
  const local: LocalPolicy | null = dev
    ? { origins: policy, ...(options.publicUrl === undefined ? {} : { publicHost: new URL(options.publicUrl).hostname }) }
    : null;
  const frontDoor = apiFrontDoor(ctx, keys, policy, local);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  let sweeper: NodeJS.Timeout | undefined;
  let orphanSweeper: NodeJS.Timeout | undefined;
  // The sweep under way, which closing waits for: it asks the store.
  let orphanSweep: Promise<void> | undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    serverFactory: (fastify) => createHttpServer(timeouts, (req, res) => frontDoor.take(req, res) || fastify(req, res)),
    clientErrorHandler: answerClientError,
    frameworkErrors,
  });
  try {
    await ctx.store.seedReferenceData();
    if (options.seedDemo) await seedDemo(ctx);
    // Ready means what the start wrote is committed: another reader of the database sees it.
    await ctx.store.whenDurable();

    const ancestors = frameAncestors(policy);
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    // Hooks with callbacks: on every request, they cost less than async ones.
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      // Nothing is answered before what was written for it is committed.
      const durable = store.whenDurable();
      if (!durable) return done(null, payload);
      durable.then(
        () => done(null, payload),
        (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
      );
    });
    registerErrorAnswers(app, log);
    app.addHook('preClose', (done) => {
      frontDoor.close();
      done();
    });
    registerCors(app, policy);
    if (local) localRequestsOnly(app, local);
    registerApi(app, ctx, keys);
    registerFiles(app, ctx);
    registerFont(app);
    registerChatPages(app, ctx, ancestors);
    registerIndex(app, ancestors);
    registerReadiness(app, store);
    if (dev) {
      registerPayPages(app, ctx, ancestors);
      if (!isLoopback(host)) thisMachineOnly(app, '/dev/');
      registerDevRoutes(app, ctx);
    }

    await app.listen({ port: options.port ?? 0, host });
    sweeper = setInterval(() => {
      ctx.store.expireGatewayDeposits().catch((err: unknown) => log.error('expiring payment pages failed:', err));
    }, SWEEP_EVERY_MS);
    sweeper.unref();
    const sweepOrphans = () => {
      orphanSweep ??= sweepOrphanFiles(ctx).then(
        (removed) => {
          if (removed > 0) log.info(`Removed ${removed} receipt files that no record holds`);
        },
        (err: unknown) => log.error('sweeping receipt files failed:', err),
      ).finally(() => (orphanSweep = undefined));
    };
    sweepOrphans();
    orphanSweeper = setInterval(sweepOrphans, ORPHAN_SWEEP_EVERY_MS);
    orphanSweeper.unref();
  } catch (err) {
    await app.close().catch((closeErr: unknown) => log.error('closing after a failed start failed:', closeErr));
    await store.close();
    throw err;
  }

  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
  const wildcard = isWildcardHost(host);
  // 0.0.0.0 is no address to hand out: this machine's own is, and each client gets its own below.
  const shown = wildcard ? DEFAULT_HOST : host;
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${address.port}`;
  ctx.publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  ctx.publicUrlFromRequest = options.publicUrl === undefined && wildcard;

  let closing: Promise<void> | null = null;
  return {
    url,
    uploadsDir: ctx.uploadsDir,
    close() {
      closing ??= (async () => {
        clearInterval(sweeper);
        clearInterval(orphanSweeper);
        await app.close();
        await orphanSweep;
        await store.close();
      })();
      return closing;
    },
  };
}
