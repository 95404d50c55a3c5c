import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer, type StartOptions } from '../../src/app';
import { DEMO_USERS } from '../../src/seed';
import { ApiClient, outboxSecret } from './client';
import { createTestDatabase, type Query } from './database';

/** A clock the tests move by hand; it starts at the real time. */
export class TestClock {
  private at = Date.now();

  now(): number {
    return this.at;
  }

  advance(ms: number): void {
    this.at += ms;
  }
}

export interface TestServer {
  url: string;
  clock: TestClock;
  /** The SQLite file, for the tests of SQLite itself. */
  dbPath: string;
  /** Where the server keeps receipt images. */
  uploadsDir: string;
  /** What another server on the same database and uploads is started with. */
  storeOptions: { dbPath: string; databaseUrl?: string; uploadsDir: string };
  /** A client; `language` is the app's language, sent as Accept-Language. */
  client(language?: string): ApiClient;
  /** A client signed in as the user. */
  signedIn(username: string, password: string): Promise<ApiClient>;
  /** The newest code or password sent to a recipient. */
  secret(to: string, purpose: string): Promise<string>;
  /** Reads the database directly, for invariants no answer shows; `?` placeholders on both stores. */
  query: Query;
  close(): Promise<void>;
}

/** A test server in a folder of its own, made under `under` (default the system's temporary folder). */
export async function startTestServer(options: Partial<StartOptions> = {}, under = tmpdir()): Promise<TestServer> {
  const dir = mkdtempSync(join(under, 'movinta-test-'));
  const clock = new TestClock();
  const database = await createTestDatabase(dir);
  const storeOptions = { ...database.options, uploadsDir: join(dir, 'uploads') };
  let server: RunningServer;
  try {
    // Development mode, for the outbox the tests read codes from; tests of production mode say
    // dev: false, and start on a new file too.
    server = await startServer({ port: 0, host: '127.0.0.1', dev: true, createDatabase: true, quiet: true, now: () => clock.now(), ...storeOptions, ...options });
  } catch (err) {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const reader = await database.reader();
  const client = (language?: string) =>
    new ApiClient(server.url, {
      now: () => clock.now(),
      ...(options.clientKey ? { clientKey: options.clientKey } : {}),
      ...(options.signingKey ? { signingKey: options.signingKey } : {}),
      ...(language === undefined ? {} : { language }),
    });
  return {
    url: server.url,
    clock,
    dbPath: storeOptions.dbPath,
    uploadsDir: storeOptions.uploadsDir,
    storeOptions,
    client,
    async signedIn(username, password) {
      const c = client();
      const answer = await c.signIn(username, password);
      if (c.token === null) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(answer.body)}`);
      return c;
    },
    secret: (to, purpose) => outboxSecret(server.url, to, purpose),
    query: reader.query,
    async close() {
      await reader.close();
      await server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A server with the demo seeded, and the two demo users signed in. */
export async function startDemoServer(): Promise<{ server: TestServer; demo: ApiClient; friend: ApiClient }> {
  const server = await startTestServer({ seedDemo: true });
  const [demoUser, friendUser] = DEMO_USERS;
  const demo = await server.signedIn(demoUser.username, demoUser.password);
  const friend = await server.signedIn(friendUser.username, friendUser.password);
  return { server, demo, friend };
}

/** Registers a user through the protocol, with the code from the outbox. */
export async function registerUser(
  server: TestServer,
  user: { username: string; phone: string; password: string; name?: string },
): Promise<void> {
  const c = server.client();
  const sent = await c.call('register_code', { phone_no: user.phone });
  if (sent.status !== 200) throw new Error(`register_code: ${JSON.stringify(sent.body)}`);
  const code = await server.secret(user.phone, 'register');
  const stored = await c.call('register_store', {
    username: user.username,
    name: user.name ?? user.username,
    phone_no: user.phone,
    password: user.password,
    password_confirmation: user.password,
    code,
  });
  if (stored.status !== 200) throw new Error(`register_store: ${JSON.stringify(stored.body)}`);
}
