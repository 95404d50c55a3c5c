/*
 * Checks which address the server gives out for itself when it listens on all interfaces, and when
 * development mode may do so. A running server is reached through two loopback addresses, and its
 * payment links must point back to the one the client used. The function that picks the address is
 * also tested alone with good and malformed Host headers. The last test needs no running server,
 * as starting one must fail.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer } from '../src/app';
import { requestPublicUrl } from '../src/http/network_access';
import { DEMO_USERS } from '../src/seed';
import { ApiClient } from './support/client';
import { startTestServer, type TestServer } from './support/server';

// A phone on the LAN reaches a server started with HOST=0.0.0.0 at the machine's LAN address.
// Here two loopback addresses stand in for two ways of reaching the same server.
describe('a server listening on every address', () => {
  let server: TestServer;
  let port: string;

  before(async () => {
    server = await startTestServer({ host: '0.0.0.0', devOnNetwork: true, seedDemo: true });
    port = new URL(server.url).port;
  });
  after(() => server.close());

  it('tells its own address on this machine, not 0.0.0.0', () => {
    assert.equal(server.url, `http://127.0.0.1:${port}`);
  });

  for (const host of ['127.0.0.1', '127.0.0.2']) {
    it(`hands a client that reached it at ${host} payment pages on ${host}, which open`, async () => {
      const client = new ApiClient(`http://${host}:${port}`, { now: () => server.clock.now() });
      const [demo] = DEMO_USERS;
      await client.signIn(demo.username, demo.password);
      const answer = await client.call('deposit_store', { amount: '10', id_deposit_type: '1' });
      const page = answer.body.response.payment_gateway as string;
      // The dots are escaped so that they match only dots, and the anchors leave no room for text
      // around the address. The page's own part must be 32 lowercase hexadecimal digits.
      assert.match(page, new RegExp(`^http://${host.replaceAll('.', '\\.')}:${port}/pay/[0-9a-f]{32}$`));
      assert.equal((await fetch(page)).status, 200);
    });
  }

  it('answers the development helpers on this machine', async () => {
    assert.equal((await fetch(`http://127.0.0.2:${port}/dev/pending`)).status, 200);
  });
});

describe('the address of one request', () => {
  const fallback = 'http://127.0.0.1:8787';
  // A plain host is accepted with or without a port, and an IPv6 address in brackets. A missing
  // header, or one with a path, a user part or a space, gives the fallback. In a URL the text
  // before an @ is not the host, so such a value would lead elsewhere than it seems to.
  const cases: [string | undefined, string][] = [
    ['192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['wallet.local', 'http://wallet.local'],
    ['[fe80::1]:8787', 'http://[fe80::1]:8787'],
    [undefined, fallback],
    ['evil.example.com/pay?', fallback],
    ['user@evil.example.com', fallback],
    ['a b', fallback],
  ];
  for (const [host, expected] of cases) {
    it(`Host ${JSON.stringify(host)} gives ${expected}`, () => {
      assert.equal(requestPublicUrl({ headers: { host } }, fallback), expected);
    });
  }
});

describe('development mode on a network address', () => {
  it('is refused unless asked for, naming the setting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'movinta-network-'));
    try {
      // The pattern looks for the setting in the error text, so the message has to tell the user
      // how to allow this on purpose.
      await assert.rejects(
        startServer({ host: '0.0.0.0', port: 0, dbPath: join(dir, 'wallet.db'), dev: true, quiet: true }),
        /MOVINTA_DEV_ON_NETWORK=1/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
