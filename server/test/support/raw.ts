import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';

// Talks HTTP over a bare socket, to send what a normal client never would: bodies that
// trickle, stop short of their length or are far too large.

export interface Exchange {
  /** Everything the server sent. */
  text: string;
  status: number | null;
  /** The server closed the connection before the time was up. */
  closed: boolean;
}

export interface Piece {
  data: string | Buffer;
  /** Pause before this piece. */
  afterMs?: number;
}

/** An exchange under way: its answer comes once the server closes, or when it is ended here. */
export interface OpenExchange {
  answer: Promise<Exchange>;
  /** Settles once every piece is written to the socket, or the socket closed first. */
  sent: Promise<void>;
  end(): void;
}

/** Writes the pieces in order and collects the answer until the server closes or `end` is called; `from` is the local address to send from. */
export function openExchange(url: string, pieces: Piece[], from?: string): OpenExchange {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), ...(from === undefined ? {} : { localAddress: from }) });
  const received: Buffer[] = [];
  let closed = false;
  let finish = () => undefined as void;
  const answer = new Promise<Exchange>((resolve) => {
    finish = () => {
      socket.destroy();
      const text = Buffer.concat(received).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      resolve({ text, status: status === undefined ? null : Number(status), closed });
    };
  });
  socket.on('data', (chunk) => received.push(chunk));
  socket.on('error', () => undefined);
  socket.on('close', () => {
    closed = true;
    finish();
  });
  const sent = (async () => {
    for (const piece of pieces) {
      if (piece.afterMs) await new Promise((r) => setTimeout(r, piece.afterMs));
      if (closed || socket.destroyed) return;
      await new Promise<void>((written) => socket.write(piece.data, () => written()));
    }
  })();
  return { answer, sent, end: () => finish() };
}

/** Writes the pieces in order and collects the answer until the server closes or `waitMs` passes. */
export function exchange(url: string, pieces: Piece[], waitMs: number, from?: string): Promise<Exchange> {
  const open = openExchange(url, pieces, from);
  const timer = setTimeout(open.end, waitMs);
  return open.answer.finally(() => clearTimeout(timer));
}

export interface MultipartFile {
  field: string;
  name: string;
  data: Buffer;
}

export function multipartBody(fields: [string, string][], files: MultipartFile[] = []): { boundary: string; body: Buffer } {
  const boundary = `raw${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = fields.map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  for (const file of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { boundary, body: Buffer.concat(chunks) };
}

/** The head of a multipart POST; `close` asks the server to close the connection after its answer. */
export function postHead(path: string, boundary: string, length: number, close = false): string {
  const connection = close ? 'Connection: close\r\n' : '';
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${connection}Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
}
