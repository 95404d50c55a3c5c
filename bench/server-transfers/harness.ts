// What the benchmark and the soak share: users with money and transfer codes made through the
// store's own commands (so that both stores are set up alike), a lean signed client, and the
// server in a process of its own.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Limits } from '../../server/src/context';
import { phoneBudget, phoneSubject, userBudget, userSubject } from '../../server/src/services/code_subjects';
import { hashPassword } from '../../server/src/services/passwords';
import { knownPhone } from '../../server/src/services/phone';
import type { KeptAnswer, Store } from '../../server/src/store/store';
import { newOpaqueId } from '../../server/src/services/tokens';
import { DEV_CLIENT_KEY, DEV_SIGNING_KEY } from '../../server/src/settings';
import { ApiClient, md5, timeStamp } from '../../server/test/support/client';

export const PASSWORD = 'bench-password-1';

/** Each benchmark user holds many transfer codes at once, asked for in a burst. */
export const BENCH_LIMITS: Partial<Limits> = { codeIntervalMs: 0, codesPerHour: Number.MAX_SAFE_INTEGER };

export interface Session {
  idPlayer: number;
  token: string;
}

/** Registers users named prefix0, prefix1, ... and credits each an approved deposit of the balance in cents; gives their ids. */
export async function createUsers(store: Store, prefix: string, count: number, balance: number): Promise<number[]> {
  const passwordHash = await hashPassword(PASSWORD);
  await store.seedReferenceData();
  const online = (await store.depositOptions()).types.find((type) => type.kind === 'online');
  if (!online) throw new Error('the store has no online deposit type');
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const username = `${prefix}${i}`;
      const phone = knownPhone(`015${String(i).padStart(7, '0')}`);
      const code = await store.requestCode({ purpose: 'register', subject: phoneSubject(phone), budget: phoneBudget('register', phone), field: 'phone' });
      const registered = await store.register({ username, name: `Bench ${i}`, phone, passwordHash, locale: 'en', code });
      const user = await store.userByUsername(username);
      if (registered !== 'ok' || !user) throw new Error(`${username} could not register: ${registered}`);
      const deposit: KeptAnswer = await store.depositByGateway(
        { userId: user.id, typeId: online.id, amount: balance, pageId: newOpaqueId() },
        { ok: { status: 200, response: 'opened' }, too_many_pending: { status: 422, problems: [] } },
      );
      const [opening] = await store.statusHistory('deposits', user.id, 1, 0);
      if (deposit.status !== 200 || !opening) throw new Error(`${username} could not deposit`);
      await store.approveDeposit(opening.id, 'opening balance');
      return user.id;
    }),
  ).finally(() => store.whenDurable());
}

/**
 * An open transfer code for each of the users (a user named twice gets two), committed for the
 * server to read. A user's codes are asked for one after another, as its sending limit is
 * checked under a lock of its own; different users' at once.
 */
export async function issueCodes(store: Store, userIds: readonly number[]): Promise<string[]> {
  const codes: string[] = new Array<string>(userIds.length);
  const byUser = new Map<number, number[]>();
  userIds.forEach((id, i) => byUser.set(id, [...(byUser.get(id) ?? []), i]));
  await Promise.all(
    [...byUser].map(async ([id, places]) => {
      for (const place of places) {
        codes[place] = await store.requestCode({ purpose: 'transfer', subject: userSubject(id), budget: userBudget(id), field: 'code' });
      }
    }),
  );
  await store.whenDurable();
  return codes;
}

export async function signIn(url: string, username: string): Promise<Session> {
  const c = new ApiClient(url);
  await c.signIn(username, PASSWORD);
  if (c.idPlayer === null || c.token === null) throw new Error(`${username} could not sign in`);
  return { idPlayer: c.idPlayer, token: c.token };
}

// The soak's client: node's HTTP client over kept-alive sockets, with the multipart body written
// by hand. (The benchmark's load generator writes whole requests to sockets of its own.)
export const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function multipart(fields: [string, string][]): { body: Buffer; type: string } {
  const boundary = `----movinta${randomBytes(12).toString('hex')}`;
  const parts = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  return { body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'), type: `multipart/form-data; boundary=${boundary}` };
}

export interface Transfer {
  amount: string;
  target: string;
  remark: string;
  code: string;
}

let lastSignedMs = 0;

/**
 * The operation's fields in a signed envelope of the session. Each envelope's time differs by a
 * millisecond at least (with no random addend, which could make two equal again): the replay
 * memory refuses a second request with the same fields.
 */
function signed(session: Session, fields: [string, string][]): [string, string][] {
  lastSignedMs = Math.max(Date.now(), lastSignedMs + 1);
  const time = timeStamp(lastSignedMs, 0);
  return [
    ...fields,
    ['pkey', DEV_CLIENT_KEY],
    ['skey', DEV_SIGNING_KEY],
    ['time', time],
    ['signature', md5(time + DEV_SIGNING_KEY)],
    ['id_player', String(session.idPlayer)],
    ['token', session.token],
  ];
}

function signedTransfer(session: Session, transfer: Transfer): [string, string][] {
  return signed(session, [
    ['amount', transfer.amount],
    ['target', transfer.target],
    ['remark', transfer.remark],
    ['code', transfer.code],
  ]);
}

/** A whole signed request of the operation, head and body, ready to be written to a socket. */
function apiRequest(url: URL, operation: string, fields: [string, string][]): Buffer {
  const { body, type } = multipart(fields);
  const head = `POST /api/${operation} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

export function transferRequest(url: URL, session: Session, transfer: Transfer): Buffer {
  return apiRequest(url, 'transfer_store', signedTransfer(session, transfer));
}

/** The wallet's home screen: the session's admission and the balance read. */
export function homeRequest(url: URL, session: Session): Buffer {
  return apiRequest(url, 'home', signed(session, []));
}

/**
 * How long the soak's client waits for an answer. A connection handed to a worker that is killed
 * before it takes it is held open by nobody: the client gives up, as the app would.
 */
const ANSWER_WAIT_MS = 10_000;

export class NoAnswer extends Error {
  constructor() {
    super(`no answer in ${ANSWER_WAIT_MS} ms`);
    this.name = 'NoAnswer';
  }
}

/** Posts a signed transfer_store and gives the answer's status and body. */
export function postTransfer(url: string, session: Session, transfer: Transfer): Promise<{ status: number; body: string }> {
  const { body, type } = multipart(signedTransfer(session, transfer));
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/transfer_store`, { method: 'POST', agent, headers: { 'content-type': type, 'content-length': body.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.setTimeout(ANSWER_WAIT_MS, () => req.destroy(new NoAnswer()));
    req.on('error', reject);
    req.end(body);
  });
}

export interface ServerProcess {
  url: string;
  /** The CPU time the server's processes (its workers and their supervisor) have used so far, in microseconds. */
  cpuTime(): Promise<number>;
  /** The process ids of the workers running now. */
  workerPids(): Promise<number[]>;
  /** Ends when the server has exited. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

/** What the server process answers to a question of the harness. */
export type ServerAnswer = { cpu: number } | { pids: number[] };
export type ServerQuestion = 'cpu' | 'pids';

/**
 * The wallet server on the store at `address` (a SQLite file or a postgres:// URL), as
 * `workers` processes on one port under the server's own supervisor, in a process of its own;
 * `checkout`: the repository checkout whose server runs (another commit's, to compare with).
 */
export async function startServerProcess(address: string, workers = 1, checkout = '.'): Promise<ServerProcess> {
  // BENCH_CPU_PROF=<folder>: each server process writes a CPU profile there when it exits.
  const profile = process.env.BENCH_CPU_PROF === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join('bench', 'server-transfers', 'server.ts'), address, String(workers)], {
    cwd: checkout,
    stdio: ['pipe', 'pipe', 'inherit', 'ipc'],
  });
  const { stdin, stdout } = child;
  if (!stdin || !stdout) throw new Error('the server process has no pipes');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const { url } = JSON.parse(line) as { url: string };
  // One question at a time, so that each answer belongs to the question before it.
  let asked: Promise<unknown> = Promise.resolve();
  const ask = (question: ServerQuestion) => {
    const answer = asked.then(
      () =>
        new Promise<ServerAnswer>((resolve) => {
          child.once('message', (message: ServerAnswer) => resolve(message));
          child.send(question);
        }),
    );
    asked = answer;
    return answer;
  };
  return {
    url,
    cpuTime: async () => {
      const answer = await ask('cpu');
      if (!('cpu' in answer)) throw new Error('the server did not answer with its CPU time');
      return answer.cpu;
    },
    workerPids: async () => {
      const answer = await ask('pids');
      if (!('pids' in answer)) throw new Error('the server did not answer with its workers');
      return answer.pids;
    },
    exited,
    stop: () => {
      stdin.end();
      return exited;
    },
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export function fmt(n: number, digits = 0): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}
