import assert from 'node:assert/strict';
import type { Answer, ApiClient } from './client';
import type { Query } from './database';

// Money requests sent through a fault, and what came back: each one a payment page deposit with
// a request id of its own. A success is definitive, a 503 or a lost connection is not known
// yet and is sent again with the same id; nothing else may come back.

/** What a request whose connection broke is recorded as. */
const NO_ANSWER = 0;
const NOT_KNOWN_YET = new Set([503, NO_ANSWER]);
/** How long a phone waits for an answer before it takes the outcome as not known. */
const PATIENCE_MS = 5_000;

export class MoneyLedger {
  private readonly answers = new Map<string, Answer[]>();
  private next = 0;

  /** `client` gives the client of the server that runs now: a restarted one listens elsewhere. */
  constructor(private readonly client: () => ApiClient) {}

  /** Sends a new money request. */
  send(): Promise<Answer> {
    return this.sendAgain(`fault-${process.pid}-${++this.next}`);
  }

  async sendAgain(requestId: string): Promise<Answer> {
    let answer: Answer;
    try {
      const fields = { amount: '10.0', id_deposit_type: '1', request_id: requestId };
      answer = await this.client().call('deposit_store', fields, { signal: AbortSignal.timeout(PATIENCE_MS) });
    } catch {
      answer = { status: NO_ANSWER, body: null };
    }
    const seen = this.answers.get(requestId) ?? [];
    seen.push(answer);
    this.answers.set(requestId, seen);
    return answer;
  }

  /** Statuses that were neither a success nor "not known yet". */
  strayAnswers(): { requestId: string; status: number; body: unknown }[] {
    return [...this.answers].flatMap(([requestId, seen]) =>
      seen.filter((a) => a.status !== 200 && !NOT_KNOWN_YET.has(a.status)).map((a) => ({ requestId, status: a.status, body: a.body })),
    );
  }

  /** Sends every request whose outcome is not known yet again, until each has its answer. */
  async resolve(): Promise<void> {
    for (const [requestId, seen] of this.answers) {
      if (seen.some((a) => a.status === 200)) continue;
      const answer = await this.sendAgain(requestId);
      assert.equal(answer.status, 200, `${requestId} once the service is back: ${JSON.stringify(answer.body)}`);
    }
  }

  /** Every success is one deposit, the same on every answer to its id, and there is no other since `before`. */
  async check(query: Query, username: string, before: number): Promise<void> {
    assert.deepEqual(this.strayAnswers(), []);
    const pages = [...this.answers].map(([requestId, seen]) => {
      const successes = seen.filter((a) => a.status === 200).map((a) => a.body.response.payment_gateway as string);
      assert.ok(successes.length > 0, `${requestId} has no answer`);
      assert.equal(new Set(successes).size, 1, `${requestId} was answered with different deposits`);
      return successes[0];
    });
    assert.equal(new Set(pages).size, pages.length, 'two request ids were answered with one deposit');
    assert.equal((await depositCount(query, username)) - before, pages.length, 'deposits beside the ones answered');
  }
}

export async function depositCount(query: Query, username: string): Promise<number> {
  const [row] = await query<{ n: number }>('SELECT COUNT(*) AS n FROM deposits d JOIN users u ON u.id = d.user_id WHERE u.username = ?', username);
  return row?.n ?? Number.NaN;
}
