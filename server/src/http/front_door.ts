import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { OPERATIONS } from '../operations';
import { type Exchange, serveApi } from './api';
import { EXPOSED_HEADERS, allowedOrigin, type OriginPolicy } from './cors';
import type { EnvelopeKeys } from './envelope';
import { PROCESS_HEADER } from './dev';
import { errorAnswer } from './error_answers';
import { foreignRequest, type LocalPolicy } from './local_requests';
import { multipartBoundary } from './multipart';
import type { Operation } from './operation';

// The signed API is the server's hot path. Its requests (POST /api/<operation> with a multipart
// body) are served here on node's own request and response, with the same checks and the same
// answers and headers as through Fastify, but without its routing, hooks and reply pipeline,
// which cost more than the request's own work. Every other request goes on to Fastify.

export interface FrontDoor {
  /** Serves the request when it is the signed API's; false leaves it to Fastify. */
  take(req: IncomingMessage, res: ServerResponse): boolean;
  /** From now on every request goes on to Fastify, which refuses them while the server closes. */
  close(): void;
}

const PREFIX = '/api/';

/** The operation's name in "/api/<name>" or "/api/<name>?query"; only a name as it is sent, undecoded. */
function operationName(url: string): string {
  const query = url.indexOf('?', PREFIX.length);
  return url.slice(PREFIX.length, query < 0 ? undefined : query);
}

interface Reply {
  status: number;
  payload: string;
  close: boolean;
  retryAfterSeconds?: number | undefined;
}

/** `local` is a development server's policy: the requests it refuses go on to Fastify, which answers them. */
export function apiFrontDoor(ctx: ServerContext, keys: EnvelopeKeys, policy: OriginPolicy, local: LocalPolicy | null): FrontDoor {
  let open = true;

  const answer = (req: IncomingMessage, res: ServerResponse, reply: Reply) => {
    const { status, payload, close } = reply;
    const headers: OutgoingHttpHeaders = { vary: 'Origin' };
    if (reply.retryAfterSeconds !== undefined) headers['retry-after'] = String(reply.retryAfterSeconds);
    const origin = allowedOrigin(req.headers.origin, policy);
    if (origin !== null) {
      headers['access-control-allow-origin'] = origin;
      headers['access-control-expose-headers'] = EXPOSED_HEADERS;
    }
    // A body left unread cannot be followed by another request on this connection.
    if (close) headers.connection = 'close';
    headers['content-type'] = 'application/json; charset=utf-8';
    headers['x-content-type-options'] = 'nosniff';
    headers['cache-control'] = 'no-store';
    headers['content-length'] = Buffer.byteLength(payload);
    if (ctx.dev) headers[PROCESS_HEADER.toLowerCase()] = String(process.pid);
    res.writeHead(status, headers);
    res.end(payload);
  };

  const serve = async (req: IncomingMessage, res: ServerResponse, name: string, operation: Operation, boundary: string) => {
    const exchange: Exchange = { locale: 'en' };
    const failed = (err: unknown) => {
      const { status, body, retryAfterSeconds } = errorAnswer(err, exchange.locale, ctx.log, `POST ${PREFIX}${name}`);
      return { status, payload: JSON.stringify(body), close: !req.complete, retryAfterSeconds };
    };
    let reply: Reply;
    try {
      reply = { status: 200, payload: JSON.stringify(await serveApi(ctx, keys, name, operation, req, exchange, boundary)), close: false };
    } catch (err) {
      reply = failed(err);
    }
    // Nothing is answered before what was written for it is committed.
    try {
      await ctx.store.whenDurable();
    } catch (err) {
      reply = failed(err);
    }
    answer(req, res, reply);
  };

  return {
    take(req, res) {
      const url = req.url;
      if (!open || req.method !== 'POST' || url === undefined || !url.startsWith(PREFIX)) return false;
      const name = operationName(url);
      const operation = OPERATIONS.get(name);
      // Other bodies are Fastify's to parse (and refuse) as they always were.
      if (!operation) return false;
      const boundary = multipartBoundary(req.headers['content-type']);
      if (boundary === null) return false;
      if (local && foreignRequest(req.headers, local, false) !== null) return false;
      serve(req, res, name, operation, boundary).catch((err: unknown) => {
        ctx.log.error(`POST ${PREFIX}${name}: the answer could not be written:`, err);
        res.destroy();
      });
      return true;
    },
    close() {
      open = false;
    },
  };
}
