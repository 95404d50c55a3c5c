import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { UNSIGNED_MAX_BYTES } from '../src/http/uploads';
import type { ApiClient } from './support/client';
import { type Exchange, exchange, multipartBody, openExchange, postHead } from './support/raw';
import { startTestServer, type TestServer } from './support/server';

// Uploads are the one body read as it streams in, files and all: before anyone is known, an
// upload may make the server hold only a little of it.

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
    const answer = await exchange(server.url, [{ data: postHead('/api/deposit_store', boundary, body.length) }, { data: body }], WAIT_MS);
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
