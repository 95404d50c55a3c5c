import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';
import { isLoopback } from '../settings';
import { originAllowed, type OriginPolicy } from './cors';
import { HttpError } from './errors';

// A development server signs in the demo user and pays gateway deposits without a bank. Any
// web page could reach it, by a cross-site request or a DNS name rebound to 127.0.0.1, so on
// every path it answers only requests addressed to this machine by an address (a rebound name
// is a name; the Android emulator's 10.0.2.2 and a phone's LAN address are addresses) and sent
// by no site but its own or the app's.

export interface LocalPolicy {
  origins: OriginPolicy;
  /** The host of the public address it was given, if any. */
  publicHost?: string;
}

function hostnameOf(host: string): string {
  return /^\[([^\]]*)\]/.exec(host)?.[1] ?? host.replace(/:\d*$/, '');
}

function addressedHere(hostname: string, policy: LocalPolicy): boolean {
  return isLoopback(hostname) || isIP(hostname) !== 0 || hostname === policy.publicHost;
}

/**
 * Why the request may not be served, or null when it may. The development helpers (`helpers`)
 * answer no other site at all, not even the app's.
 */
export function foreignRequest(headers: IncomingHttpHeaders, policy: LocalPolicy, helpers: boolean): string | null {
  const host = headers.host ?? '';
  if (!addressedHere(hostnameOf(host), policy)) return 'The development server answers requests to this machine only';
  const origin = headers.origin;
  const site = headers['sec-fetch-site'];
  const ownOrigin = origin === undefined || origin === `http://${host}`;
  if (helpers ? !ownOrigin || (site !== undefined && site !== 'same-origin' && site !== 'none') : !ownOrigin && !originAllowed(origin, policy.origins)) {
    return 'The development server does not answer other sites';
  }
  return null;
}

/**
 * Refuses, on every path, the requests a development server may not serve. A preflight does
 * nothing, and its answer names no origin but the app's: the request it asks for is refused.
 */
export function localRequestsOnly(app: FastifyInstance, policy: LocalPolicy): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'OPTIONS') {
      done();
      return;
    }
    const refusal = foreignRequest(request.headers, policy, request.url.startsWith('/dev/'));
    done(refusal === null ? undefined : new HttpError(403, 'origin', refusal));
  });
}
