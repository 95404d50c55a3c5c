import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  path: string;
  fields: [string, string][];
  /** The Accept-Language header, when one came. */
  language: string | undefined;
}

export interface ScriptedAnswer {
  status?: number;
  /** Headers sent besides the content type. */
  headers?: Record<string, string>;
  /** Sent as is; a value that is not a string is sent as JSON. */
  body?: unknown;
  /** Never answer: for time-outs. */
  hang?: boolean;
  /** Answer after this long. */
  delayMs?: number;
  /** Read the request no faster than this: a slow upload. */
  readBytesPerSecond?: number;
  /** Send the body in pieces, one every `everyMs`; after `stopAfter` pieces go silent. */
  drip?: { pieces: number; everyMs: number; stopAfter?: number };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readBody(request: IncomingMessage, bytesPerSecond: number | undefined): Promise<Buffer<ArrayBuffer>> {
  const chunks: Buffer[] = [];
  const started = Date.now();
  let received = 0;
  for await (const chunk of request) {
    chunks.push(chunk as Buffer);
    received += (chunk as Buffer).length;
    // Not reading holds the sender back through TCP flow control.
    if (bytesPerSecond !== undefined) await sleep(started + (received / bytesPerSecond) * 1000 - Date.now());
  }
  return Buffer.concat(chunks);
}

async function readFields(request: IncomingMessage, body: Buffer<ArrayBuffer>): Promise<[string, string][]> {
  // React Native's global FormData type lacks iteration; Node's object has it.
  const parsed = (await new Request('http://local/', {
    method: 'POST',
    headers: { 'content-type': request.headers['content-type'] ?? '' },
    body,
  }).formData()) as unknown as Iterable<[string, string | Blob]>;
  const fields: [string, string][] = [];
  for (const [name, value] of parsed) fields.push([name, typeof value === 'string' ? value : '<file>']);
  return fields;
}

async function send(response: ServerResponse, answer: ScriptedAnswer): Promise<void> {
  const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  await sleep(answer.delayMs ?? 0);
  response.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
  if (answer.drip === undefined) {
    response.end(body);
    return;
  }
  const { pieces, everyMs, stopAfter = pieces } = answer.drip;
  const size = Math.ceil(body.length / pieces);
  for (let piece = 0; piece < stopAfter; piece++) {
    if (piece > 0) await sleep(everyMs);
    response.write(body.slice(piece * size, (piece + 1) * size));
  }
  if (stopAfter >= pieces) response.end();
}

/** An HTTP server on 127.0.0.1 that answers each "/api/<path>" from a script. */
export class ScriptedServer {
  readonly received: ReceivedRequest[] = [];
  private answers = new Map<string, ScriptedAnswer>();
  private server: Server | undefined;

  answer(path: string, answer: ScriptedAnswer): void {
    this.answers.set(path, answer);
  }

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      const path = (request.url ?? '').replace(/^\/api\//, '');
      const answer = this.answers.get(path) ?? { status: 404, body: '{}' };
      readBody(request, answer.readBytesPerSecond)
        .then(async (body) => {
          this.received.push({ path, fields: await readFields(request, body), language: request.headers['accept-language'] });
          if (!answer.hang) await send(response, answer);
        })
        .catch((error: unknown) => {
          if (response.headersSent) {
            response.destroy();
            return;
          }
          response.writeHead(400);
          response.end(String(error));
        });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api/`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}
