/*
 * Puts running servers through malformed forms, foreign Host and Origin headers, a competing
 * database writer and a killed process, and checks the status codes, stored rows and exit codes
 * that follow. Suites that share a server start it in `before` and close it in `after`, and tests
 * that need other options start and close their own. Cases that depend on exact headers go through
 * `rawRequest`, which writes the request to a socket itself, while the rest use `fetch`. Most
 * checks run one after another from a table of cases, with the case's name or input as the failure
 * message.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import { EXIT_START_FAILED } from '../src/exit_codes';
import { OPERATIONS } from '../src/operations';
import { loadSettings } from '../src/settings';
import { startServer } from '../src/app';
import { type ApiClient, getJson } from './support/client';
import { exchange, multipartBody } from './support/raw';
import { sqliteOnly } from './support/database';
import { startDemoServer, startTestServer, type TestServer } from './support/server';
import { supervised } from './support/supervised';

// Requests no client of ours would send, from someone who wants the server down or its
// development helpers to move money for them.

const BOUNDARY = 'zz';
/**
 * Ends after the value's line break and never closes the form, so parts can be joined and the
 * caller adds the final `--zz--`. A null disposition puts a Content-Type line in its place, giving
 * a part that has headers but no Content-Disposition.
 */
const part = (disposition: string | null, value: string) =>
  `--${BOUNDARY}\r\n${disposition === null ? 'Content-Type: text/plain' : `Content-Disposition: ${disposition}`}\r\n\r\n${value}\r\n`;
/**
 * Each field is present but holds just `x`, so the cases built on it carry the envelope's names
 * without usable values.
 */
const envelope = ['pkey', 'skey', 'time', 'signature'].map((name) => part(`form-data; name="${name}"`, 'x')).join('');

/**
 * All but one of these bodies end with the closing delimiter, so the fault lies in the part named.
 * The exception stops inside its second part's value. In the last case `pkey` comes first as `x`
 * from the envelope and then again as `y`.
 */
const MALFORMED_BODIES: { name: string; body: string }[] = [
  { name: 'a part without a name', body: `${part('form-data', 'x')}--${BOUNDARY}--\r\n` },
  { name: 'a file part without a name', body: `${envelope}${part('form-data; filename="a.png"', 'x')}--${BOUNDARY}--\r\n` },
  { name: 'a part without a disposition', body: `${part(null, 'x')}--${BOUNDARY}--\r\n` },
  { name: 'a boundary that never ends', body: `${part('form-data; name="pkey"', 'x')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="skey"\r\n\r\nx` },
  { name: 'an empty part name', body: `${part('form-data; name=""', 'x')}--${BOUNDARY}--\r\n` },
  { name: 'a duplicated envelope field', body: `${envelope}${part('form-data; name="pkey"', 'y')}--${BOUNDARY}--\r\n` },
];

describe('hostile requests', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ seedDemo: true });
  });
  after(() => server.close());

  it('answers every malformed body to every operation with a refusal, and keeps answering', async () => {
    // Taking the names from the operation table covers a newly added operation without a change
    // here.
    for (const operation of OPERATIONS.keys()) {
      for (const { name, body } of MALFORMED_BODIES) {
        const what = `${operation}: ${name}`;
        // The content type is set by hand because `fetch` labels a string body as plain text, and
        // the form parser would then not be exercised.
        const res = await fetch(`${server.url}/api/${operation}`, {
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
          body,
        });
        // Any 4xx will do, since the same body may fail at different checks. A 5xx means the
        // malformed input was treated as a server failure.
        assert.ok(res.status >= 400 && res.status < 500, `${what}: ${res.status}`);
        assert.ok(typeof (JSON.parse(await res.text()) as { errors?: unknown }).errors === 'object', what);
        // Asked after each body and not once at the end, so a server that stopped answering is
        // blamed on the body that caused it.
        assert.equal((await getJson(`${server.url}/health`)).status, 200, what);
      }
    }
  });
});

/** A request over a bare socket, with exactly these headers (and the body's length); gives its status. */
async function rawRequest(url: string, method: string, path: string, headers: Record<string, string>, body: Buffer = Buffer.alloc(0)): Promise<number | null> {
  // An empty body, as in every GET here, adds no Content-Length.
  const all = body.length > 0 ? { ...headers, 'Content-Length': String(body.length) } : headers;
  // Headers go out as given and nothing is filled in: an empty record sends no Host at all, which
  // `fetch` would have supplied.
  const lines = Object.entries(all).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  // `Connection: close` asks the server to end the connection after this one reply. Without a
  // status the result is null, which equals none of the expected codes.
  return (await exchange(url, [{ data: `${method} ${path} HTTP/1.1\r\n${lines}Connection: close\r\n\r\n` }, { data: body }], 2000)).status;
}

const rawGet = (url: string, path: string, headers: Record<string, string>) => rawRequest(url, 'GET', path, headers);

describe('development helpers', () => {
  let server: TestServer;
  let demo: ApiClient;

  // The parentheses make this an assignment to the two outer variables; without them the braces
  // would be read as a function body.
  before(async () => ({ server, demo } = await startDemoServer()));
  after(() => server.close());

  // Gives the lowest id still pending, or undefined when nothing waits.
  const pendingDeposit = async () => (await server.query<{ id: number }>("SELECT id FROM deposits WHERE status = 'pending' ORDER BY id"))[0]?.id;

  it('refuse a cross-site form post and leave the deposit waiting', async () => {
    const id = await pendingDeposit();
    // A browser sends a text/plain post across sites without a preflight, so withholding CORS
    // headers would only hide the reply. The server has to refuse the request itself, before it
    // acts on it.
    const res = await fetch(`${server.url}/dev/deposits/${id}/approve`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
      body: 'remark=x',
    });
    assert.equal(res.status, 403);
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    // The status code alone would not show that nothing was approved, so the row is read back.
    assert.deepEqual(await server.query('SELECT status FROM deposits WHERE id = ?', id), [{ status: 'pending' }]);
    assert.equal((await demo.call('home')).status, 200);
  });

  it('answer only this machine by name, and no other site', async () => {
    const host = new URL(server.url).host;
    const port = new URL(server.url).port;
    // A request with neither Origin nor Sec-Fetch-Site is accepted, as shell tools send neither.
    // `same-site` is refused along with `cross-site` because a site ignores the port: another
    // server on this machine counts as the same site but is a different origin.
    const cases: { name: string; headers: Record<string, string>; status: number }[] = [
      { name: 'a name rebound to this machine', headers: { Host: `rebound.example:${port}` }, status: 403 },
      { name: 'no host', headers: {}, status: 400 },
      { name: 'a page of another site', headers: { Host: host, Origin: 'http://localhost:8081' }, status: 403 },
      { name: 'a fetch from another site', headers: { Host: host, 'Sec-Fetch-Site': 'cross-site' }, status: 403 },
      { name: 'a fetch from a sibling site', headers: { Host: host, 'Sec-Fetch-Site': 'same-site' }, status: 403 },
      { name: 'the address bar', headers: { Host: host, 'Sec-Fetch-Site': 'none' }, status: 200 },
      { name: 'a page of this server', headers: { Host: host, Origin: `http://${host}`, 'Sec-Fetch-Site': 'same-origin' }, status: 200 },
      { name: 'localhost', headers: { Host: `localhost:${port}` }, status: 200 },
      { name: 'a shell tool', headers: { Host: host }, status: 200 },
    ];
    for (const c of cases) assert.equal(await rawGet(server.url, '/dev/outbox', c.headers), c.status, c.name);
  });

  it('have no CORS answer for any origin', async () => {
    // This is the preflight a browser sends before a cross-origin post that needs one. Without an
    // allow-origin header in the answer, the browser does not send the post.
    const res = await fetch(`${server.url}/dev/outbox`, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });
});

describe('a development server on every path', () => {
  // Allowed to call the API from another port, yet still refused on `/dev/outbox` in the cases
  // below.
  const APP = 'http://localhost:8081';
  let server: TestServer;
  let demo: ApiClient;
  let payPath: string;

  before(async () => {
    server = await startTestServer({ seedDemo: true, allowedOrigins: [APP] });
    demo = await server.signedIn('demo', 'demo1234');
    // Leaves a pending deposit with a payment page. It must stay the newest one with a gateway
    // hash, since the closing check of the table test reads that row.
    const deposit = await demo.call('deposit_store', { amount: '10', id_deposit_type: '1' });
    // Only the path is kept, because each case chooses its own Host while the socket always goes
    // to `server.url`.
    payPath = new URL(deposit.body.response.payment_gateway as string).pathname;
  });
  after(() => server.close());

  /** A signed sign-in of the demo user, as a page that knows the app's keys would send it. */
  const signIn = () => {
    // The boundary is returned with the body because the Content-Type header must name the one the
    // body was built with.
    const { boundary, body } = multipartBody(server.client().envelope('login', { username: 'demo', password: 'demo1234' }));
    return { type: `multipart/form-data; boundary=${boundary}`, body };
  };
  const send = (method: string, path: string, host: string, origin: string | undefined) => {
    // An undefined origin leaves the header out, which differs from sending the text `null` as the
    // sandboxed frame does.
    const headers: Record<string, string> = { Host: host, ...(origin === undefined ? {} : { Origin: origin }) };
    if (method === 'GET') return rawRequest(server.url, method, path, headers);
    // Sign-in needs a valid signed form, so that the accepted cases can reach 200 and the refused
    // ones differ from them only in Host or Origin. The payment posts are all expected to be
    // refused, so any small form serves.
    const form = path === '/api/login' ? signIn() : { type: 'application/x-www-form-urlencoded', body: Buffer.from('x=1') };
    return rawRequest(server.url, method, path, { ...headers, 'Content-Type': form.type }, form.body);
  };

  it('serves this machine, its own pages and the app, and refuses rebound names and other sites', async () => {
    const here = new URL(server.url).host;
    const port = new URL(server.url).port;
    // Has the server's real port, so the name is the only thing wrong with it.
    const rebound = `rebound.example:${port}`;
    // Most paths appear with both a rebound and a genuine Host, to show that the header decides
    // the outcome. For `/files/none.png` the genuine Host gives 404: the request passed the host
    // check and failed only because there is no such file.
    const cases: { method: string; path: string; host: string; origin?: string; status: number }[] = [
      { method: 'POST', path: '/api/login', host: rebound, status: 403 },
      // The Android emulator reaches this machine's loopback at 10.0.2.2.
      { method: 'POST', path: '/api/login', host: `10.0.2.2:${port}`, status: 200 },
      { method: 'POST', path: '/api/login', host: here, origin: 'https://evil.example', status: 403 },
      { method: 'POST', path: '/api/login', host: here, origin: `http://${rebound}`, status: 403 },
      { method: 'POST', path: '/api/login', host: here, status: 200 },
      { method: 'POST', path: '/api/login', host: `localhost:${port}`, origin: APP, status: 200 },
      { method: 'GET', path: payPath, host: rebound, status: 403 },
      { method: 'POST', path: `${payPath}/pay`, host: rebound, status: 403 },
      { method: 'POST', path: `${payPath}/pay`, host: here, origin: 'https://evil.example', status: 403 },
      // A sandboxed frame of another site posts as "null": the server's own pages never do.
      { method: 'POST', path: `${payPath}/pay`, host: here, origin: 'null', status: 403 },
      { method: 'GET', path: payPath, host: here, status: 200 },
      { method: 'GET', path: '/chat/1', host: rebound, status: 403 },
      { method: 'GET', path: '/chat/1', host: here, status: 200 },
      { method: 'GET', path: '/files/none.png', host: rebound, status: 403 },
      { method: 'GET', path: '/files/none.png', host: here, status: 404 },
      { method: 'GET', path: '/health', host: rebound, status: 403 },
      { method: 'GET', path: '/dev/outbox', host: rebound, status: 403 },
      { method: 'GET', path: '/dev/outbox', host: here, origin: APP, status: 403 },
      { method: 'GET', path: '/dev/outbox', host: here, status: 200 },
    ];
    for (const c of cases) {
      assert.equal(await send(c.method, c.path, c.host, c.origin), c.status, `${c.method} ${c.path} Host ${c.host} Origin ${c.origin ?? 'none'}`);
    }
    // The refused payments paid nothing.
    assert.deepEqual(await server.query('SELECT status FROM deposits WHERE gateway_hash IS NOT NULL ORDER BY id DESC LIMIT 1'), [{ status: 'pending' }]);
  });

  it('opened to the network, serves its addresses there and still no rebound name', async () => {
    // Listens on all IPv4 interfaces, but the requests still go to `open.url`. Only the Host
    // header claims a network address, so this machine need not own 192.168.1.20.
    const open = await startTestServer({ host: '0.0.0.0', devOnNetwork: true });
    try {
      const port = new URL(open.url).port;
      // Rebinding works by pointing a DNS name at another address. A literal IP address in Host
      // involves no name, so it can be accepted where an unknown name cannot.
      const cases = [
        { host: `192.168.1.20:${port}`, status: 200 },
        { host: `[fd00::20]:${port}`, status: 200 },
        { host: `rebound.example:${port}`, status: 403 },
      ];
      for (const c of cases) assert.equal(await rawGet(open.url, '/health', { Host: c.host }), c.status, c.host);
    } finally {
      // The suite's `after` closes only the shared server, so this one has to be closed here even
      // when a case fails.
      await open.close();
    }
  });
});

describe('production unless told', () => {
  it('reads development mode only from MOVINTA_DEV', () => {
    // `NODE_ENV` changes nothing in either row that has it, and a value of `off` counts as not set
    // to development.
    const cases: { env: Record<string, string>; dev: boolean }[] = [
      { env: {}, dev: false },
      { env: { NODE_ENV: 'development' }, dev: false },
      { env: { MOVINTA_DEV: '1' }, dev: true },
      { env: { MOVINTA_DEV: 'off', NODE_ENV: 'development' }, dev: false },
    ];
    for (const { env, dev } of cases) assert.equal(loadSettings(env).dev, dev, JSON.stringify(env));
  });

  it('makes a missing database file in development mode only, unless told', () => {
    // The default follows development mode, and an explicit value wins in both directions: `1`
    // creates the file without development mode, and `0` prevents it with development mode on.
    const cases: { env: Record<string, string>; create: boolean }[] = [
      { env: {}, create: false },
      { env: { MOVINTA_DEV: '1' }, create: true },
      { env: { MOVINTA_CREATE_DATABASE: '1' }, create: true },
      { env: { MOVINTA_DEV: '1', MOVINTA_CREATE_DATABASE: '0' }, create: false },
    ];
    for (const { env, create } of cases) assert.equal(loadSettings(env).createDatabase, create, JSON.stringify(env));
  });

  it('starts without the development helpers when not told otherwise', async () => {
    const keys = { clientKey: 'Pk1aB2cD3eF4gH5iJ6kL7mN8oP9qR0sT', signingKey: 'Sk1aB2cD3eF4gH5iJ6kL7mN8oP9qR0sT' };
    // Calls `startServer` directly, so no test helper's options come in and the development
    // setting is left out. Port 0 lets the system pick a free port, and `:memory:` leaves no
    // database file behind.
    const server = await startServer({ dbPath: ':memory:', port: 0, quiet: true, ...keys });
    try {
      // 404 and not 403: the helper is absent, where a development server would have it and refuse
      // some callers.
      assert.equal((await fetch(`${server.url}/dev/outbox`)).status, 404);
    } finally {
      await server.close();
    }
  });
});

// Another process that writes all the time, as a maintenance shell or a second server would:
// it holds the write lock for most of every few milliseconds.
const WRITER = `
  const Database = require('better-sqlite3');
  const db = new Database(process.argv[1]);
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS other_writer (at INTEGER)');
  const insert = db.prepare('INSERT INTO other_writer VALUES (?)');
  const spin = (ms) => { const end = Date.now() + ms; while (Date.now() < end); };
  process.stdout.write('writing\\n');
  const until = Date.now() + Number(process.argv[2]);
  while (Date.now() < until) {
    db.exec('BEGIN IMMEDIATE');
    insert.run(Date.now());
    spin(15);
    db.exec('COMMIT');
    spin(2);
  }
`;

async function startWriter(dbPath: string, ms: number): Promise<ChildProcess> {
  // With `-e` there is no script path in `process.argv`, so the database path is `argv[1]` and the
  // duration `argv[2]`, as the script reads them. Its errors go to this process's stderr.
  const writer = spawn(process.execPath, ['-e', WRITER, dbPath, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The script prints only after it has opened the database and prepared its insert, so the
  // caller's requests do not run before the writer is ready.
  const [chunk] = (await once(writer.stdout, 'data')) as [Buffer];
  assert.match(chunk.toString(), /writing/);
  return writer;
}

// The writer opens the database file by path from a second process, which needs a store kept in a
// SQLite file.
describe('another process writing', { skip: sqliteOnly('another writer on the database file') }, () => {
  let server: TestServer;
  let demo: ApiClient;

  before(async () => {
    // The raised limit leaves room for the six deposits the test adds to the seeded ones.
    server = await startTestServer({ seedDemo: true, limits: { pendingDepositsMax: 100 } });
    demo = await server.signedIn('demo', 'demo1234');
  });
  after(() => server.close());

  it('makes the payment page and the helpers wait or answer busy, never fail, and a resend then lands', async () => {
    // The table name is placed into the SQL because a placeholder cannot stand for one; callers
    // pass only the two literals below.
    const pending = async (table: string) =>
      (await server.query<{ id: number }>(`SELECT id FROM ${table} WHERE status = 'pending' ORDER BY id`)).map((r) => r.id);
    // Read before the new deposits are made, so those are settled through their payment pages
    // alone and no deposit is posted to twice.
    const deposits = await pending('deposits');
    const withdrawals = await pending('withdrawals');
    const pages: string[] = [];
    for (let i = 0; i < 6; i++) {
      const answer = await demo.call('deposit_store', { amount: '10.0', id_deposit_type: '1' });
      pages.push(answer.body.response.payment_gateway as string);
    }
    // Parity mixes the outcomes: pages 0, 2 and 4 are paid and 1, 3 and 5 cancelled, while seeded
    // deposits are approved or rejected by even or odd id.
    const posts = [
      ...pages.map((page, i) => ({ what: `pay page ${i}`, url: `${page}/${i % 2 === 0 ? 'pay' : 'cancel'}`, body: undefined })),
      ...deposits.map((id) => ({ what: `deposit ${id}`, url: `${server.url}/dev/deposits/${id}/${id % 2 === 0 ? 'approve' : 'reject'}`, body: {} })),
      ...withdrawals.map((id) => ({ what: `withdrawal ${id}`, url: `${server.url}/dev/withdrawals/${id}/reject`, body: { remark: 'x' } })),
    ];
    // Requires at least two seeded rows, so the development helpers are exercised and not just the
    // six payment pages.
    assert.ok(posts.length >= pages.length + 2);
    type Post = (typeof posts)[number];
    const send = async ({ what, url, body }: Post) => {
      const res = await fetch(url, body === undefined ? { method: 'POST' } : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      // Reads the body to its end so that `fetch` can release the connection.
      await res.arrayBuffer();
      return { what, status: res.status, retryAfter: res.headers.get('retry-after') };
    };
    // Started once the set-up is done, so only the posts compete for the lock. Each round holds it
    // about 15 ms and frees it about 2 ms, so 4000 ms gives at most some 235 rounds.
    const writer = await startWriter(server.dbPath, 4000);
    // Listens before the kill because the writer may finish by itself during the loop; waiting
    // only afterwards could miss the event and hang.
    const writerGone = once(writer, 'exit');
    const busy: Post[] = [];
    try {
      for (const post of posts) {
        const answer = await send(post);
        // A writer that keeps the lock past the busy time-out is a fault of the store: busy, with a time to come back.
        if (answer.status === 503 && answer.retryAfter !== null) busy.push(post);
        else assert.equal(answer.status, 200, `${answer.what}: ${answer.status}`);
      }
    } finally {
      writer.kill();
    }
    await writerGone;
    // The lock is free once the writer has exited, so a post that was answered busy must now
    // succeed. Had the busy answer hidden a change already made, the resend could be turned away.
    for (const post of busy) assert.equal((await send(post)).status, 200, `${post.what} resent`);
    assert.deepEqual(await pending('deposits'), []);
  });
});

describe('a server that dies', () => {
  it('is started again by its supervisor, which a signal stops', async () => {
    const run = supervised({});
    try {
      const first = await run.server(1);
      assert.equal((await getJson(`${first.url}/health`)).status, 200);
      // SIGKILL cannot be caught, so the server gets no chance to shut down in order, as in a real
      // crash.
      process.kill(first.pid, 'SIGKILL');
      const second = await run.server(2);
      assert.notEqual(second.pid, first.pid);
      assert.equal((await getJson(`${second.url}/health`)).status, 200);
      run.child.kill('SIGTERM');
      // The code is null when a signal ended the process, so 0 shows that the supervisor handled
      // SIGTERM and exited by itself.
      const [code] = (await once(run.child, 'exit')) as [number | null];
      assert.equal(code, 0, run.output());
      // Signal 0 delivers nothing and only tests whether the process exists. ESRCH means it does
      // not, so the supervisor left no server running behind it.
      assert.throws(() => process.kill(second.pid, 0), /ESRCH/);
    } finally {
      // Matters when an assertion failed early and the supervisor still runs; after a normal exit
      // it has no effect.
      run.child.kill('SIGKILL');
      run.cleanUp();
    }
  });

  it('is not started again when its settings keep it from starting', async () => {
    const run = supervised({ PORT: 'eighty' });
    try {
      // Nothing signals the supervisor here, so it has to give up by itself for this wait to end.
      const [code] = (await once(run.child, 'exit')) as [number | null];
      assert.equal(code, EXIT_START_FAILED, run.output());
      // One start line means a single attempt. A restart would have printed another with its own
      // pid.
      assert.equal([...run.output().matchAll(/started \(pid/g)].length, 1);
    } finally {
      run.cleanUp();
    }
  });
});
