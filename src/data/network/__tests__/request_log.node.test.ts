/*
 * Sends requests to a scripted server and reads what the client wrote to console.debug. Request
 * fields and JSON answers must appear with their secrets masked, and long answers cut. The mock is
 * cleared before each case, so a case sees only its own lines.
 */
import { DioClient } from '@/data/network/dio_client';
import { LOGGED_BODY_MAX } from '@/data/network/request_log';
import { createConfiguredHttpClient } from '@/data/network/http_client';
import { requestForm } from '@/data/network/request_form';
import { ScriptedServer } from '@/test_support/scripted_server';

const server = new ScriptedServer();
let client: DioClient;

beforeAll(async () => {
  const baseUrl = await server.start();
  client = new DioClient(createConfiguredHttpClient(baseUrl), baseUrl);
});
afterAll(() => server.stop());

/**
 * Joins arguments by spaces and calls by line breaks. console.debug must already be a mock:
 * jest.mocked only changes its type.
 */
function logText(): string {
  return jest
    .mocked(console.debug)
    .mock.calls.map((call) => call.join(' '))
    .join('\n');
}

beforeEach(() => jest.mocked(console.debug).mockClear());

it('masks the sign-in answer token and the request secrets', async () => {
  server.answer('login', {
    body: '{"response":{"id_player":3,"token":"s3cret-t0ken","expired_at":"2027-01-01 00:00:00"}}',
  });
  await client.post('login', requestForm({ username: 'demo', password: 'demo1234' }));
  const log = logText();
  expect(log).toContain('body: username=demo&password=***');
  expect(log).toContain('body: {"response":{"id_player":3,"token":"***","expired_at":"2027-01-01 00:00:00"}}');
  expect(log).not.toMatch(/s3cret-t0ken|demo1234/);
});

it.each([
  ['masks a key at the top', '{"token":"s3cret","balance":"1.00"}', '{"token":"***","balance":"1.00"}'],
  ['masks keys inside a list', '{"response":[{"code":"123456"},{"pkey":"s3cret"}]}', '{"response":[{"code":"***"},{"pkey":"***"}]}'],
  ['masks the whole value of a key holding an object', '{"password":{"old":"s3cret"}}', '{"password":"***"}'],
  ['shows an answer that is not JSON as it came', '<h1>s3cret</h1>', '<h1>s3cret</h1>'],
])('logs an answer: %s', async (_case, body, shown) => {
  server.answer('profile', { status: 500, body });
  // Status 500 makes the call reject, which is ignored here: error answers are logged and masked
  // as well.
  await client.post('profile', requestForm()).catch(() => undefined);
  expect(logText()).toContain(`body: ${shown}`);
});

it('logs the start of a long answer and its length, not the whole of it', async () => {
  const picture = 'A'.repeat(200_000);
  server.answer('my_qr_code', { body: `{"response":{"base64_qr_img":"${picture}"}}` });
  await client.post('my_qr_code', requestForm());
  const log = logText();
  expect(log).toContain(`body: {"response":{"base64_qr_img":"AAAA`);
  // The 33 characters are the JSON around the picture, 30 before it and 3 after, so the full
  // length of 200,033 is reported.
  expect(log).toContain(`… (${picture.length + 33} characters)`);
  // The 2000 characters leave room for the rest of the log, so a body logged in full could not
  // pass.
  expect(log.length).toBeLessThan(LOGGED_BODY_MAX + 2000);
});
