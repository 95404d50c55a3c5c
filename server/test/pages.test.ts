/*
 * Checks what the server shows besides the signed operations: the support chat page, the font,
 * cross-origin headers, error answers, the QR picture and the development helpers. The first suite
 * runs one server in development mode with seeded accounts and a single allowed origin, and its
 * tests share that server and the signed-in demo client. Most send plain fetch calls, as a browser
 * would, and compare status, headers and text. The second suite starts a server with development
 * mode off and its own keys, and checks that the helpers are gone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import QRCode from 'qrcode';
import { startServer } from '../src/app';
import { ApiClient, getJson, jsonOf, postJson } from './support/client';
import { decodePng } from './support/png';
import { startTestServer, type TestServer } from './support/server';

describe('pages and cross-origin access', () => {
  let server: TestServer;
  let demo: ApiClient;

  before(async () => {
    server = await startTestServer({ seedDemo: true, allowedOrigins: ['https://app.movinta.example'] });
    demo = await server.signedIn('demo', 'demo1234');
  });
  after(() => server.close());

  describe('customer service', () => {
    // Names, phone numbers and balances of the two seeded accounts; finding one of them in a page
    // means that it looked up the typed id.
    const secrets = ['Demo User', 'demo', '0123456789', '1,000.00', 'friend', 'Friend', '0198765432', '250.00'];

    it("shows the same page whatever player id is typed, with nobody's data", async () => {
      const pages: string[] = [];
      for (const id of ['1', '2', '999']) {
        const res = await fetch(`${server.url}/chat/${id}`);
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'self' https:\/\/app\.movinta\.example/);
        const html = await res.text();
        for (const secret of secrets) assert.ok(!html.includes(secret), `chat/${id} shows ${secret}`);
        // The page holds its own id in the form address and a nonce in its tags. Both are evened
        // out first, so that any other difference between the three pages makes the set larger
        // than one.
        pages.push(html.replace(`/chat/${id}/messages`, '/chat/ID/messages').replace(/nonce="[^"]+"/g, ''));
      }
      assert.equal(new Set(pages).size, 1);
    });

    it('speaks the language the browser asks for', async () => {
      // Regional tags such as ms-MY find their base language, and German, which has no translation
      // here, gets English.
      const cases = [
        ['zh-CN,zh;q=0.9', '客户服务'],
        ['ms-MY', 'Khidmat pelanggan'],
        ['de-DE', 'Customer service'],
      ] as const;
      for (const [language, title] of cases) {
        const html = await (await fetch(`${server.url}/chat/1`, { headers: { 'accept-language': language } })).text();
        assert.ok(html.includes(`<h1>${title}</h1>`), language);
      }
    });

    it('takes a message, refuses an empty one and answers no other id', async () => {
      const messages = () => server.query<{ claimed_player: string; message: string }>('SELECT claimed_player, message FROM support_messages');
      const post = (message: string) =>
        fetch(`${server.url}/chat/1/messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ contact: 'me@example.com', message }).toString(),
        });
      const thanks = await post('Where is my deposit?');
      assert.equal(thanks.status, 200);
      assert.match(await thanks.text(), /Thank you/);
      // The id from the address is stored as text and only as a claim, because the sender never
      // signed in.
      assert.deepEqual(await messages(), [{ claimed_player: '1', message: 'Where is my deposit?' }]);
      // An empty message and one of 2001 characters get the same refusal, and the count below
      // shows that neither was stored.
      for (const message of ['', 'm'.repeat(2001)]) {
        const refused = await post(message);
        assert.match(await refused.text(), /Please write a message/);
      }
      assert.equal((await messages()).length, 1);
      for (const path of ['/chat/abc', '/chat/1;drop', '/chat/']) {
        const res = await fetch(`${server.url}${path}`);
        assert.equal(res.status, 404, path);
        assert.ok((await jsonOf(res)).errors, path);
      }
    });

    it("follows the app's language and theme named in the address, and keeps them after a message", async () => {
      // Each request also sends accept-language en, so zh and my show that the address wins over
      // the browser. The unknown names fr and neon fall back to English and to the surface colour
      // used when no theme is named.
      const cases = [
        { query: '?lang=zh&theme=dark', lang: 'zh-Hans', title: '客户服务', surface: '#2f302f' },
        { query: '?lang=my', lang: 'ms', title: 'Khidmat pelanggan', surface: '#e0e0e0' },
        { query: '?lang=fr&theme=neon', lang: 'en', title: 'Customer service', surface: '#e0e0e0' },
      ];
      for (const { query, lang, title, surface } of cases) {
        const html = await (await fetch(`${server.url}/chat/1${query}`, { headers: { 'accept-language': 'en' } })).text();
        assert.ok(html.includes(`<html lang="${lang}">`) && html.includes(`<h1>${title}</h1>`), query);
        assert.ok(html.includes(`--surface: ${surface}`), query);
        assert.match(html, /font-family: "ProductSans"/, query);
      }
      const answered = await fetch(`${server.url}/chat/1/messages?lang=zh&theme=dark`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ message: '你好' }).toString(),
      });
      const html = await answered.text();
      assert.ok(html.includes('谢谢') && html.includes('--surface: #2f302f'));
      // The form keeps the query for the next message. Inside an HTML attribute the ampersand has
      // to be written as &amp;.
      assert.ok(html.includes('action="/chat/1/messages?lang=zh&amp;theme=dark"'));
    });

    it("serves the app's font, which the pages' policy lets them load", async () => {
      const page = await fetch(`${server.url}/chat/1`);
      assert.match(page.headers.get('content-security-policy') ?? '', /font-src 'self'/);
      const font = await fetch(`${server.url}/fonts/ProductSans.ttf`);
      assert.equal(font.status, 200);
      assert.equal(font.headers.get('content-type'), 'font/ttf');
      const bytes = Buffer.from(await font.arrayBuffer());
      // Looks at the content as well, since a status and a type alone would not show that a font
      // was sent.
      assert.equal(bytes.readUInt32BE(0), 0x00010000, 'a TrueType file');
    });
  });

  describe('cross-origin requests', () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/home`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });

    it('answers preflights of allowed origins only', async () => {
      const cases = [
        { origin: 'https://app.movinta.example', allowed: true },
        // Development mode allows no more than the configured origins: any local port is some page.
        { origin: 'http://localhost:8081', allowed: false },
        { origin: 'http://127.0.0.1:19006', allowed: false },
        { origin: 'https://evil.example', allowed: false },
        { origin: 'http://localhost.evil.example', allowed: false },
      ];
      for (const { origin, allowed } of cases) {
        const res = await preflight(origin);
        // A refused origin gets 204 as well. The refusal lies in the missing allow-origin header,
        // without which a browser does not let the page make the call.
        assert.equal(res.status, 204, origin);
        assert.equal(res.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
        if (allowed) assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
      }
    });

    it('answers the signed API with the same headers whether the front door or Fastify serves it', async () => {
      const shared = ['vary', 'access-control-allow-origin', 'access-control-expose-headers', 'content-type', 'x-content-type-options', 'cache-control'];
      const headersOf = async (path: string, init: RequestInit, origin: string) => {
        const res = await fetch(`${server.url}${path}`, { ...init, method: 'POST', headers: { ...init.headers, origin } });
        // Reads the body to its end so that the connection is free for the next request.
        await res.text();
        return Object.fromEntries(shared.map((name) => [name, res.headers.get(name)]));
      };
      // A multipart form of a known operation is the front door's; other bodies and unknown names are Fastify's.
      const requests: [string, RequestInit][] = [
        ['/api/home', { body: new FormData() }],
        ['/api/home', { headers: { 'content-type': 'text/plain' }, body: 'hello' }],
        ['/api/no_such_operation', { body: new FormData() }],
      ];
      for (const origin of ['https://app.movinta.example', 'https://evil.example']) {
        const [first, ...others] = await Promise.all(requests.map(([path, init]) => headersOf(path, init, origin)));
        // The first answer is compared with fixed values and the others with the first, so both
        // ways of serving are held to the same headers. Vary is expected for the refused origin
        // too, because the answer depends on who asks.
        assert.deepEqual(first, {
          vary: 'Origin',
          'access-control-allow-origin': origin === 'https://evil.example' ? null : origin,
          'access-control-expose-headers': origin === 'https://evil.example' ? null : 'Retry-After',
          'content-type': 'application/json; charset=utf-8',
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-store',
        });
        for (const headers of others) assert.deepEqual(headers, first, origin);
      }
    });

    it('marks answers for the calling origin', async () => {
      const form = new FormData();
      const res = await fetch(`${server.url}/api/home`, { method: 'POST', body: form, headers: { origin: 'https://app.movinta.example' } });
      assert.equal(res.headers.get('access-control-allow-origin'), 'https://app.movinta.example');
      // The empty form is refused, yet the header above is present: without it the page could not
      // read the error.
      assert.equal(res.status, 401);
    });
  });

  it('draws the QR code of the user name', async () => {
    const answer = await demo.call('my_qr_code');
    const text = answer.body.response.base64_qr_img as string;
    // The prefix includes a space after the comma, and it is cut off whole before the base64 text
    // is decoded.
    assert.ok(text.startsWith('data:image/png;base64, '));
    const picture = decodePng(Buffer.from(text.slice('data:image/png;base64, '.length), 'base64'));
    // Builds the expected symbol with the same text and error correction level; another level
    // would give a different pattern.
    const symbol = QRCode.create('demo', { errorCorrectionLevel: 'H' });
    const size = symbol.modules.size;
    // The picture has a margin of two modules on each side, hence size plus 4. The scale must come
    // out whole, or the modules would not line up with the pixels.
    const scale = picture.width / (size + 4);
    assert.equal(picture.width, picture.height);
    assert.equal(Number.isInteger(scale), true);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        // Samples the middle of each module: the 2 skips the margin and the extra half moves to
        // the centre. At a scale of 10, column 0 is read at pixel 25. Values below 128 count as
        // dark.
        const dark = picture.at(Math.floor((col + 2.5) * scale), Math.floor((row + 2.5) * scale)) < 128;
        assert.equal(dark, symbol.modules.get(row, col) === 1, `module ${row},${col}`);
      }
    }
  });

  it('answers broken requests with JSON, never an HTML page', async () => {
    // The statuses tell apart how far each request gets. Plain text is a body type the server
    // takes, so it fails on the missing envelope with 401, while XML is refused for its type with
    // 415. The cut body lacks its closing boundary.
    const cases: { name: string; init: RequestInit; status: number }[] = [
      {
        name: 'cut multipart body',
        init: { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, body: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb' },
        status: 422,
      },
      { name: 'plain text body', init: { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' }, status: 401 },
      { name: 'unknown body type', init: { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' }, status: 415 },
      { name: 'broken JSON', init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' }, status: 400 },
      {
        name: 'field named like a prototype member',
        init: { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, body: '--xyz\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nb\r\n--xyz--\r\n' },
        status: 422,
      },
    ];
    for (const c of cases) {
      const res = await fetch(`${server.url}/api/home`, c.init);
      assert.equal(res.status, c.status, c.name);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/, c.name);
      const body = await jsonOf(res);
      assert.ok(body.errors, c.name);
      // Lines of a stack trace begin with "at ". The check is a plain text search, so a message
      // containing "that " would fail it as well.
      assert.ok(!JSON.stringify(body).includes('at '), `${c.name} leaks a stack`);
    }
  });

  describe('development helpers', () => {
    it('ends every session of a user', async () => {
      const first = await server.signedIn('friend', 'friend1234');
      const second = await server.signedIn('friend', 'friend1234');
      // The name is found whatever its capitals and comes back as stored. The count is exact, so
      // no other test may leave a session of friend open before this one.
      const ended = await postJson(`${server.url}/dev/end-sessions`, { username: 'Friend' });
      assert.deepEqual(ended.body, { username: 'friend', ended: 2 });
      for (const c of [first, second]) assert.equal((await c.call('home')).status, 401);
      // Other users keep their sessions.
      assert.equal((await demo.call('home')).status, 200);
      assert.equal((await postJson(`${server.url}/dev/end-sessions`, { username: 'nobody' })).status, 404);
    });

    it('keeps the outbox newest first', async () => {
      // Each call is awaited before the next, which fixes the order of the two entries; the slice
      // below ignores older ones.
      for (const phone of ['0161000001', '0161000002']) await server.client().call('register_code', { phone_no: phone });
      const { body } = await getJson(`${server.url}/dev/outbox`);
      assert.deepEqual(body.slice(0, 2).map((e: { to: string }) => e.to), ['0161000002', '0161000001']);
    });

    it('refuses unknown records and actions', async () => {
      // Covers an unknown number, an unknown action and an id that is not a number.
      for (const path of ['/dev/deposits/99999/approve', '/dev/deposits/1/steal', '/dev/withdrawals/99999/complete', '/dev/withdrawals/x/reject']) {
        const res = await postJson(`${server.url}${path}`, {});
        assert.equal(res.status, 404, path);
        assert.ok(res.body.errors, path);
      }
    });
  });

  it('serves a start page, a health check and a readiness check', async () => {
    assert.equal((await fetch(`${server.url}/`)).status, 200);
    assert.deepEqual((await getJson(`${server.url}/health`)).body, { response: 'ok' });
    assert.deepEqual((await getJson(`${server.url}/ready`)).body, { response: 'ready' });
  });
});

describe('outside development mode', () => {
  let server: TestServer;
  // With development mode off the server does not start on the default keys, so this suite has to
  // bring its own.
  const keys = { clientKey: 'Pk1aB2cD3eF4gH5iJ6kL7mN8oP9qR0sT', signingKey: 'Sk1aB2cD3eF4gH5iJ6kL7mN8oP9qR0sT' };

  before(async () => {
    server = await startTestServer({ dev: false, seedDemo: true, ...keys });
  });
  after(() => server.close());

  it('refuses to start with the development keys', async () => {
    await assert.rejects(startServer({ dbPath: ':memory:', dev: false, quiet: true }), /keys must be set/);
  });

  it('has no development helpers, outbox or payment page', async () => {
    // These addresses must answer like ones that do not exist, with 404, not with a refusal that
    // would show they are known.
    for (const [method, path] of [['GET', '/dev/outbox'], ['GET', '/dev/pending'], ['POST', '/dev/end-sessions'], ['GET', '/pay/0123456789abcdef0123456789abcdef']] as const) {
      const res = await fetch(`${server.url}${path}`, { method });
      assert.equal(res.status, 404, path);
    }
    const demo = await server.signedIn('demo', 'demo1234');
    // Type 1 is the deposit that goes through the payment page. With that page gone the type
    // itself is refused, so the error stands under id_deposit_type.
    const answer = await demo.call('deposit_store', { amount: '100.0', id_deposit_type: '1' });
    assert.equal(answer.status, 422);
    assert.ok(answer.body.errors.id_deposit_type);
  });

  it('answers only clients with its own keys', async () => {
    // This client is given no keys and so does not use those of this server. The user name and
    // password are right, which leaves the keys as the reason for the 401.
    const stranger = new ApiClient(server.url);
    const answer = await stranger.call('login', { username: 'demo', password: 'demo1234' });
    assert.equal(answer.status, 401);
  });
});
