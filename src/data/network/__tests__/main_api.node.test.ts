/*
 * Drives MainAPI over real HTTP against a scripted server and checks three things: the fields that
 * reach the server, what a call resolves to or fails with, and the notices the user would see. A
 * typical test scripts an answer for a path, builds a client with api(), calls an operation with a
 * fake context, then reads the server's record of requests and the context's notices. The server,
 * its address and the stored preferences are shared by the tests, so a test that signs in has to
 * leave the session cleared for those after it.
 */
import { MainAPI, UNREACHABLE_NOTICE_WINDOW_MS } from '@/data/network/apis/mains/main_api';
import { AnswerFailure, HttpStatusFailure, TransportFailure } from '@/data/network/api_failure';
import { DioClient } from '@/data/network/dio_client';
import { createHttpClient } from '@/data/network/http_client';
import { Real, requestForm } from '@/data/network/request_form';
import { PreferenceKeys, getPreferences } from '@/data/sharedpref/preferences';
import { UserData } from '@/models/object/user_data';
import { fakeOperationContext } from '@/test_support/fake_view_context';
import { ScriptedServer } from '@/test_support/scripted_server';

const server = new ScriptedServer();
/**
 * Set once the server has started, so api() may run inside a test but not in a describe body or
 * directly in an it.each table; the tables below wrap their calls in functions for that reason.
 */
let baseUrl: string;

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());

/**
 * Default arguments are worked out at each call, which is how url picks up the address assigned in
 * beforeAll. Passing undefined for timeouts keeps the defaults while another address is given. The
 * now parameter lets a test supply a clock that it moves by hand.
 */
function api(timeouts = { connectMs: 3000, receiveMs: 5000 }, url = baseUrl, now?: () => number) {
  return new MainAPI({
    dioClient: new DioClient(createHttpClient(timeouts), url),
    clientKey: 'TestClientKey0000000000000000001',
    signingKey: 'TestSigningKey000000000000000001',
    // Reads the preferences when MainAPI asks for the session, so a session that a test has just
    // written goes into the request without further wiring.
    readSession: async () => (await getPreferences()).readSession(),
    now,
  });
}

/**
 * Expected notices are compared word for word with these texts, so a change here must be repeated
 * in the expectations below.
 */
const texts = {
  notification_error_message: 'Something went wrong: ',
  notification_error_detail: 'Something went wrong: {detail}',
  notification_error: 'Error',
  notification_no_connection: 'Cannot reach the server',
  notification_code_timeout: 'No answer in time: a code may still come',
};
type Ctx = ReturnType<typeof fakeOperationContext>['context'];
const CODE_MAY_COME = { kind: 'error', title: 'Error', message: 'No answer in time: a code may still come' };
const UNREACHABLE = { kind: 'error', title: 'Error', message: 'Cannot reach the server' };
/**
 * Relies on port 9 of this machine being closed: the connection is refused, so the request fails
 * without reaching a server and without waiting for a time-out.
 */
const NOBODY_LISTENS = 'http://127.0.0.1:9/api/';

describe('sending', () => {
  it('posts the caller fields then the envelope as multipart to base address + path', async () => {
    server.answer('transfer_store', { body: { response: 'Transfer done' } });
    const { context } = fakeOperationContext(texts);
    const form = requestForm({ amount: new Real(1250.5), target: 'friend', remark: '', code: '123456' });
    await expect(api().transferStore(form, context)).resolves.toBe('Transfer done');
    const sent = server.received.at(-1)!;
    expect(sent.path).toBe('transfer_store');
    // The exact list fixes the order, caller fields before the envelope, and shows that an empty
    // remark is still sent. It also holds only while no session is stored, since a signed-in
    // request carries two more fields.
    expect(sent.fields.map(([name]) => name)).toEqual([
      'amount', 'target', 'remark', 'code', 'pkey', 'skey', 'time', 'signature',
    ]);
    expect(sent.fields[0]).toEqual(['amount', '1250.5']);
  });

  it("asks for the server's messages in the language of the screen", async () => {
    server.answer('register_code', { body: { response: '验证码已发送' } });
    const { context } = fakeOperationContext(texts);
    // Overrides the language of the fake context alone, so the value the server records can only
    // come from the context passed to this call.
    await api().registerCode(requestForm({ phone_no: '0111222333' }), { ...context, languageCode: 'zh' });
    expect(server.received.at(-1)!.language).toBe('zh');
  });

  it('sends the player id and token once signed in, and drops them after sign-out', async () => {
    server.answer('home', { body: { response: { balance: '1,000.00', currency: 'MYR' } } });
    const preferences = await getPreferences();
    await preferences.writeSession({ isLoggedIn: true, playerId: 7, token: 'abc' });
    await api().home(fakeOperationContext(texts).context);
    // The last two fields are the session pair, after the envelope, with the numeric id 7 sent as
    // the text '7'.
    expect(server.received.at(-1)!.fields.slice(-2)).toEqual([['id_player', '7'], ['token', 'abc']]);

    // Besides setting up the second half of the test, this leaves the shared preferences signed
    // out for the tests that follow.
    await preferences.writeSession({ isLoggedIn: false, playerId: 0, token: '' });
    await api().home(fakeOperationContext(texts).context);
    expect(server.received.at(-1)!.fields.map(([name]) => name)).not.toContain('token');
  });
});

describe('result shapes', () => {
  it('builds the user record from a sign-in answer', async () => {
    server.answer('login', { body: '{"response":{"id_player":3,"token":"t0k","expired_at":"2027-01-01 00:00:00"}}' });
    const { context, notices } = fakeOperationContext(texts);
    const user = await api().login(requestForm({ username: 'demo', password: 'demo1234' }), context);
    expect(user).toBeInstanceOf(UserData);
    expect(user?.id_player).toBe(3);
    expect(user?.token).toBe('t0k');
    // The answer has no name, and a missing field like this one stays undefined instead of failing
    // the sign-in.
    expect(user?.name).toBeUndefined();
    expect(notices).toEqual([]);
  });

  // A refusal resolves to undefined instead of rejecting, so a caller has to check for a record as
  // well as catch failures. The user has already been told by the notice.
  it('shows a sign-in refusal carried inside "response" and yields no record', async () => {
    server.answer('login', { body: { response: { errors: 'Wrong user name or password' } } });
    const { context, notices } = fakeOperationContext(texts);
    await expect(api().login(requestForm(), context)).resolves.toBeUndefined();
    expect(notices).toEqual([
      { kind: 'error', title: 'Error', message: 'Something went wrong: Wrong user name or password' },
    ]);
  });

  // Wrong types are not converted: the id "3" is refused, not read as 3. Unlike a refusal by the
  // server, these answers reject, and telling the user is left to the caller.
  it.each([
    ['a text id', '{"response":{"id_player":"3","token":"t"}}'],
    ['a numeric expiry', '{"response":{"id_player":3,"token":"t","expired_at":5}}'],
    ['a list instead of an object', '{"response":[1,2]}'],
  ])('fails the sign-in, without a notice, on %s', async (_case, body) => {
    server.answer('login', { body });
    const { context, notices } = fakeOperationContext(texts);
    await expect(api().login(requestForm(), context)).rejects.toBeInstanceOf(AnswerFailure);
    expect(notices).toEqual([]);
  });

  // The first entry here is "1", so the "response" after it does not count. The call resolves to
  // undefined, and the notice has nothing after its colon because there is no detail to show.
  it('keeps the key order of the answer: an integer-like first key is not "response"', async () => {
    server.answer('home', { body: '{"1":"x","response":{"balance":"1.00"}}' });
    const { context, notices } = fakeOperationContext(texts);
    await expect(api().home(context)).resolves.toBeUndefined();
    expect(notices).toEqual([{ kind: 'error', title: 'Error', message: 'Something went wrong: ' }]);
  });

  // Same kind of answer as in the test above, but this operation returns undefined without a
  // notice.
  it('stays quiet for the QR code when the first key is not "response"', async () => {
    server.answer('my_qr_code', { body: { data: 'x' } });
    const { context, notices } = fakeOperationContext(texts);
    await expect(api().getMyQRCode(context)).resolves.toBeUndefined();
    expect(notices).toEqual([]);
  });

  // An empty list is a real result and must not be mistaken for a missing one, which would come
  // back as undefined.
  it('hands value answers over unchanged, an empty history as an empty list', async () => {
    server.answer('transfer_history', { body: { response: [] } });
    const { context } = fakeOperationContext(texts);
    await expect(api().transferHistory(requestForm({ page: 1 }), context)).resolves.toEqual([]);
    expect(server.received.at(-1)!.fields[0]).toEqual(['page', '1']);
  });

  // Three outcomes are kept apart: true for the one success text, false with a notice for an
  // object, and a rejection for any other text tried here.
  describe('changePassword', () => {
    it('is true for "Profile Updated"', async () => {
      server.answer('profile_store', { body: { response: 'Profile Updated' } });
      await expect(api().changePassword(requestForm(), fakeOperationContext(texts).context)).resolves.toBe(true);
    });

    // Key order matters: old_password comes first, so its text is shown and x is ignored. The text
    // appears as it is, without the "Something went wrong" prefix.
    it('shows the first value of an object answer and is false', async () => {
      server.answer('profile_store', { body: { response: { old_password: 'Old password is wrong', x: 'y' } } });
      const { context, notices } = fakeOperationContext(texts);
      await expect(api().changePassword(requestForm(), context)).resolves.toBe(false);
      expect(notices).toEqual([{ kind: 'error', title: 'Error', message: 'Old password is wrong' }]);
    });

    it('fails without a notice on another text', async () => {
      server.answer('profile_store', { body: { response: 'Nothing changed' } });
      const { context, notices } = fakeOperationContext(texts);
      await expect(api().changePassword(requestForm(), context)).rejects.toBeInstanceOf(AnswerFailure);
      expect(notices).toEqual([]);
    });
  });

  // The last three bodies are valid JSON but offer no first entry to unwrap, and they fail in the
  // same way as a body that cannot be parsed.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['an empty object', '{}'],
    ['a list', '[1]'],
    ['a text', '"response"'],
  ])('fails without a notice when the answer is %s', async (_case, body) => {
    server.answer('deposit', { body });
    const { context, notices } = fakeOperationContext(texts);
    await expect(api().deposit(context)).rejects.toBeInstanceOf(AnswerFailure);
    expect(notices).toEqual([]);
  });
});

describe('failures', () => {
  // Of three messages only 'Amount is too small' is shown: the first field is amount, and that is
  // the first text in its list. The status goes into the title.
  it('shows the first message of the first field of a 422 and fails', async () => {
    server.answer('withdraw_store', {
      status: 422,
      body: { errors: { amount: ['Amount is too small', 'Amount must be a number'], code: ['Wrong code'] } },
    });
    const { context, notices } = fakeOperationContext(texts);
    // Catching turns the rejection into a value, so that both its class and its status can be
    // checked. Had the call succeeded, its result would fail the class check.
    const failure = await api().withdrawStore(requestForm(), context).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusFailure);
    expect((failure as HttpStatusFailure).status).toBe(422);
    expect(notices).toEqual([{ kind: 'error', title: 'Error 422', message: 'Amount is too small' }]);
  });

  // With no message to take from "errors" there is nothing to show, yet the failure still reports
  // the HTTP status, even when the body is not JSON.
  it.each([
    ['without "errors"', { message: 'Server Error' }],
    ['with "errors" null', { errors: null }],
    ['that is not JSON', 'Bad Gateway'],
  ])('fails without a notice on an error status %s', async (_case, body) => {
    server.answer('profile', { status: 500, body });
    const { context, notices } = fakeOperationContext(texts);
    await expect(api().profile(context)).rejects.toBeInstanceOf(HttpStatusFailure);
    expect(notices).toEqual([]);
  });

  // Seconds become milliseconds, 7 to 7000. A past date gives 0, not a negative wait, while an
  // unreadable header gives undefined, so "retry now" and "no wait given" stay distinct.
  it.each([
    ['seconds', '7', 7000],
    ['a date in the past', 'Thu, 01 Jan 1970 00:00:00 GMT', 0],
    ['nothing readable', 'soon', undefined],
  ])('carries the wait a Retry-After of %s asks for', async (_case, header, wait) => {
    server.answer('withdraw_store', { status: 503, headers: { 'retry-after': header }, body: { errors: { server: ['Busy'] } } });
    const { context } = fakeOperationContext(texts);
    const failure = await api().withdrawStore(requestForm(), context).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusFailure);
    expect((failure as HttpStatusFailure).retryAfterMs).toBe(wait);
  });

  // The same money request is silent on a 500, where its caller repeats it, but shows the notice
  // on a 409, which is a refusal. A request of another kind shows it on a 503 too.
  it.each([
    ['a money request, sent again by its caller', 500, (ctx: Ctx) => api().transferStore(requestForm(), ctx), []],
    ['a money request, refused', 409, (ctx: Ctx) => api().transferStore(requestForm(), ctx), [{ kind: 'error', title: 'Error 409', message: 'Busy' }]],
    ['any other request', 503, (ctx: Ctx) => api().transfer(ctx), [{ kind: 'error', title: 'Error 503', message: 'Busy' }]],
  ])('the notice of a server fault to %s', async (_case, status, call, shown) => {
    // Both paths are scripted because the table row decides which one is called.
    server.answer('transfer_store', { status, body: { errors: { server: ['Busy'] } } });
    server.answer('transfer', { status, body: { errors: { server: ['Busy'] } } });
    const { context, notices } = fakeOperationContext(texts);
    await expect(call(context)).rejects.toBeInstanceOf(HttpStatusFailure);
    expect(notices).toEqual(shown);
  });

  it('signs out on "Token is Invalid or Expired" and returns to the sign-in page', async () => {
    const preferences = await getPreferences();
    // Signing in first makes the checks below meaningful: false, 0 and '' then prove that the
    // values were cleared, not that they were never set.
    await preferences.writeSession({ isLoggedIn: true, playerId: 9, token: 'old' });
    server.answer('transfer', { status: 401, body: { errors: { token: ['Token is Invalid or Expired'] } } });
    const { context, notices, navigation } = fakeOperationContext(texts);
    await expect(api().transfer(context)).rejects.toBeInstanceOf(HttpStatusFailure);
    // The rejection is not taken as a sign that the sign-out has finished, so this allows 20 ms
    // for the preferences to be cleared and the navigation to happen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await preferences.getBool(PreferenceKeys.isLoggedIn)).toBe(false);
    expect(await preferences.getInt(PreferenceKeys.playerId)).toBe(0);
    expect(await preferences.getToken()).toBe('');
    expect(navigation).toEqual([{ kind: 'goToClearingStack', route: '/login', options: undefined }]);
    expect(notices).toEqual([{ kind: 'error', title: 'Error 401', message: 'Token is Invalid or Expired' }]);
  });

  it('fails with a time-out and says that the server cannot be reached', async () => {
    server.answer('withdraw', { hang: true });
    const { context, notices } = fakeOperationContext(texts);
    // The server accepts the request but does not answer, so short limits keep the test quick; the
    // default 5000 ms would run into Jest's usual five-second limit.
    const failure = await api({ connectMs: 200, receiveMs: 300 })
      .withdraw(context)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).timedOut).toBe(true);
    expect(notices).toEqual([UNREACHABLE]);
  });

  // After a time-out the server may have acted on the request, so the user is told that a code may
  // still come; after a refused connection it cannot have, so the plain notice is right.
  it.each([
    ['a code request that timed out: a code may still come', (m: MainAPI, c: Ctx) => m.withdrawCode(c), [CODE_MAY_COME]],
    ['a code request the server never got: it cannot be reached', (m: MainAPI, c: Ctx) => m.withdrawCode(c), [UNREACHABLE]],
    ['a money request: nothing, its caller sends it again', (m: MainAPI, c: Ctx) => m.transferStore(requestForm({ amount: '1' }), c), []],
  ])('without an answer tells of %s', async (name, call, expected) => {
    // The row's title picks the setup: one containing 'never got' uses the closed port, the others
    // the hanging server. Rewording a title can therefore change what its row tests.
    const timedOut = !name.includes('never got');
    server.answer('withdraw_code', { hang: true });
    server.answer('transfer_store', { hang: true });
    const { context, notices } = fakeOperationContext(texts);
    const client = timedOut ? api({ connectMs: 200, receiveMs: 300 }) : api(undefined, NOBODY_LISTENS);
    await expect(call(client, context)).rejects.toBeInstanceOf(TransportFailure);
    expect(notices).toEqual(expected);
  });

  it('says that the server cannot be reached when the request code cannot be loaded, and loads it again next time', async () => {
    server.answer('home', { body: { response: { balance: '1,000.00', currency: 'MYR' } } });
    const real = createHttpClient();
    // The first load is rejected and later ones use the real loader, so the second call succeeds
    // only if the same MainAPI asks for axios again.
    const offlineOnce = jest.fn().mockRejectedValueOnce(new Error('Loading chunk failed')).mockImplementation(real.axios);
    const unloaded = new MainAPI({
      dioClient: new DioClient({ axios: offlineOnce, timeouts: real.timeouts }, baseUrl),
      clientKey: 'TestClientKey0000000000000000001',
      signingKey: 'TestSigningKey000000000000000001',
      readSession: async () => undefined,
    });
    const { context, notices } = fakeOperationContext(texts);
    await expect(unloaded.home(context)).rejects.toBeInstanceOf(TransportFailure);
    expect(notices).toEqual([UNREACHABLE]);
    await expect(unloaded.home(context)).resolves.toBeDefined();
  });

  // The answer takes 400 ms, beyond the 200 ms connect limit but within the 1000 ms receive limit,
  // so the connect limit must not cut off a request that has already reached the server.
  it('waits past the connect time-out for an answer that is on its way', async () => {
    server.answer('withdraw_code', { delayMs: 400, body: { response: 'Code sent' } });
    const slowButAlive = api({ connectMs: 200, receiveMs: 1000 }).withdrawCode(fakeOperationContext(texts).context);
    await expect(slowButAlive).resolves.toBe('Code sent');
  });

  it('says once per burst that the server cannot be reached, and still fails every call', async () => {
    let clock = 1_000_000;
    // One instance serves all three bursts, and its clock reads the variable on each call, so
    // moving clock forward is enough to pass time without waiting.
    const unreachable = api(undefined, NOBODY_LISTENS, () => clock);
    const { context, notices } = fakeOperationContext(texts);
    // Each rejection is caught into a value, so Promise.all waits for all three calls instead of
    // stopping at the first failure.
    const burst = () =>
      Promise.all([unreachable.home(context), unreachable.profile(context), unreachable.deposit(context)].map(
        (call) => call.catch((error: unknown) => error),
      ));

    const failures = await burst();
    expect(failures.every((failure) => failure instanceof TransportFailure)).toBe(true);
    expect(notices).toEqual([UNREACHABLE]);

    // One millisecond short of the window, a new burst still adds no notice.
    clock += UNREACHABLE_NOTICE_WINDOW_MS - 1;
    await burst();
    expect(notices).toHaveLength(1);

    // Now exactly one window has passed since the first notice, and the next burst shows it again.
    // So the limit itself counts as elapsed, and the silent burst in between did not restart the
    // window.
    clock += 1;
    await burst();
    expect(notices).toEqual([UNREACHABLE, UNREACHABLE]);
  });
});
