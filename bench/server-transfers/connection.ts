import { connect, type Socket } from 'node:net';

// A kept-alive HTTP/1.1 connection that sends whole prepared requests one at a time and reads
// answers framed by Content-Length (all the wallet server sends). Far lighter than node's HTTP
// client, so that the load generator costs little next to the server it measures.

export interface Answer {
  status: number;
  body: string;
}

/** The connection closed before the whole answer came: the request may or may not have been applied. */
export class ConnectionCut extends Error {
  constructor(cause: string) {
    super(`the connection closed before the answer came (${cause})`);
    this.name = 'ConnectionCut';
  }
}

const HEADER_END = Buffer.from('\r\n\r\n', 'latin1');
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3}) /;
const CONTENT_LENGTH = /\r\ncontent-length:[ \t]*(\d+)/i;
const CLOSE = /\r\nconnection:[ \t]*close/i;

interface Pending {
  resolve(answer: Answer): void;
  reject(err: Error): void;
}

export class Connection {
  private received: Buffer = Buffer.alloc(0);
  private pending: Pending | null = null;
  private closed = false;

  private constructor(private readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('error', (err) => this.end(err.message));
    socket.on('close', () => this.end('closed'));
  }

  static open(url: URL): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: url.hostname, port: Number(url.port) });
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(new Connection(socket));
      });
      socket.once('error', reject);
    });
  }

  /** Whether another request may be sent on it. */
  get usable(): boolean {
    return !this.closed;
  }

  send(request: Buffer): Promise<Answer> {
    if (this.pending) return Promise.reject(new Error('one request at a time'));
    if (this.closed) return Promise.reject(new ConnectionCut('closed before sending'));
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.socket.write(request);
    });
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }

  private onData(chunk: Buffer): void {
    this.received = this.received.length === 0 ? chunk : Buffer.concat([this.received, chunk]);
    const headerEnd = this.received.indexOf(HEADER_END);
    if (headerEnd < 0) return;
    const head = this.received.toString('latin1', 0, headerEnd);
    const status = STATUS_LINE.exec(head)?.[1];
    const length = CONTENT_LENGTH.exec(head)?.[1];
    if (status === undefined || length === undefined) {
      this.fail(new Error(`an answer the generator cannot read: ${head.split('\r\n')[0] ?? ''}`));
      return;
    }
    const end = headerEnd + HEADER_END.length + Number(length);
    if (this.received.length < end) return;
    const pending = this.pending;
    if (!pending || this.received.length > end) {
      this.fail(new Error('an answer that no request asked for'));
      return;
    }
    const body = this.received.toString('utf8', headerEnd + HEADER_END.length, end);
    this.received = Buffer.alloc(0);
    this.pending = null;
    if (CLOSE.test(head)) this.close();
    pending.resolve({ status: Number(status), body });
  }

  private fail(err: Error): void {
    const pending = this.pending;
    this.pending = null;
    this.close();
    pending?.reject(err);
  }

  private end(cause: string): void {
    this.closed = true;
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new ConnectionCut(cause));
  }
}
