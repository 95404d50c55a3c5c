/*
 * Runs the HTTP client against a scripted local server to pin down what the receive time-out
 * measures: silence while waiting for an answer, not the length of the upload or of the whole
 * answer. One server and one client serve the cases, and each case scripts its path before posting
 * to it.
 */
import { TransportFailure } from '@/data/network/api_failure';
import { DioClient } from '@/data/network/dio_client';
import { createHttpClient } from '@/data/network/http_client';
import { requestForm } from '@/data/network/request_form';
import { ScriptedServer } from '@/test_support/scripted_server';

// Time-outs scaled down from 3000/5000 ms so that a slow link takes seconds, not minutes.
const TIMEOUTS = { connectMs: 500, receiveMs: 1500 };
const MB = 1024 * 1024;

const server = new ScriptedServer();
let client: DioClient;

beforeAll(async () => {
  client = new DioClient(createHttpClient(TIMEOUTS), await server.start());
});
afterAll(() => server.stop());

/**
 * Turns a rejection into a value to inspect; a call that succeeds gives undefined, so the instance
 * check fails instead of passing by accident.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => error);

it('lets an upload that takes longer than the receive time-out finish and get its answer', async () => {
  // 30 MB at 12 MB/s: 2.5 s of upload, then the answer at once.
  server.answer('deposit_store', { readBytesPerSecond: 12 * MB, body: { response: 'Deposit received' } });
  const receipt = new Blob([new Uint8Array(30 * MB)], { type: 'image/jpeg' });
  const answer = await client.post('deposit_store', requestForm({ amount: 100, receipt_path: [receipt] }));
  expect(answer).toEqual(new Map([['response', 'Deposit received']]));
  expect(server.received.at(-1)!.fields).toEqual([['amount', '100'], ['receipt_path[]', '<file>']]);
}, 20_000);

it('takes a long answer that keeps arriving', async () => {
  // Ten pieces 250 ms apart take about 2.5 s, more than the 1.5 s limit, while no single gap comes
  // near it.
  const history = { response: Array.from({ length: 200 }, (_, id) => ({ id, amount: '10.00' })) };
  server.answer('transfer_history', { body: history, drip: { pieces: 10, everyMs: 250 } });
  const answer = await client.post('transfer_history', requestForm({ page: 1 }));
  expect((answer as Map<string, unknown[]>).get('response')).toHaveLength(200);
});

it.each([
  ['no answer comes after the upload', { hang: true }],
  ['the answer stops half-way', { body: { response: 'x'.repeat(1000) }, drip: { pieces: 10, everyMs: 250, stopAfter: 3 } }],
])('gives up with a time-out when %s', async (_case, answer) => {
  // In the second case the pieces stop after the third, so the limit has to catch silence in the
  // middle of a body too.
  server.answer('withdraw', answer);
  const failure = await failureOf(client.post('withdraw', requestForm()));
  expect(failure).toBeInstanceOf(TransportFailure);
  expect((failure as TransportFailure).timedOut).toBe(true);
});
