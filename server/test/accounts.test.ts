/*
 * Runs the account calls of the wallet server against one test server and checks both the answers
 * and, where an answer alone proves too little, the database rows and the outbox of sent messages.
 * The tests share that server and its data, so they must run in the order written. The user alice
 * is created by the first test and used by the later groups, with her password going from
 * sunflower9 to moonlight7 and then to a temporary one. Codes are never hard-coded where a right
 * one is needed: they are read back from what the server sent to the phone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { getJson } from './support/client';
import { startTestServer, type TestServer } from './support/server';

/**
 * The whole body expected from a call made with a session that has been ended. It is compared with
 * deepEqual, so an extra key in the answer fails the test too.
 */
const TOKEN_REFUSAL = { errors: { token: ['Token is Invalid or Expired'] } };

describe('accounts', () => {
  // Assigned in the before hook, so it may be used inside the tests but not directly in a describe
  // body, which runs earlier.
  let server: TestServer;

  before(async () => {
    // The seeded data matters: tests sign in as demo and friend, and count on 0123456789 and
    // 0198765432 being registered, without creating any of these themselves.
    server = await startTestServer({ seedDemo: true });
  });
  after(() => server.close());

  // Read before and after a batch of calls, to show whether any of them created a user.
  const userCount = async () => (await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM users'))[0]?.n;

  describe('registration', () => {
    it('registers with a code sent to the phone, then signs in', async () => {
      const c = server.client();
      const sent = await c.call('register_code', { phone_no: '0111111111' });
      assert.equal(sent.status, 200);
      assert.equal(typeof sent.body.response, 'string');
      // Entry 0 is taken as the message just sent; the checks on its phone and purpose confirm
      // that before its code is used to register.
      const { body: outbox } = await getJson(`${server.url}/dev/outbox`);
      assert.equal(outbox[0].to, '0111111111');
      assert.equal(outbox[0].purpose, 'register');
      assert.match(outbox[0].code, /^\d{6}$/);
      assert.match(outbox[0].created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

      const stored = await c.call('register_store', {
        username: 'alice',
        name: 'Alice Tan',
        phone_no: '0111111111',
        password: 'sunflower9',
        password_confirmation: 'sunflower9',
        code: outbox[0].code,
      });
      assert.equal(stored.status, 200);
      assert.equal(typeof stored.body.response, 'string');

      const alice = await server.signedIn('alice', 'sunflower9');
      // Compares the whole body, so the profile must hold these three fields and nothing else,
      // such as an id or the password hash.
      assert.deepEqual((await alice.call('profile')).body, {
        response: { name: 'Alice Tan', username: 'alice', phone_no: '0111111111' },
      });
      // The balance is a string with two decimals, also when it is zero.
      assert.deepEqual((await alice.call('home')).body, { response: { balance: '0.00', currency: 'MYR' } });
    });

    it('answers a newcomer in the language the app asks for, and keeps it for the new user', async () => {
      // The phone is already registered and the code sent along is the right one, so the phone
      // error is the only one left, and its wording shows the language chosen.
      const taken = { username: 'newcomer', name: 'New', phone_no: '0123456789', password: 'lotus-pond-7', password_confirmation: 'lotus-pond-7' };
      // The second case is a list with a weight, for which Malay, its first entry, is expected.
      // The third is a language the server has no messages in, which falls back to English.
      for (const [language, expected] of [['zh', '此手机号码已注册'], ['my;q=0.9, en', 'Nombor telefon ini sudah didaftarkan'], ['fr', 'This phone number is already registered']] as const) {
        const c = server.client(language);
        await c.call('register_code', { phone_no: '0123456789' });
        const answer = await c.call('register_store', { ...taken, code: await server.secret('0123456789', 'register') });
        assert.deepEqual(answer.body.errors, { phone_no: [expected] }, language);
      }
      const c = server.client('zh');
      await c.call('register_code', { phone_no: '0193456780' });
      const code = await server.secret('0193456780', 'register');
      const fields = { username: 'mei', name: 'Mei', phone_no: '0193456780', password: 'lotus-pond-7', password_confirmation: 'lotus-pond-7', code };
      assert.equal((await c.call('register_store', fields)).status, 200);
      // Read from the row, because an answer in Chinese would only show that the client's language
      // was followed for that one call, not that it was kept.
      assert.deepEqual(await server.query("SELECT locale FROM users WHERE username = 'mei'"), [{ locale: 'zh' }]);
    });

    it('tells a stranger nothing about a registered number: only its code leads to "already registered"', async () => {
      const ask = (phone: string) => server.client().call('register_code', { phone_no: phone });
      const registered = await ask('0198765432');
      const unknown = await ask('0177777777');
      // Status and body must both match, or the difference would tell which number has an account.
      assert.deepEqual(registered, unknown);
      assert.equal(registered.status, 200);
      const attempt = { username: 'stranger', name: 'S', phone_no: '0198765432', password: 'quiet-harbour-3', password_confirmation: 'quiet-harbour-3' };
      // The phone is registered, yet the only error may be the one on the code: the phone error
      // must wait until the code has been proved right.
      const guessed = await server.client().call('register_store', { ...attempt, code: '000000' });
      assert.deepEqual(Object.keys(guessed.body.errors), ['code']);
      // The same fields with the code really sent to that phone. Only now does the answer say that
      // the number is taken.
      const owner = await server.client().call('register_store', { ...attempt, code: await server.secret('0198765432', 'register') });
      assert.equal(owner.status, 422);
      assert.deepEqual(owner.body.errors, { phone_no: ['This phone number is already registered'] });
    });

    it('tells a wrong code nothing about a taken user name', async () => {
      // No code was asked for with this phone. It must also stay unregistered, since the password
      // reset tests use it as their unknown number.
      const attempt = { name: 'S', phone_no: '0166666666', password: 'quiet-harbour-3', password_confirmation: 'quiet-harbour-3', code: '000000' };
      // "Demo" is the seeded name demo in another case, so it counts as taken; the answer must
      // still equal the one for a free name.
      const taken = await server.client().call('register_store', { ...attempt, username: 'Demo' });
      const free = await server.client().call('register_store', { ...attempt, username: 'nobody_yet' });
      assert.deepEqual(taken, free);
      assert.deepEqual(Object.keys(taken.body.errors), ['code']);
    });

    it('keeps the password only as a scrypt hash', async () => {
      const [row] = await server.query<{ password_hash: string }>("SELECT password_hash FROM users WHERE username = 'alice'");
      // The empty fallback makes a missing row fail here. The next check could not notice one, as
      // negating undefined gives true.
      assert.match(row?.password_hash ?? '', /^scrypt\$/);
      assert.ok(!row?.password_hash.includes('sunflower9'));
    });

    // A registered number is answered as a new one (above); only a malformed one is refused.
    it('refuses a code for a malformed phone', async () => {
      const c = server.client();
      // The empty phone is refused under the same field as the malformed one. The fallbacks below
      // are not reached, as both pairs are complete.
      for (const [phone, field] of [['12ab', 'phone_no'], ['', 'phone_no']]) {
        const answer = await c.call('register_code', { phone_no: phone ?? '' });
        assert.equal(answer.status, 422, phone);
        assert.ok(answer.body.errors[field ?? ''], phone);
      }
    });

    it('refuses bad registrations without creating a user or using up the code', async () => {
      const c = server.client();
      assert.equal((await c.call('register_code', { phone_no: '0122222222' })).status, 200);
      const code = await server.secret('0122222222', 'register');
      // Valid in each field, so a case that changes one thing is refused because of that change.
      // It has to stay valid: the test ends by registering with it.
      const good = {
        username: 'bob_1',
        name: 'Bob',
        phone_no: '0122222222',
        password: 'riverstone',
        password_confirmation: 'riverstone',
        code,
      };
      // The long values are one past a limit: 21 characters for a user name, 51 for a name. The
      // wrong code is 000000 unless that happens to be the real one, then 111111, so it can never
      // match by chance.
      const cases: { name: string; change: Partial<typeof good>; field: string }[] = [
        { name: 'taken user name in other case', change: { username: 'DEMO' }, field: 'username' },
        { name: 'short user name', change: { username: 'bo' }, field: 'username' },
        { name: 'user name starting with a digit', change: { username: '0122222222' }, field: 'username' },
        { name: 'user name with a blank', change: { username: 'bob smith' }, field: 'username' },
        { name: 'long user name', change: { username: 'b'.repeat(21) }, field: 'username' },
        { name: 'no name', change: { name: '   ' }, field: 'name' },
        { name: 'long name', change: { name: 'n'.repeat(51) }, field: 'name' },
        { name: 'password of 5 characters', change: { password: 'abcde', password_confirmation: 'abcde' }, field: 'password' },
        { name: 'common password', change: { password: 'password', password_confirmation: 'password' }, field: 'password' },
        { name: 'digits-only common password', change: { password: '123456', password_confirmation: '123456' }, field: 'password' },
        { name: 'password is the user name', change: { password: 'bob_1', password_confirmation: 'bob_1' }, field: 'password' },
        { name: 'confirmation differs', change: { password_confirmation: 'riverstonE' }, field: 'password_confirmation' },
        { name: 'no code', change: { code: '' }, field: 'code' },
        { name: 'wrong code', change: { code: code === '000000' ? '111111' : '000000' }, field: 'code' },
      ];
      const users = await userCount();
      for (const c2 of cases) {
        // The change is spread last so that it overrides the good value. The code is the same in
        // all the cases, including those refused for other fields.
        const answer = await c.call('register_store', { ...good, ...c2.change });
        assert.equal(answer.status, 422, c2.name);
        assert.ok(answer.body.errors[c2.field], `${c2.name}: ${JSON.stringify(answer.body)}`);
      }
      assert.equal(await userCount(), users);
      // The unchanged fields still register with the code from the start, which shows that the 14
      // refusals, one of them for a wrong code, did not use it up.
      assert.equal((await c.call('register_store', good)).status, 200);
      assert.equal(await userCount(), (users ?? 0) + 1);
    });

    it('does not accept a code sent to another phone', async () => {
      const c = server.client();
      assert.equal((await c.call('register_code', { phone_no: '0133333333' })).status, 200);
      const code = await server.secret('0133333333', 'register');
      // The code is genuine but belongs to 0133333333, while the registration names 0144444444: a
      // code is good only together with the phone it was sent to.
      const answer = await c.call('register_store', {
        username: 'carol',
        name: 'Carol',
        phone_no: '0144444444',
        password: 'bluewhale',
        password_confirmation: 'bluewhale',
        code,
      });
      assert.equal(answer.status, 422);
      assert.ok(answer.body.errors.code);
    });
  });

  describe('sign-in', () => {
    it('answers wrong credentials inside "response", the same for an unknown name', async () => {
      const c = server.client();
      const wrong = await c.signIn('demo', 'not-the-password');
      const unknown = await c.signIn('nobody_here', 'whatever1');
      // Wrong credentials come back with status 200 and a string in response.errors, unlike
      // refused fields, which give 422 and a top-level errors object. A client has to look inside
      // the response to see that the sign-in failed.
      assert.equal(wrong.status, 200);
      assert.equal(typeof wrong.body.response.errors, 'string');
      // Equal in full, so the answer does not tell a wrong password from a name that does not
      // exist.
      assert.deepEqual(unknown, wrong);
    });

    it('refuses a sign-in without its fields', async () => {
      const answer = await server.client().call('login', {});
      // Both missing fields are reported in one answer, not just the first one found.
      assert.equal(answer.status, 422);
      assert.ok(answer.body.errors.username);
      assert.ok(answer.body.errors.password);
    });

    it('gives a new token at each sign-in, with its expiry, and keeps only its hash', async () => {
      // Signs in as DEMO and then as demo; the equal id_player below shows that the case of the
      // user name does not matter.
      const first = await server.client().signIn('DEMO', 'demo1234');
      const second = await server.client().signIn('demo', 'demo1234');
      const a = first.body.response;
      const b = second.body.response;
      // Compares the keys as an array, so their order counts as well as their number.
      assert.deepEqual(Object.keys(a), ['id_player', 'token', 'expired_at']);
      assert.equal(a.id_player, b.id_player);
      assert.equal(typeof a.id_player, 'number');
      // 64 hex digits, which is 32 bytes.
      assert.match(a.token, /^[0-9a-f]{64}$/);
      assert.notEqual(a.token, b.token);
      assert.match(a.expired_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const stored = await server.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
      // Looks through the rows of all sessions, not just the newest, for either token in its raw
      // form.
      assert.ok(stored.every((s) => s.token_hash !== a.token && s.token_hash !== b.token));
    });
  });

  describe('profile', () => {
    it('changes the name alone', async () => {
      const c = await server.signedIn('alice', 'sunflower9');
      // Empty password fields mean that the password stays as it is, and no old password is needed
      // for a change of name. The next test signs in with sunflower9 again.
      const answer = await c.call('profile_store', { name: 'Alice T.', old_password: '', password: '', password_confirmation: '' });
      assert.deepEqual(answer.body, { response: 'Profile Updated' });
      assert.equal((await c.call('profile')).body.response.name, 'Alice T.');
    });

    it('refuses a bad password change and changes nothing', async () => {
      const c = await server.signedIn('alice', 'sunflower9');
      const cases: { name: string; fields: Record<string, string>; field: string }[] = [
        { name: 'wrong old password', fields: { old_password: 'sunflower8', password: 'moonlight7', password_confirmation: 'moonlight7' }, field: 'old_password' },
        { name: 'no old password', fields: { old_password: '', password: 'moonlight7', password_confirmation: 'moonlight7' }, field: 'old_password' },
        { name: 'short new password', fields: { old_password: 'sunflower9', password: 'moon', password_confirmation: 'moon' }, field: 'password' },
        { name: 'common new password', fields: { old_password: 'sunflower9', password: 'qwerty123', password_confirmation: 'qwerty123' }, field: 'password' },
        { name: 'confirmation differs', fields: { old_password: 'sunflower9', password: 'moonlight7', password_confirmation: 'moonlight8' }, field: 'password_confirmation' },
        { name: 'empty name', fields: { name: '', old_password: '', password: '', password_confirmation: '' }, field: 'name' },
      ];
      for (const c2 of cases) {
        // The name comes first so that the "empty name" case can override it; the other cases send
        // the name alice already has.
        const answer = await c.call('profile_store', { name: 'Alice T.', ...c2.fields });
        assert.equal(answer.status, 422, c2.name);
        assert.ok(answer.body.errors[c2.field], c2.name);
      }
      // A token shows that the old password still works after all the refusals, and the next line
      // that the name was not emptied.
      assert.ok((await server.client().signIn('alice', 'sunflower9')).body.response.token);
      assert.equal((await c.call('profile')).body.response.name, 'Alice T.');
    });

    it('ends the other sessions on a password change and keeps the one that made it', async () => {
      // Both sessions have to be open before the change: one to be ended by it, the other to make
      // it and live on.
      const other = await server.signedIn('alice', 'sunflower9');
      const c = await server.signedIn('alice', 'sunflower9');
      const answer = await c.call('profile_store', {
        name: 'Alice T.',
        old_password: 'sunflower9',
        password: 'moonlight7',
        password_confirmation: 'moonlight7',
      });
      assert.deepEqual(answer.body, { response: 'Profile Updated' });
      assert.equal((await c.call('home')).status, 200);
      assert.deepEqual((await other.call('home')).body, TOKEN_REFUSAL);
      // A failed sign-in still has a response object, only without a token, so undefined here
      // means refused.
      assert.equal((await server.client().signIn('alice', 'sunflower9')).body.response.token, undefined);
      // From here on moonlight7 is alice's password, which the reset tests rely on.
      assert.ok((await server.client().signIn('alice', 'moonlight7')).body.response.token);
    });
  });

  describe('password reset', () => {
    it('answers an unknown phone like a known one and sends it nothing', async () => {
      const c = server.client();
      const before = (await getJson(`${server.url}/dev/outbox`)).body.length;
      const unknown = await c.call('forgot_password_code', { phone_no: '0166666666' });
      // Counted before the call for the known phone, which does send a message and would hide one
      // sent to the unknown number.
      assert.equal((await getJson(`${server.url}/dev/outbox`)).body.length, before);
      const known = await c.call('forgot_password_code', { phone_no: '0111111111' });
      assert.equal(unknown.status, 200);
      assert.deepEqual(unknown.body, known.body);
      // This code is left unused here, because the next test resets the password with it.
      assert.match(await server.secret('0111111111', 'reset'), /^\d{6}$/);
      // The unknown phone has no code to reset with.
      assert.equal((await c.call('forgot_password_store', { phone_no: '0166666666', code: '123456' })).status, 422);
    });

    it('sends a temporary password for the right code and ends every session', async () => {
      // Opened before the reset, to show afterwards that the reset ended it.
      const session = await server.signedIn('alice', 'moonlight7');
      const c = server.client();
      // Takes the code asked for in the test before and requests none itself, so this test cannot
      // run alone.
      const code = await server.secret('0111111111', 'reset');
      // 999999, or 999998 if the real code is 999999, so the attempt is sure to be wrong.
      const wrong = await c.call('forgot_password_store', { phone_no: '0111111111', code: code === '999999' ? '999998' : '999999' });
      assert.equal(wrong.status, 422);
      assert.ok(wrong.body.errors.code);
      // The wrong attempt left the password alone; the right code is then accepted below, so it
      // did not cost the code either.
      assert.ok((await server.client().signIn('alice', 'moonlight7')).body.response.token);

      const reset = await c.call('forgot_password_store', { phone_no: '0111111111', code });
      assert.equal(reset.status, 200);
      assert.equal(typeof reset.body.response, 'string');
      const temporary = await server.secret('0111111111', 'temporary_password');
      // Ten letters or digits, without the digits 0 and 1.
      assert.match(temporary, /^[A-Za-z2-9]{10}$/);
      assert.deepEqual((await session.call('home')).body, TOKEN_REFUSAL);
      assert.equal((await server.client().signIn('alice', 'moonlight7')).body.response.token, undefined);
      assert.ok((await server.client().signIn('alice', temporary)).body.response.token);
      // The code is single use.
      assert.equal((await c.call('forgot_password_store', { phone_no: '0111111111', code })).status, 422);
    });
  });

  describe('language', () => {
    it('takes the app\'s language at sign-in for the messages after it', async () => {
      for (const [language, expected] of [['my', 'Jumlah minimum ialah 10.00'], ['zh', '最低金额为 10.00'], ['en', 'The minimum amount is 10.00']] as const) {
        const c = server.client(language);
        // The language goes with the client that signs in; no language_store call is made here, so
        // the sign-in and the client are all that can set it.
        await c.signIn('friend', 'friend1234');
        // 1.0 is below the minimum of 10.00, so the transfer is refused and the amount error shows
        // the language. No real transaction code is needed for that.
        const refused = await c.call('transfer_store', { amount: '1.0', target: 'demo', remark: '', code: '123456' });
        assert.equal(refused.body.errors.amount[0], expected, language);
      }
    });

    it('stores the language and answers in it', async () => {
      const c = await server.signedIn('demo', 'demo1234');
      // An unknown language is refused here, whereas at registration the same "fr" falls back to
      // English.
      assert.equal((await c.call('language_store', { locale: 'fr' })).status, 422);
      const cases = [
        { locale: 'zh', updated: '语言已更新', amount: '最低金额为 10.00' },
        { locale: 'my', updated: 'Bahasa dikemas kini', amount: 'Jumlah minimum ialah 10.00' },
        { locale: 'en', updated: 'Language updated', amount: 'The minimum amount is 10.00' },
      ];
      for (const { locale, updated, amount } of cases) {
        // The confirmation itself is already in the new language, so the change must take effect
        // before the answer is worded.
        assert.deepEqual((await c.call('language_store', { locale })).body, { response: updated });
        // A second call on the same session shows that the choice was kept beyond the call that
        // made it.
        const refused = await c.call('transfer_store', { amount: '1.0', target: 'friend', remark: '', code: '123456' });
        assert.equal(refused.body.errors.amount[0], amount, locale);
      }
    });
  });
});
