/*
 * Covers money requests that outlive the app: one run sends a transfer and ends without an answer,
 * and a later run over the same storage resolves it. device keeps the storages while each run
 * builds its own Preferences and PendingMoneyRequests. sendAndEnd leaves a request open, and
 * nextRun signs in, calls resolvePendingMoney and returns what was sent and shown. The last group
 * checks what can be kept at all and which tab may send it.
 */
import { waitFor } from '@testing-library/react-native';

import { jsonObject } from '@/data/json/json_value';
import { HttpStatusFailure, TransportFailure } from '@/data/network/api_failure';
import { Real, fieldText, requestForm, type FormValue, type RequestForm } from '@/data/network/request_form';
import { PendingMoneyRequests } from '@/data/sharedpref/pending_money';
import { PreferenceKeys, Preferences, SIGNED_OUT } from '@/data/sharedpref/preferences';
import { MemoryStorage } from '@/platform/fakes/memory_storage';
import { fakeMainApi } from '@/test_support/fake_main_api';
import { fakeOperationContext } from '@/test_support/fake_view_context';
import { MoneyRequest, type ResendClock } from '@/ui/shared/money_request';
import { RESENDABLE_FOR_MS, resolvePendingMoney } from '@/ui/shared/pending_money_resolver';

const START = 1_700_000_000_000;
const OWNER = { isLoggedIn: true, playerId: 7, token: 'token-7' };

/** A clock that moves only by the pauses asked for. */
function steppedClock(at = START): ResendClock {
  return {
    now: () => at,
    pause: async (ms) => {
      at += ms;
    },
  };
}

/** What outlives a run of the app: its plain and its protected storage. */
function device() {
  const plain = new MemoryStorage();
  const secure = new MemoryStorage();
  // Objects are new on each call and the storages are not: what a later run knows, it has read
  // back from them.
  const run = () => {
    const preferences = new Preferences(plain, secure);
    return { preferences, pending: new PendingMoneyRequests(Promise.resolve(preferences)) };
  };
  return { plain, secure, run };
}

/**
 * A function because send writes the request id into the form it gets, so a shared form would
 * carry an id from one test to the next.
 */
const transferForm = () => requestForm({ amount: new Real(50), target: 'friend', remark: 'lunch', code: '123456' });

/**
 * Turns forms into plain text maps that toEqual can compare; Real(50) becomes '50.0'. The cast
 * leaves files out, so it fits transfer forms.
 */
const fieldsOf = (form: RequestForm) =>
  Object.fromEntries([...form].map(([name, value]: [string, FormValue]) => [name, fieldText(value as string | number | Real)]));

/** A transfer sent by a run of the app that ends before any answer came. */
async function sendAndEnd(phone: ReturnType<typeof device>) {
  const first = phone.run();
  await first.preferences.writeSession(OWNER);
  const { context } = fakeOperationContext();
  const form = transferForm();
  // The post returns a promise that does not settle, so send stays open; void because awaiting it
  // would hang.
  void new MoneyRequest(steppedClock(), () => 'req-1', first.pending).send('transfer_store', form, () => new Promise(() => {}), context);
  // Storing is asynchronous: the next run may start once the plain storage has the record, and by
  // then the form has its id too.
  await waitFor(() => expect(phone.plain.values.has(PreferenceKeys.pendingMoneyRequests)).toBe(true));
  return fieldsOf(form);
}

/** The next run of the app, signed in as `session`, resolving what the last one left. */
async function nextRun(phone: ReturnType<typeof device>, answers: (() => Promise<unknown>)[], session = OWNER, clock = steppedClock()) {
  // A new run has no memory of the sending, so its pending list no longer treats the request as in
  // progress.
  const next = phone.run();
  await next.preferences.writeSession(session);
  const sent: Record<string, string>[] = [];
  const { api } = fakeMainApi({
    transferStore: (form) => {
      sent.push(fieldsOf(form!));
      // Takes the next answer; after the last one the sendings time out, so an empty list means
      // that no answer comes.
      return (answers.shift() ?? (() => Promise.reject(new TransportFailure('time-out', true))))();
    },
  });
  const { context, notices } = fakeOperationContext();
  const ended = await resolvePendingMoney(api, context, { pending: next.pending, clock });
  return { next, sent, notices, ended };
}

const refusal = (status: number) => () =>
  Promise.reject(new HttpStatusFailure(status, jsonObject({ errors: jsonObject({ code: ['Wrong code'] }) })));

describe('a money request kept across a restart of the app', () => {
  it('keeps the code in protected storage only', async () => {
    const phone = device();
    await sendAndEnd(phone);
    expect([...phone.plain.values.values()].join()).not.toContain('123456');
    expect([...phone.secure.values.values()].join()).toContain('123456');
  });

  // kept tells whether the id must still wait afterwards: a definitive answer or refusal drops it,
  // while a 401 or silence keeps it for a later run. A 503 is followed by another sending.
  it.each([
    { outcome: 'the transfer went through', answers: [async () => 'Transfer done'], notice: ['success', '<money_pending_done>'], kept: false },
    { outcome: 'a refusal', answers: [refusal(422)], notice: ['error', '<money_pending_refused>'], kept: false },
    { outcome: 'a server fault, then the answer', answers: [refusal(503), async () => 'Transfer done'], notice: ['success', '<money_pending_done>'], kept: false },
    { outcome: 'an ended session', answers: [refusal(401)], notice: undefined, kept: true },
    { outcome: 'still no answer', answers: [], notice: ['info', '<money_result_unknown>'], kept: true },
  ])('is sent again with its id and form, and after $outcome is kept: $kept', async ({ answers, notice, kept }) => {
    const phone = device();
    const first = await sendAndEnd(phone);
    // A copy, because nextRun shifts answers off the array it is given.
    const { next, sent, notices } = await nextRun(phone, [...answers]);
    expect(sent.length).toBeGreaterThan(0);
    for (const fields of sent) expect(fields).toEqual(first);
    expect(first).toMatchObject({ request_id: 'req-1', amount: '50.0', code: '123456' });
    // Compares the last notice; with none shown, at(-1) gives undefined, which the 401 row
    // expects.
    expect(notices.map((shown) => [shown.kind, shown.message]).at(-1)).toEqual(notice);
    expect((await next.pending.waiting()).map((request) => request.requestId)).toEqual(kept ? ['req-1'] : []);
  });

  it('is dropped with a notice, unsent, once the server may have forgotten its answer', async () => {
    const phone = device();
    await sendAndEnd(phone);
    // Exactly RESENDABLE_FOR_MS after START already counts as too old.
    const { next, sent, notices } = await nextRun(phone, [], OWNER, steppedClock(START + RESENDABLE_FOR_MS));
    expect(sent).toEqual([]);
    expect(notices.map((shown) => shown.message)).toEqual(['<money_pending_expired>']);
    expect(await next.pending.waiting()).toEqual([]);
  });

  it.each([
    ['another user is signed in', { isLoggedIn: true, playerId: 8, token: 'token-8' }],
    ['nobody is signed in', SIGNED_OUT],
  ])('is not sent while %s, and waits for its owner', async (_case, session) => {
    const phone = device();
    await sendAndEnd(phone);
    const { sent, ended } = await nextRun(phone, [], session);
    expect(sent).toEqual([]);
    expect(ended).toBe(0);
    // The earlier run neither sent nor dropped it, so the owner's run finds it.
    const owner = await nextRun(phone, [async () => 'Transfer done']);
    expect(owner.sent.map((fields) => fields.request_id)).toEqual(['req-1']);
  });

  it('is left to the run that sends it now', async () => {
    const phone = device();
    const { pending, preferences } = phone.run();
    await preferences.writeSession(OWNER);
    const { context } = fakeOperationContext();
    void new MoneyRequest(steppedClock(), () => 'req-1', pending).send('transfer_store', transferForm(), () => new Promise(() => {}), context);
    await waitFor(() => expect(phone.plain.values.has(PreferenceKeys.pendingMoneyRequests)).toBe(true));
    // The record is in storage, yet the run that is sending it does not list it; otherwise one run
    // could send it twice at once.
    expect(await pending.waiting()).toEqual([]);
  });
});

describe('what a device keeps of a money request', () => {
  const receipt = { uri: 'file:///cache/receipt.jpg', name: 'receipt.jpg', type: 'image/jpeg' };
  // A picture given by its uri can be written down and read back, a Blob cannot, and then the
  // whole request is left out instead of being kept without its picture.
  it.each([
    { form: 'a transfer', operation: 'transfer_store', fields: transferForm(), kept: { complete: true, code: '123456' } },
    {
      form: 'a bank deposit with the phone’s pictures',
      operation: 'deposit_store',
      fields: requestForm({ amount: new Real(20), id_deposit_type: 2, receipt_path: [receipt] }),
      kept: { complete: true, receipt_path: [receipt] },
    },
    {
      form: 'a bank deposit with a picture of the page’s memory',
      operation: 'deposit_store',
      fields: requestForm({ amount: new Real(20), id_deposit_type: 2, receipt_path: [new Blob(['jpeg'])] }),
      kept: undefined,
    },
  ] as const)('keeps $form as sent, or not at all', async ({ operation, fields, kept }) => {
    const phone = device();
    const { pending, preferences } = phone.run();
    await preferences.writeSession(OWNER);
    fields.set('request_id', 'req-1');
    await pending.keep(operation, fields, START);
    // false closes the sending without dropping the record, as a further run still finds it.
    await pending.settle('req-1', false);
    const [found] = await phone.run().pending.waiting();
    expect(found === undefined ? undefined : { complete: found.complete, ...Object.fromEntries(found.form) }).toEqual(
      kept === undefined ? undefined : expect.objectContaining(kept),
    );
  });

  it('leaves a request whose code is in another tab of the browser to that tab', async () => {
    const phone = device();
    await sendAndEnd(phone);
    // Another tab: the same preferences, a protected storage of its own.
    const tab = new Preferences(phone.plain, new MemoryStorage());
    // The same owner signs in, so what holds the request back is the absent code and not the user.
    await tab.writeSession(OWNER);
    const [found] = await new PendingMoneyRequests(Promise.resolve(tab)).waiting();
    // The record shows up from the shared plain storage, but its code sits in the other tab's
    // protected one.
    expect(found?.complete).toBe(false);
    const { api, calls } = fakeMainApi({});
    await resolvePendingMoney(api, fakeOperationContext().context, { pending: new PendingMoneyRequests(Promise.resolve(tab)), clock: steppedClock() });
    expect(calls).toEqual([]);
  });
});
