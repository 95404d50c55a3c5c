/*
 * Runs a server with tiny limits and checks how it ends requests that are slow, too large, wrongly
 * keyed or abandoned. Partial requests go through exchange, which writes raw pieces to the
 * connection, because an ordinary client would not send half a request; complete ones go through
 * the signed-in demo client. Most tests share one server with its clock and uploads folder, so
 * they compare file counts before and after instead of expecting fixed numbers.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { DEV_CLIENT_KEY } from '../src/settings';
import { type ApiClient, jsonOf } from './support/client';
import { exchange, multipartBody, type Piece, postHead } from './support/raw';
import { startTestServer, type TestServer } from './support/server';
import { startServer } from '../src/app';
import { ClientGone } from '../src/http/errors';

// Small limits, so that slow and oversized requests show within a test's time.
const TIMEOUTS = { headersMs: 300, requestMs: 600, idleMs: 400, keepAliveMs: 200 };
const LIMITS = { formMaxBytes: 4096, receiptsMax: 2, receiptMaxBytes: 64 * 1024, contactsPerCall: 3, contactCallsPerMinute: 2 };
const WAIT_MS = 3000;
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('slow clients and large bodies', () => {
  let server: TestServer;
  let demo: ApiClient;

  before(async () => {
    server = await startTestServer({ seedDemo: true, timeouts: TIMEOUTS, limits: LIMITS });
    demo = await server.signedIn('demo', 'demo1234');
  });
  after(() => server.close());

  // A folder that does not exist counts as zero files. The default is evaluated at each call, so
  // it finds the server that before has assigned by then.
  const uploads = (of = server) => (existsSync(of.uploadsDir) ? readdirSync(of.uploadsDir).length : 0);
  const errorsOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).errors as Record<string, string[]>;

  describe('time-outs', () => {
    const login = multipartBody([['username', 'demo']]);
    const head = postHead('/api/login', login.boundary, 1000);
    // Both trickle cases send a byte every 100 ms, too often for the 400 ms idle limit to fire.
    // Forty bytes take about 4 s, so the total limits must end them: 300 ms for the headers, 600
    // ms for the request.
    const cases: { name: string; pieces: Piece[]; status: number | null }[] = [
      {
        name: 'headers sent a byte at a time',
        pieces: Array.from({ length: 40 }, (_, i) => ({ data: `POST /api/login HTTP/1.1\r\nX-Slow: ${'a'.repeat(10)}`.charAt(i) || 'a', afterMs: 100 })),
        status: 408,
      },
      { name: 'silence after the headers', pieces: [{ data: head }], status: 408 },
      { name: 'a body shorter than its length', pieces: [{ data: head }, { data: login.body }], status: 408 },
      {
        name: 'a body trickled a byte at a time',
        pieces: [{ data: head }, ...Array.from({ length: 40 }, () => ({ data: '-', afterMs: 100 }))],
        status: 408,
      },
    ];
    for (const c of cases) {
      it(`answers ${c.name} with an error and closes the connection`, async () => {
        const answer = await exchange(server.url, c.pieces, WAIT_MS);
        assert.equal(answer.closed, true, answer.text);
        assert.equal(answer.status, c.status, answer.text);
        assert.ok(errorsOf(answer.text).request, answer.text);
      });
    }

    // The request does not ask for a close, and HTTP/1.1 keeps a connection open by default, so
    // the close comes from keepAliveMs.
    it('closes an idle kept-alive connection', async () => {
      const answer = await exchange(server.url, [{ data: 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' }], WAIT_MS);
      assert.equal(answer.status, 200);
      assert.equal(answer.closed, true);
    });
  });

  describe('body sizes', () => {
    it('refuses a body over its operation\'s limit before reading it', async () => {
      const { boundary, body } = multipartBody([['username', 'demo'], ['password', 'x'.repeat(10_000)]]);
      // Only the start is sent: the answer must not wait for the rest.
      const answer = await exchange(server.url, [{ data: postHead('/api/login', boundary, 37 * 1024 * 1024) }, { data: body.subarray(0, 1000) }], WAIT_MS);
      // The 1000 body bytes sent are still under the 4096 limit, so only the announced 37 MiB can
      // cause this 413; a server waiting for the body would answer 408 instead.
      assert.equal(answer.status, 413, answer.text);
      assert.ok(errorsOf(answer.text).form);
      assert.match(answer.text, /connection: close/i);
    });

    it('refuses a chunked body once it passes the limit', async () => {
      const { boundary, body } = multipartBody([['username', 'demo'], ['password', 'x'.repeat(10_000)]]);
      const head = `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`;
      // A chunked request announces no length, so the limit can only show while counting: 5000
      // bytes pass 4096. The chunk size is written in hex, 1388 here, and no closing zero chunk
      // follows, so the answer comes before the request ends.
      const chunk = body.subarray(0, 5000);
      const answer = await exchange(server.url, [{ data: head }, { data: `${chunk.length.toString(16)}\r\n` }, { data: chunk }, { data: '\r\n' }], WAIT_MS);
      assert.equal(answer.status, 413, answer.text);
    });

    it('refuses an upload with a wrong envelope before reading its files', async () => {
      // Swaps the first character of the pkey value and leaves the other fields alone, so the 401
      // is due to the key. This needs a key that does not begin with Z.
      const fields = demo.envelope('deposit_store', { amount: '100.0', id_deposit_type: '2' }).map(
        ([n, v]): [string, string] => [n, n === 'pkey' ? DEV_CLIENT_KEY.replace(/./, 'Z') : v],
      );
      // The file is a little over 60,000 bytes, within receiptMaxBytes, so its size is no reason
      // to refuse it. The body's last 30,000 bytes are held back, which shows that the answer did
      // not wait for the whole upload.
      const { boundary, body } = multipartBody(fields, [{ field: 'receipt_path[]', name: 'r.png', data: Buffer.concat([PNG, Buffer.alloc(60_000)]) }]);
      const before = uploads();
      // The files are never sent in full.
      const answer = await exchange(server.url, [{ data: postHead('/api/deposit_store', boundary, body.length) }, { data: body.subarray(0, body.length - 30_000) }], WAIT_MS);
      assert.equal(answer.status, 401, answer.text);
      assert.ok(errorsOf(answer.text).pkey);
      assert.equal(uploads(), before);
    });

    it('refuses a receipt over its limit and keeps no file of a refused upload', async () => {
      const before = uploads();
      const fields = { amount: '100.0', id_deposit_type: '2', id_deposit_bank: '1', id_deposit_offline_method: '1', depositor_datetime: '', depositor_name: '', reference_no: '' };
      const cases = [
        { name: 'too large', files: [Buffer.concat([PNG, Buffer.alloc(LIMITS.receiptMaxBytes)])] },
        { name: 'too many', files: [PNG, PNG, PNG] },
      ];
      for (const c of cases) {
        const answer = await demo.call('deposit_store', fields, { files: c.files.map((data, i) => ({ field: 'receipt_path[]', name: `r${i}.png`, data })) });
        assert.equal(answer.status, 422, c.name);
        assert.ok(answer.body.errors.receipt_path, `${c.name}: ${JSON.stringify(answer.body)}`);
      }
      assert.equal(uploads(), before);
      // The same fields with one small file succeed, so the refusals above came from the files and
      // not from the empty fields.
      const kept = await demo.call('deposit_store', fields, { files: [{ field: 'receipt_path[]', name: 'r.png', data: PNG }] });
      assert.equal(kept.status, 200, JSON.stringify(kept.body));
      assert.equal(uploads(), before + 1);
    });
  });

  describe('look-ups and logs', () => {
    it('limits the numbers per contact look-up and the look-ups per minute', async () => {
      const contacts = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `c${i}`, phone_no: `01700000${i}` })));
      // One number too many is refused without using up the minute's quota: both calls in the loop
      // below still succeed under a limit of two.
      const tooMany = await demo.call('transfer_contact', { contact: contacts(LIMITS.contactsPerCall + 1) });
      assert.equal(tooMany.status, 422);
      assert.ok(tooMany.body.errors.contact);
      for (let i = 0; i < LIMITS.contactCallsPerMinute; i++) {
        assert.equal((await demo.call('transfer_contact', { contact: contacts(LIMITS.contactsPerCall) })).status, 200);
      }
      const often = await demo.call('transfer_contact', { contact: contacts(1) });
      assert.equal(often.status, 429);
      assert.ok(often.body.errors.contact);
      // Moves the server's clock just past a minute, so the quota is free again without a real
      // wait.
      server.clock.advance(60_001);
      assert.equal((await demo.call('transfer_contact', { contact: contacts(1) })).status, 200);
    });

    // The time-out ends the test if the expected log line never comes, since dropHandled would
    // then stay pending.
    it('does not log an upload the client gave up as a server failure', { timeout: 30_000 }, async () => {
      // A server that logs what it does: its line for the dropped request says it is done with it.
      const logging = await startTestServer({ seedDemo: true, timeouts: TIMEOUTS, limits: LIMITS, quiet: false });
      const client = await logging.signedIn('demo', 'demo1234');
      const { boundary, body } = multipartBody(client.envelope('deposit_store', { amount: '100.0', id_deposit_type: '2' }), [
        { field: 'receipt_path[]', name: 'r.png', data: Buffer.concat([PNG, Buffer.alloc(50_000)]) },
      ]);
      const logged: unknown[] = [];
      // A placeholder until the promise below stores its resolve here. The executor runs at once,
      // so the real function is in place before console.log is replaced.
      let handled = () => undefined as void;
      const dropHandled = new Promise<void>((resolve) => (handled = resolve));
      const original = { error: console.error, log: console.log };
      console.error = (...args: unknown[]) => logged.push(args);
      console.log = (line: unknown) => {
        if (String(line).includes(new ClientGone().message)) handled();
      };
      try {
        const before = uploads(logging);
        // The connection is dropped in the middle of the file.
        await exchange(logging.url, [{ data: postHead('/api/deposit_store', boundary, body.length) }, { data: body.subarray(0, body.length - 20_000) }], 300);
        // The server deals with the drop in its own time, after exchange has given up; counting
        // files sooner could see one that is not yet removed.
        await dropHandled;
        assert.equal(uploads(logging), before);
      } finally {
        // The console belongs to the whole process, so it is put back even when an assertion above
        // fails.
        Object.assign(console, original);
        await logging.close();
      }
      assert.deepEqual(logged, []);
    });
  });

  it('answers an operation name too long for a path in the usual shape', async () => {
    // The call carries no envelope, yet the answer is 414 and not 401: the length of the name is
    // judged first.
    const res = await fetch(`${server.url}/api/${'a'.repeat(101)}`, { method: 'POST' });
    assert.equal(res.status, 414);
    assert.ok((await jsonOf(res)).errors.path);
  });

  it('refuses development mode on an address other than loopback', async () => {
    await assert.rejects(startServer({ dbPath: ':memory:', host: '0.0.0.0', dev: true, quiet: true }), /this machine only/);
  });
});
