import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { UNSIGNED_MAX_BYTES } from '../src/http/uploads';
import type { ApiClient } from './support/client';
import { type Exchange, exchange, multipartBody, openExchange, postHead } from './support/raw';
import { startTestServer, type TestServer } from './support/server';

// Before anyone is known, a request may make the server hold only a little of its body: an
// upload little of its own, and all bodies being received together, from one address and in all,
// no more than their shares.

const WAIT_MS = 5000;
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
// Announced as large as an upload may be, so that only what comes before the envelope decides.
const ANNOUNCED = 20 * 1024 * 1024;

/** The opening of a deposit upload, its fields as sent, without the end of the body. */
function uploadStart(fields: [string, string][]): string {
  const { boundary, body } = multipartBody(fields);
  const open = body.subarray(0, body.length - `--${boundary}--\r\n`.length);
  return postHead('/api/deposit_store', boundary, ANNOUNCED) + open.toString('latin1');
}

const errorsOf = (answer: Exchange) => JSON.parse(answer.text.slice(answer.text.indexOf('\r\n\r\n') + 4)).errors as Record<string, string[]>;

describe('uploads before trust', () => {
  let server: TestServer;
  let demo: ApiClient;

  before(async () => {
    server = await startTestServer({ seedDemo: true });
    demo = await server.signedIn('demo', 'demo1234');
  });
  after(() => server.close());

  // The hostile client sends this much, then waits with the connection open.
  const large = 'x'.repeat(200 * 1024);
  const cases: { name: string; fields: () => [string, string][]; status: number; field: string }[] = [
    { name: 'large fields and no envelope', fields: () => [['reference_no', large], ['depositor_name', large]], status: 413, field: 'form' },
    {
      name: 'an envelope with a wrong session, then large fields',
      fields: () => [...server.client().envelope('deposit_store', { id_player: '1', token: 'f'.repeat(64) }), ['reference_no', large]],
      status: 401,
      field: 'token',
    },
  ];
  for (const c of cases) {
    it(`refuses ${c.name} without waiting for the rest, and closes`, async () => {
      const answer = await exchange(server.url, [{ data: uploadStart(c.fields()) }], WAIT_MS);
      assert.equal(answer.status, c.status, answer.text);
      assert.ok(errorsOf(answer)[c.field], answer.text);
      assert.ok(answer.closed, 'the connection is closed');
    });
  }

  it('takes a signed user\'s longer fields after the envelope', async () => {
    const fields = { amount: '150.0', id_deposit_type: '2', id_deposit_bank: '1', id_deposit_offline_method: '1', depositor_datetime: '', depositor_name: '', reference_no: '' };
    const signed = demo.envelope('deposit_store', fields);
    const { boundary, body } = multipartBody([...signed, ['remark', 'r'.repeat(2 * UNSIGNED_MAX_BYTES)]], [{ field: 'receipt_path[]', name: 'r.png', data: PNG }]);
    const answer = await exchange(server.url, [{ data: postHead('/api/deposit_store', boundary, body.length, true) }, { data: body }], WAIT_MS);
    assert.equal(answer.status, 200, answer.text);
  });

  it('answers a signed user while many anonymous uploads stay open', async () => {
    const held = 'x'.repeat(UNSIGNED_MAX_BYTES / 2);
    const hostile = Array.from({ length: 200 }, () => openExchange(server.url, [{ data: uploadStart([['reference_no', held]]) }]));
    try {
      const home = await demo.call('home', {});
      assert.equal(home.status, 200, JSON.stringify(home.body));
      const over = await exchange(server.url, [{ data: uploadStart([['reference_no', large]]) }], WAIT_MS);
      assert.equal(over.status, 413, over.text);
    } finally {
      for (const open of hostile) open.end();
    }
    const answers = await Promise.all(hostile.map((open) => open.answer));
    assert.deepEqual(answers.filter((a) => a.status !== null).map((a) => a.text), [], 'the uploads under the bound wait for the rest');
  });
});

describe('bodies being received', () => {
  // Shares small enough for a few open requests to fill.
  const LIMITS = { intakePerAddressBytes: 64 * 1024, intakeTotalBytes: 128 * 1024 };
  let server: TestServer;
  let demo: ApiClient;

  before(async () => {
    server = await startTestServer({ seedDemo: true, limits: LIMITS });
    demo = await server.signedIn('demo', 'demo1234');
  });
  after(() => server.close());

  /** Opens `count` sign-ins from `from` that send `bytes` of a longer body and wait. */
  const stalled = (from: string, count: number, bytes: number) => {
    const { boundary, body } = multipartBody([['username', 'u'.repeat(bytes)]]);
    const head = postHead('/api/login', boundary, body.length);
    return Array.from({ length: count }, () => openExchange(server.url, [{ data: head }, { data: body.subarray(0, bytes) }], from));
  };
  /** The first `count` answers to come, as they come. */
  const firstAnswers = (opens: ReturnType<typeof stalled>, count: number) =>
    new Promise<Exchange[]>((resolve) => {
      const answers: Exchange[] = [];
      for (const open of opens) {
        void open.answer.then((answer) => {
          answers.push(answer);
          if (answers.length === count) resolve(answers);
        });
      }
    });
  const signedHome = (from: string) => {
    const { boundary, body } = multipartBody(demo.envelope('home', {}));
    return exchange(server.url, [{ data: postHead('/api/home', boundary, body.length, true) }, { data: body }], WAIT_MS, from);
  };

  it('refuses what passes an address\'s share or the server\'s, and still answers a signed user from elsewhere', async () => {
    // Two of these fill an address's share, and two addresses nearly the server's.
    const cases = [
      { name: 'one address past its share', from: '127.0.0.1', count: 10, bytes: 30 * 1024, status: 429, refused: 8 },
      { name: 'another address past its share', from: '127.0.0.3', count: 10, bytes: 30 * 1024, status: 429, refused: 8 },
      { name: 'a third address past the server\'s share', from: '127.0.0.4', count: 3, bytes: 10 * 1024, status: 503, refused: 3 },
    ];
    const opened: ReturnType<typeof stalled> = [];
    try {
      for (const c of cases) {
        const opens = stalled(c.from, c.count, c.bytes);
        opened.push(...opens);
        const answers = await withBound(firstAnswers(opens, c.refused), c.name);
        for (const answer of answers) {
          assert.equal(answer.status, c.status, `${c.name}: ${answer.text}`);
          assert.match(answer.text, /retry-after: 1/i, c.name);
        }
      }
      const home = await signedHome('127.0.0.2');
      assert.equal(home.status, 200, home.text);
    } finally {
      for (const open of opened) open.end();
    }
    // The shares are given back with the connections.
    assert.equal((await eventually(() => signedHome('127.0.0.1'), (a) => a.status === 200)).status, 200);
  });
});

/** The promise, or a failure naming `what` once WAIT_MS has passed. */
function withBound<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not answered within ${WAIT_MS} ms`)), WAIT_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Calls `attempt` until its result passes `done`, for at most WAIT_MS; gives the last result. */
async function eventually<T>(attempt: () => Promise<T>, done: (result: T) => boolean): Promise<T> {
  const until = Date.now() + WAIT_MS;
  for (;;) {
    const result = await attempt();
    if (done(result) || Date.now() > until) return result;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
