/*
 * Drives the app's MainAPI over HTTP against a wallet server started for this file, and checks
 * sign-in, transfers, a refusal and a repeated request. The tests share one server and one
 * in-memory database, so balances, codes and history carry over and their order matters: the first
 * test expects the untouched starting balance. Users come from signedIn, each with a session and
 * notice list of their own. A transfer first asks for a code, reads it back from the development
 * outbox and then submits it with the form.
 */
import { startServer } from '../../../../server/src/app';

import { isJsonObject, type JsonValue } from '@/data/json/json_value';
import { MainAPI } from '@/data/network/apis/mains/main_api';
import { DioClient } from '@/data/network/dio_client';
import { createHttpClient } from '@/data/network/http_client';
import { Real, requestForm } from '@/data/network/request_form';
import { REQUEST_ID_FIELD } from '@/data/network/request_id';
import { PendingMoneyRequests } from '@/data/sharedpref/pending_money';
import { Preferences, type SessionState } from '@/data/sharedpref/preferences';
import { MemoryStorage } from '@/platform/fakes/memory_storage';
import { fakeOperationContext } from '@/test_support/fake_view_context';

// The app's own client against the real wallet server, on a fresh demo database.
let server: { url: string; close(): Promise<void> };

// Port 0 lets the system pick a free port, so the address is known only from server.url once this
// has run.
beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', dev: true, seedDemo: true, quiet: true });
});
afterAll(() => server.close());

/** One signed-in user: its own session, as a phone would keep it. */
async function signedIn(username: string, password: string) {
  // Still undefined while login runs, so that request carries no id_player or token. readSession
  // returns the variable's current value, so the assignment after login reaches later calls.
  let session: SessionState | undefined;
  const api = new MainAPI({
    dioClient: new DioClient(createHttpClient(), `${server.url}/api/`),
    clientKey: 'Mv7dK2pQ9xL4sT8wB3nF6hJ1cR5yZ0aE',
    signingKey: 'Sg4hN8qW2eR6tY0uI3oP7aS1dF5gH9jK',
    readSession: async () => session,
  });
  const { context, notices } = fakeOperationContext();
  const user = await api.login(requestForm({ username, password }), context);
  if (user?.id_player === undefined || user.token === undefined) throw new Error(`${username} could not sign in`);
  session = { isLoggedIn: true, playerId: user.id_player, token: user.token };
  return { api, context, notices };
}

const text = (value: JsonValue | undefined, key: string) => (isJsonObject(value) ? value.get(key) : undefined);

async function outboxCode(purpose: string): Promise<string> {
  const entries = (await (await fetch(`${server.url}/dev/outbox`)).json()) as { purpose: string; code?: string }[];
  // Takes the first entry with this purpose, so when several codes are listed the server's order
  // decides which one is used.
  const code = entries.find((entry) => entry.purpose === purpose)?.code;
  if (code === undefined) throw new Error(`no ${purpose} code`);
  return code;
}

it('signs in, loads home and the transfer limits, transfers, and both sides see it', async () => {
  const demo = await signedIn('demo', 'demo1234');
  const friend = await signedIn('friend', 'friend1234');

  expect(Object.fromEntries((await demo.api.home(demo.context))!)).toEqual({ balance: '1,000.00', currency: 'MYR' });
  const limits = await demo.api.transfer(demo.context);
  expect(text(limits, 'min_transfer')).toEqual(expect.any(String));
  expect(text(limits, 'max_transfer')).toEqual(expect.any(String));

  await expect(demo.api.transferCode(demo.context)).resolves.toEqual(expect.any(String));
  const code = await outboxCode('transfer');
  // The amount is wrapped in Real because fieldText throws on a bare non-integer number; it goes
  // out as "12.5".
  const done = await demo.api.transferStore(
    requestForm({ amount: new Real(12.5), target: 'friend', remark: 'lunch', code }),
    demo.context,
  );
  expect(done).toEqual(expect.any(String));
  expect(demo.notices).toEqual([]);

  // 1,000.00 less 12.50 leaves 987.50.
  expect(text(await demo.api.home(demo.context), 'balance')).toBe('987.50');
  expect(text(await friend.api.home(friend.context), 'balance')).toBe('262.50');

  const [sent] = (await demo.api.transferHistory(requestForm({ page: 1 }), demo.context)) as JsonValue[];
  const [received] = (await friend.api.transferHistory(requestForm({ page: 1 }), friend.context)) as JsonValue[];
  // Each side's entry names the other party, so the same transfer reads differently in the two
  // histories.
  expect(text(sent, 'target_username')).toBe('friend');
  expect(text(received, 'target_username')).toBe('demo');
  expect([text(sent, 'amount'), text(received, 'amount')]).toEqual([expect.stringContaining('12.50'), expect.stringContaining('12.50')]);
});

it('shows the server refusal of a wrong code as an error notice and fails', async () => {
  const demo = await signedIn('demo', 'demo1234');
  const refused = demo.api.transferStore(
    requestForm({ amount: new Real(10), target: 'friend', remark: '', code: '000000' }),
    demo.context,
  );
  await expect(refused).rejects.toMatchObject({ status: 422 });
  // 422 is below 500 and so a final answer: the notice appears even though transferStore leaves
  // undecided failures to its caller.
  expect(demo.notices).toEqual([expect.objectContaining({ kind: 'error', title: 'Error 422' })]);
});

it('answers a transfer kept on the device and sent again after a restart as the first time, moving the money once', async () => {
  // The demo user asked for a transfer code within the minute: its friend sends this one.
  const sender = await signedIn('friend', 'friend1234');
  const balance = async () => text(await sender.api.home(sender.context), 'balance');
  const before = await balance();
  const plain = new MemoryStorage();
  const secure = new MemoryStorage();
  // Each run builds new objects over the same two storages, so only what was written survives, as
  // after a restart.
  const run = async () => {
    const preferences = new Preferences(plain, secure);
    await preferences.writeSession({ isLoggedIn: true, playerId: 1, token: 'kept-apart' });
    return new PendingMoneyRequests(Promise.resolve(preferences));
  };
  await expect(sender.api.transferCode(sender.context)).resolves.toEqual(expect.any(String));
  const form = requestForm({ amount: new Real(10.25), target: 'demo', remark: 'kept', code: await outboxCode('transfer') });
  // The id is set before keep, so the kept form and the first sending carry the same one.
  form.set(REQUEST_ID_FIELD, 'kept-transfer-1');
  const first = await run();
  await first.keep('transfer_store', form, Date.now());
  // Its answer is lost with the app, after the server carried it out.
  const done = await sender.api.transferStore(form, sender.context);
  const [kept] = await (await run()).waiting();
  expect(kept?.complete).toBe(true);
  await expect(sender.api.transferStore(kept!.form, sender.context)).resolves.toEqual(done);
  expect(sender.notices).toEqual([]);
  // Whole cents avoid floating-point differences: 10.25 moved once gives 1025, moved twice it
  // would give 2050.
  const cents = (value: unknown) => Math.round(Number(String(value).replace(/,/g, '')) * 100);
  expect(cents(before) - cents(await balance())).toBe(1025);
});
