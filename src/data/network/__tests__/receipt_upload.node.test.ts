/*
 * Uploads five receipts to the wallet server, run as a process of its own, through a relay that
 * slows the client's bytes down, then looks into the server's database to see what arrived. Set-up
 * goes from the data folder to the server to the relay, as each needs the one before; clean-up
 * goes the other way round. The port numbers are chosen by the system, so the addresses are passed
 * along from one step to the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { MainAPI } from '@/data/network/apis/mains/main_api';
import { DioClient } from '@/data/network/dio_client';
import { createHttpClient } from '@/data/network/http_client';
import { Real, requestForm } from '@/data/network/request_form';
import { getPreferences } from '@/data/sharedpref/preferences';
import { fakeOperationContext } from '@/test_support/fake_view_context';

// Five 3 MB receipts through a link of 2 MB/s: 7.5 s of upload, longer than the 5 s receive
// time-out, which must only start once the upload has been sent.
const MB = 1024 * 1024;
const UPLOAD_BYTES_PER_SECOND = 2 * MB;
const TIMEOUTS = { connectMs: 3000, receiveMs: 5000 };
const KEYS = { clientKey: 'TestClientKey0000000000000000001', signingKey: 'TestSigningKey000000000000000001' };

let dataDir: string;
let server: ChildProcess;
let proxy: Server;
let proxyUrl: string;
/**
 * Holds both ends of every relayed connection, so that clean-up can cut them.
 */
const relayed = new Set<Socket>();

/** The wallet server in its own process, on a fresh demo database; resolves with its address. */
function startWalletServer(): Promise<string> {
  // Port 0 lets the system pick a free port, so the address has to be read from what the server
  // prints.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MOVINTA_DEV: '1',
      MOVINTA_DB_PATH: join(dataDir, 'movinta.db'),
      MOVINTA_CLIENT_KEY: KEYS.clientKey,
      MOVINTA_SIGNING_KEY: KEYS.signingKey,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    // Output is gathered across chunks because a line may arrive in pieces.
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (address) resolve(address[1]!);
    });
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Rejects with the gathered output if the server ends before it has printed its address. Once
    // the promise is resolved, as at clean-up, this has no effect.
    server.on('exit', (code) => reject(new Error(`The wallet server stopped (${code}):\n${output}`)));
  });
}

/** A TCP relay that passes the client's bytes on at a fixed rate and the answers at once. */
function throttlingProxy(target: URL, bytesPerSecond: number): Promise<string> {
  proxy = createServer((client: Socket) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    relayed.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      // The socket rests for as long as the chunk should take: 64 KB at 2 MB/s is about 31 ms.
      // While it is paused, TCP flow control holds the sender back.
      client.pause();
      setTimeout(() => client.resume(), (chunk.length / bytesPerSecond) * 1000);
    });
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => {
      const address = proxy.address();
      if (address === null || typeof address === 'string') throw new Error('The proxy has no port');
      resolve(`http://127.0.0.1:${address.port}/api/`);
    }),
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'movinta-upload-'));
  const serverUrl = await startWalletServer();
  proxyUrl = await throttlingProxy(new URL(serverUrl), UPLOAD_BYTES_PER_SECOND);
}, 60_000);

afterAll(async () => {
  // close() calls back only once the connections have ended, so open sockets have to be destroyed
  // first.
  for (const socket of relayed) socket.destroy();
  await new Promise((resolve) => proxy?.close(resolve));
  // An exitCode of null means that the process has not exited by itself. The exit listener is set
  // before kill(), so the event cannot be missed, and the folder is removed only after the process
  // has let go of its database.
  if (server?.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill();
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}, 20_000);

/** A picture as the server tells it by its content: the PNG signature, then filler. */
function receipt(index: number, bytes: number): Blob {
  const data = new Uint8Array(bytes);
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Filling starts at byte 8 to leave the signature whole. The type declared below is no picture
  // type, so the content has to tell.
  data.fill(index, 8);
  return new File([data], `receipt${index}.png`, { type: 'application/octet-stream' });
}

it('sends five 3 MB receipts through a slow uplink and gets the answer after the upload', async () => {
  const api = new MainAPI({
    dioClient: new DioClient(createHttpClient(TIMEOUTS), proxyUrl),
    ...KEYS,
    readSession: async () => (await getPreferences()).readSession(),
  });
  const { context, notices } = fakeOperationContext();
  const user = await api.login(requestForm({ username: 'demo', password: 'demo1234' }), context);
  // The deposit is sent as this player: readSession takes id and token from the preferences, where
  // they must be stored first.
  await (await getPreferences()).writeSession({ isLoggedIn: true, playerId: user!.id_player!, token: user!.token! });

  const started = Date.now();
  const answer = await api.depositStore(
    requestForm({
      amount: new Real(100),
      id_deposit_type: 2,
      id_deposit_bank: 1,
      id_deposit_offline_method: 1,
      depositor_datetime: '2026-01-05 15:07:09',
      depositor_name: 'Demo User',
      reference_no: 'SLOW-1',
      receipt_path: [1, 2, 3, 4, 5].map((i) => receipt(i, 3 * MB)),
    }),
    context,
  );
  const took = Date.now() - started;

  expect(notices).toEqual([]);
  expect(typeof answer).toBe('string');
  // The upload really outlasted the receive time-out.
  expect(took).toBeGreaterThan(TIMEOUTS.receiveMs);
  const db = new Database(join(dataDir, 'movinta.db'), { readonly: true });
  try {
    const deposit = db.prepare("SELECT id, depositor_datetime FROM deposits WHERE reference_no = 'SLOW-1'").get() as
      | { id: number; depositor_datetime: string }
      | undefined;
    expect(deposit?.depositor_datetime).toBe('2026-01-05 15:07:09');
    // Five rows of 3,145,728 bytes each show that no receipt was cut short or lost.
    const sizes = db
      .prepare("SELECT size FROM files WHERE owner_kind = 'deposit' AND owner_id = ? ORDER BY position")
      .all(deposit!.id) as { size: number }[];
    expect(sizes).toEqual(Array.from({ length: 5 }, () => ({ size: 3 * MB })));
  } finally {
    db.close();
  }
}, 60_000);
