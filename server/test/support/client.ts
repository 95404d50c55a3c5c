import { createHash, randomInt } from 'node:crypto';
import { request } from 'node:http';
import { DEV_CLIENT_KEY, DEV_SIGNING_KEY } from '../../src/settings';

// A signed client of the wallet protocol, as the app speaks it, for tests and benchmarks.

// Answers are JSON checked by assertions, not by the type system.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer {
  status: number;
  body: Json;
}

export interface FilePart {
  field: string;
  name: string;
  data: Buffer;
  type?: string;
}

export type Fields = Record<string, string> | [string, string][];

export interface CallOptions {
  files?: FilePart[];
  /** Rewrites the complete field list after signing, to tamper with the envelope. */
  tamper?: (fields: [string, string][]) => [string, string][];
  /** The random addend in whole seconds; random 0 to 58 when absent. */
  addend?: number;
  /** Sends exactly this time stamp text (signed correctly). */
  time?: string;
  /** Gives up waiting for the answer, as a phone does. */
  signal?: AbortSignal;
}

/** The client's time stamp: ms / 1000 + r, with one to three fraction digits. */
export function timeStamp(ms: number, addendSeconds: number): string {
  const total = Math.trunc(ms) + addendSeconds * 1000;
  const seconds = Math.floor(total / 1000);
  const fraction = String(total % 1000).padStart(3, '0').replace(/0+$/, '');
  return `${seconds}.${fraction === '' ? '0' : fraction}`;
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export class ApiClient {
  idPlayer: number | null = null;
  token: string | null = null;
  // Tests freeze the clock, where a real client's milliseconds would move on: without this, two
  // identical requests would often carry the same time stamp and be refused as a repeat.
  private static readonly sent = new Set<string>();

  constructor(
    readonly baseUrl: string,
    private readonly options: {
      now?: () => number;
      clientKey?: string;
      signingKey?: string;
      language?: string;
      /** The loopback address requests come from (127.0.0.2, say), for limits per client address. */
      localAddress?: string;
    } = {},
  ) {}

  /** The fields of a request: the caller's, then the envelope. */
  envelope(path: string, fields: Fields, options: CallOptions = {}): [string, string][] {
    const signingKey = this.options.signingKey ?? DEV_SIGNING_KEY;
    const own: [string, string][] = Array.isArray(fields) ? [...fields] : Object.entries(fields);
    if (this.idPlayer !== null && this.token !== null) own.push(['id_player', String(this.idPlayer)], ['token', this.token]);
    const now = (this.options.now ?? Date.now)();
    const time = options.time ?? (options.addend !== undefined ? timeStamp(now, options.addend) : this.freshTime(now, path, own));
    const list: [string, string][] = Array.isArray(fields) ? [...fields] : Object.entries(fields);
    list.push(['pkey', this.options.clientKey ?? DEV_CLIENT_KEY], ['skey', signingKey], ['time', time], ['signature', md5(time + signingKey)]);
    if (this.idPlayer !== null && this.token !== null) list.push(['id_player', String(this.idPlayer)], ['token', this.token]);
    return options.tamper ? options.tamper(list) : list;
  }

  /** A random addend, avoiding one this same request already used at this millisecond. */
  private freshTime(now: number, path: string, fields: [string, string][]): string {
    const content = JSON.stringify([path, fields]);
    const sent = ApiClient.sent;
    let time = timeStamp(now, randomInt(59));
    for (let addend = 0; addend < 59 && sent.has(time + content); addend++) time = timeStamp(now, addend);
    if (sent.size > 100_000) sent.clear();
    sent.add(time + content);
    return time;
  }

  async call(path: string, fields: Fields = {}, options: CallOptions = {}): Promise<Answer> {
    return this.send(path, this.envelope(path, fields, options), options.files ?? [], options.signal);
  }

  /** Posts exactly these fields and files. */
  async send(path: string, fields: [string, string][], files: FilePart[] = [], signal?: AbortSignal): Promise<Answer> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    for (const file of files) {
      form.append(file.field, new Blob([file.data], { type: file.type ?? 'application/octet-stream' }), file.name);
    }
    const headers = this.options.language === undefined ? undefined : { 'accept-language': this.options.language };
    const url = `${this.baseUrl}/api/${path}`;
    const res =
      this.options.localAddress === undefined
        ? await fetch(url, { method: 'POST', body: form, headers, ...(signal === undefined ? {} : { signal }) })
        : await postFrom(this.options.localAddress, url, form, headers);
    const text = await res.text();
    let body: Json;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`${path}: answer ${res.status} is not JSON: ${text.slice(0, 200)}`);
    }
    return { status: res.status, body };
  }

  async signIn(username: string, password: string): Promise<Answer> {
    const answer = await this.call('login', { username, password });
    const response = answer.body?.response;
    if (answer.status === 200 && typeof response?.token === 'string') {
      this.idPlayer = response.id_player;
      this.token = response.token;
    }
    return answer;
  }

  signOut(): void {
    this.idPlayer = null;
    this.token = null;
  }
}

/** Posts the form on a connection from the local address; fetch cannot choose one. */
async function postFrom(localAddress: string, url: string, form: FormData, headers: Record<string, string> | undefined): Promise<Response> {
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  const all = { ...headers, 'content-type': encoded.headers.get('content-type') ?? '', 'content-length': String(body.length) };
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', localAddress, agent: false, headers: all }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0 })));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function jsonOf(res: Response): Promise<Json> {
  return JSON.parse(await res.text());
}

export async function getJson(url: string, init?: RequestInit): Promise<Answer> {
  const res = await fetch(url, init);
  return { status: res.status, body: JSON.parse(await res.text()) };
}

export async function postJson(url: string, body: unknown): Promise<Answer> {
  return getJson(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** The newest code or password the development outbox holds for a recipient and purpose. */
export async function outboxSecret(baseUrl: string, to: string, purpose: string): Promise<string> {
  const { body } = await getJson(`${baseUrl}/dev/outbox`);
  const entry = (body as { to: string; purpose: string; code?: string; password?: string }[]).find(
    (e) => e.to === to && e.purpose === purpose,
  );
  const secret = entry?.code ?? entry?.password;
  if (secret === undefined) throw new Error(`no ${purpose} message for ${to} in the outbox`);
  return secret;
}
