import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type StartOptions } from '../../src/app';
import { DEMO_USERS } from '../../src/seed';
import { ApiClient, outboxSecret } from './client';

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
  dbPath: string;
  /** A client; `language` is the app's language, sent as Accept-Language. */
  client(language?: string): ApiClient;
  /** A client signed in as the user. */
  signedIn(username: string, password: string): Promise<ApiClient>;
  /** The newest code or password sent to a recipient. */
  secret(to: string, purpose: string): Promise<string>;
  /** Reads the database directly, for invariants no answer shows. */
  query<T>(sqlText: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-test-'));
  const dbPath = join(dir, 'wallet.db');
  const clock = new TestClock();
  // Development mode, for the outbox the tests read codes from; tests of production mode say dev: false.
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath, dev: true, quiet: true, now: () => clock.now(), ...options });
  const reader = new Database(dbPath, { readonly: true, fileMustExist: true });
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
    dbPath,
    client,
    async signedIn(username, password) {
      const c = client();
      const answer = await c.signIn(username, password);
      if (c.token === null) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(answer.body)}`);
      return c;
    },
    secret: (to, purpose) => outboxSecret(server.url, to, purpose),
    query: <T>(sqlText: string, ...params: unknown[]) => reader.prepare(sqlText).all(...params) as T[],
    async close() {
      reader.close();
      await server.close();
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
