// What the benchmark and the soak share: users with money, transfer codes written straight
// into the database, a lean signed client, and the server in a process of its own.
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DEFAULT_LIMITS } from '../../server/src/context';
import type { Db } from '../../server/src/store/sqlite/open';
import { issueCode } from '../../server/src/store/sqlite/codes';
import { userSubject } from '../../server/src/services/code_subjects';
import { post, SYSTEM_ACCOUNTS, systemAccount, walletOf } from '../../server/src/store/sqlite/ledger';
import { hashPassword } from '../../server/src/services/passwords';
import { knownPhone } from '../../server/src/services/phone';
import { insertUser } from '../../server/src/store/sqlite/users';
import { DEV_CLIENT_KEY, DEV_SIGNING_KEY } from '../../server/src/settings';
import { ApiClient, md5, timeStamp } from '../../server/test/support/client';

export const PASSWORD = 'bench-password-1';

export interface Session {
  idPlayer: number;
  token: string;
}

/** Users named prefix0, prefix1, ... each with the balance in cents; returns their ids. */
export async function createUsers(db: Db, prefix: string, count: number, balance: number): Promise<number[]> {
  const hash = await hashPassword(PASSWORD);
  return db.transaction(() => {
    const opening = systemAccount(db, SYSTEM_ACCOUNTS.opening);
    return Array.from({ length: count }, (_, i) => {
      const phone = knownPhone(`015${String(i).padStart(7, '0')}`);
      const id = insertUser(db, { username: `${prefix}${i}`, name: `Bench ${i}`, phone, passwordHash: hash, createdAt: Date.now() });
      post(db, 'opening', Date.now(), [
        { accountId: opening, amount: -balance },
        { accountId: walletOf(db, id).id, amount: balance },
      ]);
      return id;
    });
  })();
}

/** Open transfer codes for the users, in one transaction. */
export function issueCodes(db: Db, userIds: readonly number[]): string[] {
  const ctx = { db, now: Date.now, limits: DEFAULT_LIMITS };
  return db.transaction(() => userIds.map((id) => issueCode(ctx, 'transfer', userSubject(id))))();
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

function signedTransfer(session: Session, transfer: Transfer): [string, string][] {
  const time = timeStamp(Date.now(), randomInt(59));
  return [
    ['amount', transfer.amount],
    ['target', transfer.target],
    ['remark', transfer.remark],
    ['code', transfer.code],
    ['pkey', DEV_CLIENT_KEY],
    ['skey', DEV_SIGNING_KEY],
    ['time', time],
    ['signature', md5(time + DEV_SIGNING_KEY)],
    ['id_player', String(session.idPlayer)],
    ['token', session.token],
  ];
}

/** A whole signed transfer_store request, head and body, ready to be written to a socket. */
export function transferRequest(url: URL, session: Session, transfer: Transfer): Buffer {
  const { body, type } = multipart(signedTransfer(session, transfer));
  const head = `POST /api/transfer_store HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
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
    req.on('error', reject);
    req.end(body);
  });
}

export interface ServerProcess {
  url: string;
  /** The CPU time the server's process has used so far, in microseconds. */
  cpuTime(): Promise<number>;
  /** Ends when the process has exited. */
  exited: Promise<void>;
  stop(): Promise<void>;
  kill(): Promise<void>;
}

/** The wallet server on the database, in a process of its own. */
export async function startServerProcess(dbPath: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'server-transfers', 'server.ts'), dbPath], {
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
  return {
    url,
    cpuTime: () =>
      new Promise((resolve) => {
        child.once('message', (usage: NodeJS.CpuUsage) => resolve(usage.user + usage.system));
        child.send('cpu');
      }),
    exited,
    stop: () => {
      stdin.end();
      return exited;
    },
    kill: () => {
      child.kill('SIGKILL');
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
