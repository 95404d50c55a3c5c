import { createServer, type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

// How long a client may take: to send its headers, its whole request, and between two
// packets; and how long an idle kept-alive connection stays open. A client that sends too
// slowly, or less than it announced, gets an error answer and its connection is closed.

export interface Timeouts {
  headersMs: number;
  requestMs: number;
  idleMs: number;
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  // Five receipt photos from a phone on a slow line.
  requestMs: 120_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

function answerOf(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: 'The request took too long' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: 'The request headers are too large' };
  return { status: 400, message: 'The request could not be read' };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Node's HTTP server with the time-outs. A connection silent for too long is closed; when a
 * request on it waits for its answer, that answer is a time-out error (node would close it
 * without a word).
 */
export function createHttpServer(t: Timeouts, handle: Handler): Server {
  const responses = new WeakMap<Socket, ServerResponse>();
  const server = createServer(
    // Node checks the header and request deadlines at this interval.
    { headersTimeout: t.headersMs, connectionsCheckingInterval: Math.max(20, Math.min(t.headersMs, t.requestMs, 30_000) / 4) },
    (req, res) => {
      responses.set(req.socket, res);
      handle(req, res);
    },
  );
  server.keepAliveTimeout = t.keepAliveMs;
  server.requestTimeout = t.requestMs;
  server.setTimeout(t.idleMs);
  server.on('timeout', (socket: Socket) => {
    const waiting = responses.get(socket);
    if (waiting && !waiting.headersSent) answerClientError(Object.assign(new Error('idle'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket);
    else socket.destroy();
  });
  return server;
}

/** Answers an error of the connection itself (time-out, broken HTTP) in the usual JSON shape, then closes it. */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = answerOf(err.code);
  const body = JSON.stringify({ errors: { request: [message] } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
