/*
 * Checks how runLoad counts answers, cut connections and opened connections, using a bare TCP
 * server that speaks just enough HTTP. The fake server follows one of three behaviours for each
 * connection and keeps its own count of connections, which the tests compare with the result of
 * the run. Every test closes its server in a finally block, and that close can finish only once
 * the client's connections have ended.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { runLoad } from '../../bench/server-transfers/load';

// The benchmark's load generator against a small HTTP server whose connections behave as told.

type Behaviour = 'keep-alive' | 'close-after-answer' | 'close-on-next-request';

async function fakeServer(behaviour: Behaviour) {
  let opened = 0;
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    opened++;
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    let requests = 0;
    // Takes each data event as one request. This holds because the requests are tiny and the
    // client is expected to wait for an answer before sending the next one.
    socket.on('data', () => {
      requests++;
      // A kept-alive connection closed by the server just as the client reuses it.
      if (behaviour === 'close-on-next-request' && requests > 1) {
        socket.destroy();
        return;
      }
      const close = behaviour === 'close-after-answer';
      const body = '{"response":"ok"}';
      // The answer arrives in two pieces, as it may over a real network.
      socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n${close ? 'Connection: close\r\n' : ''}Content-Length: ${body.length}\r\n\r\n{"resp`);
      // Sends the rest in a later turn of the event loop. The first write already held six
      // characters of the body, so slice(6) completes the 17 that Content-Length announces.
      setImmediate(() => (close ? socket.end(body.slice(6)) : socket.write(body.slice(6))));
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: new URL(`http://127.0.0.1:${address.port}`),
    opened: () => opened,
    open: () => open.size,
    // A net server reports that it is closed only after its last connection has ended, so a
    // connection left open by runLoad would keep a test waiting here.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const request = Buffer.from('POST /api/transfer_store HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}');

describe('load generator', () => {
  // Five requests go over one connection at a time. In the last case requests 1, 3 and 5 are
  // answered on new connections, while 2 and 4 reuse a connection and are cut: three answers, two
  // cuts, three connections.
  const cases: [Behaviour, { answered: number; cut: number; opened: number }][] = [
    ['keep-alive', { answered: 5, cut: 0, opened: 1 }],
    ['close-after-answer', { answered: 5, cut: 0, opened: 5 }],
    // Counted as cut, on a new connection for the next request, instead of ending the run.
    ['close-on-next-request', { answered: 3, cut: 2, opened: 3 }],
  ];
  for (const [behaviour, expected] of cases) {
    it(`measures a server whose connections ${behaviour.replaceAll('-', ' ')}`, async () => {
      const server = await fakeServer(behaviour);
      try {
        const result = await runLoad(server.url, Array.from({ length: 5 }, () => request), 1);
        assert.deepEqual({ answered: result.statuses['200'] ?? 0, cut: result.cut, opened: server.opened() }, expected);
      } finally {
        await server.close();
      }
    });
  }

  it('opens its connections for a round and closes them after it, so that none idles between rounds', async () => {
    const server = await fakeServer('keep-alive');
    try {
      for (const round of [1, 2]) {
        const result = await runLoad(server.url, Array.from({ length: 8 }, () => request), 4);
        assert.equal(result.statuses['200'], 8);
        // The counter is never reset, so with four connections it reads 4 after the first round
        // and 8 after the second.
        assert.equal(server.opened(), 4 * round);
        const deadline = Date.now() + 2000;
        // The server can see the connections close slightly after runLoad has returned, so the
        // check polls for up to two seconds.
        while (server.open() > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
        assert.equal(server.open(), 0, 'connections left open after the round');
      }
    } finally {
      await server.close();
    }
  });
});
