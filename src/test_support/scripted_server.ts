import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  path: string;
  fields: [string, string][];
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as is; a value that is not a string is sent as JSON. */
  body?: unknown;
  /** Never answer: for time-outs. */
  hang?: boolean;
  /** Answer after this long. */
  delayMs?: number;
}

async function readFields(request: IncomingMessage): Promise<[string, string][]> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // React Native's global FormData type lacks iteration; Node's object has it.
  const parsed = (await new Request('http://local/', {
    method: 'POST',
    headers: { 'content-type': request.headers['content-type'] ?? '' },
    body: Buffer.concat(chunks),
  }).formData()) as unknown as Iterable<[string, string | Blob]>;
  const fields: [string, string][] = [];
  for (const [name, value] of parsed) fields.push([name, typeof value === 'string' ? value : '<file>']);
  return fields;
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
      readFields(request)
        .then((fields) => {
          this.received.push({ path, fields });
          const answer = this.answers.get(path) ?? { status: 404, body: '{}' };
          if (answer.hang) return;
          const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
          setTimeout(() => {
            response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
            response.end(body);
          }, answer.delayMs ?? 0);
        })
        .catch((error: unknown) => {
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
