import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { HttpError } from './errors';

// A server listening on every address (HOST=0.0.0.0, for a phone on the LAN) is reached at
// whichever address the client knows: the addresses it hands out are built on that one.

export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

// A host name, an IPv4 address or a bracketed IPv6 address, and an optional port: nothing that
// could change the address's meaning (no user info, path or scheme).
const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The base of the addresses one request is answered with: where the client reached us, when that reads as a host. */
export function requestPublicUrl(request: Pick<IncomingMessage, 'headers'>, fallback: string): string {
  const host = request.headers.host;
  return typeof host === 'string' && HOST_HEADER.test(host) ? `http://${host}` : fallback;
}

function peerIsLoopback(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  return peer === '::1' || /^(::ffff:)?127\./.test(peer);
}

/** Paths below `prefix` answer only clients on this machine, also when the server listens on the network. */
export function thisMachineOnly(app: FastifyInstance, prefix: string): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.startsWith(prefix) && !peerIsLoopback(request)) {
      done(new HttpError(403, 'path', 'The development helpers answer this machine only'));
      return;
    }
    done();
  });
}
