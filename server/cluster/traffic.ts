import { randomInt } from 'node:crypto';
import { ApiClient } from '../test/support/client';
import type { Backend, Balancer } from './balancer';

// Signed transfers with request ids sent through the balancer by one client per user, each
// waiting for its answer before the next. A 200 is acknowledged; a 503, or no answer within a
// phone's patience, is not known yet and is sent again with the same id and fields afterwards.

export interface TrafficUser {
  username: string;
  idPlayer: number;
  token: string;
  /** Open transfer codes, one used by each new transfer. */
  codes: string[];
}

export interface Answer {
  status: number;
  at: number;
  server: string;
  /** What a refusal said, for the report of one that was not expected. */
  body?: unknown;
}

export interface SentTransfer {
  requestId: string;
  remark: string;
  sender: string;
  receiver: string;
  cents: number;
  code: string;
  answers: Answer[];
}

const NO_ANSWER = 0;
const NOT_KNOWN_YET = new Set([NO_ANSWER, 503]);
const PATIENCE_MS = 5_000;
/** The pause after a request whose answer was not a success, as the app's retry button. */
const AFTER_FAILURE_MS = 100;

export const notKnownYet = (answer: Answer | undefined): boolean => answer === undefined || NOT_KNOWN_YET.has(answer.status);
export const acknowledged = (sent: SentTransfer): boolean => sent.answers.some((a) => a.status === 200);
/** Each user starts a transfer at most this often: a steady load, and a known number of codes. */
const SEND_EVERY_MS = 50;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How many transfers one user may start in `trafficMs`. */
export function transfersPerUser(trafficMs: number): number {
  return Math.ceil(trafficMs / SEND_EVERY_MS) + 1;
}

export class TransferTraffic {
  readonly sent: SentTransfer[] = [];
  private readonly clients = new Map<string, ApiClient>();

  constructor(
    private readonly balancer: Balancer,
    private readonly keys: { clientKey: string; signingKey: string },
    private readonly users: readonly TrafficUser[],
    private readonly tag: string,
  ) {}

  /** Sends transfers from every user until `untilMs` (a Date.now() time). */
  async run(untilMs: number): Promise<void> {
    await Promise.all(this.users.map((user, i) => this.sender(user, i, untilMs)));
  }

  /** Sends every transfer not known yet again with its id, until each has a definitive answer or `withinMs` passes. */
  async resolve(withinMs: number): Promise<void> {
    const deadline = Date.now() + withinMs;
    await Promise.all(
      this.sent
        .filter((s) => !acknowledged(s))
        .map(async (s) => {
          while (notKnownYet(s.answers.at(-1)) && Date.now() < deadline) {
            if ((await this.send(s)).status !== 200) await pause(AFTER_FAILURE_MS);
          }
        }),
    );
  }

  private async sender(user: TrafficUser, index: number, untilMs: number): Promise<void> {
    let n = 0;
    for (let next = Date.now(); next < untilMs; next = Math.max(Date.now(), next + SEND_EVERY_MS)) {
      await pause(next - Date.now());
      const code = user.codes.pop();
      if (code === undefined) throw new Error(`${user.username} ran out of transfer codes`);
      const receiver = this.users[(index + 1 + randomInt(this.users.length - 1)) % this.users.length];
      if (receiver === undefined) throw new Error('no receiver');
      const id = `${this.tag}-${index}-${++n}`;
      const sent: SentTransfer = { requestId: id, remark: id, sender: user.username, receiver: receiver.username, cents: randomInt(10_00, 50_00), code, answers: [] };
      this.sent.push(sent);
      await this.send(sent);
    }
  }

  private async send(sent: SentTransfer): Promise<Answer> {
    const backend = this.balancer.pick();
    const fields = {
      amount: `${Math.floor(sent.cents / 100)}.${String(sent.cents % 100).padStart(2, '0')}`,
      target: sent.receiver,
      remark: sent.remark,
      code: sent.code,
      request_id: sent.requestId,
    };
    let answer: Answer;
    try {
      const { status, body } = await this.client(sent.sender, backend).call('transfer_store', fields, { signal: AbortSignal.timeout(PATIENCE_MS) });
      answer = { status, at: Date.now(), server: backend.name, ...(status === 200 ? {} : { body }) };
    } catch {
      // The connection broke or the patience ran out: not known yet.
      answer = { status: NO_ANSWER, at: Date.now(), server: backend.name };
    }
    sent.answers.push(answer);
    return answer;
  }

  private client(username: string, backend: Backend): ApiClient {
    const key = `${username}@${backend.name}`;
    let client = this.clients.get(key);
    if (!client) {
      const user = this.users.find((u) => u.username === username);
      if (!user) throw new Error(`unknown user ${username}`);
      client = new ApiClient(backend.url, this.keys);
      client.idPlayer = user.idPlayer;
      client.token = user.token;
      this.clients.set(key, client);
    }
    return client;
  }
}

/**
 * When transfers succeed again after a fault: the end of the longest stretch without an
 * acknowledged transfer from the fault on, in ms after the fault.
 */
export function backAfterMs(sent: readonly SentTransfer[], faultAt: number, endAt: number): number {
  const times = sent.flatMap((s) => s.answers.filter((a) => a.status === 200 && a.at >= faultAt).map((a) => a.at)).sort((a, b) => a - b);
  let longest = { from: faultAt, to: faultAt };
  let previous = faultAt;
  for (const t of [...times, endAt]) {
    if (t - previous > longest.to - longest.from) longest = { from: previous, to: t };
    previous = t;
  }
  return longest.to - faultAt;
}
