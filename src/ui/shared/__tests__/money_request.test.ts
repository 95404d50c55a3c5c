/*
 * Tests how MoneyRequest keeps one request id over repeated sendings until a definitive answer
 * arrives. A scripted post plays the server and records the id of each sending, and a stepped
 * clock replaces waiting, so a minute of retries takes no real time. Faults such as a lost answer
 * or a 5xx lead to another sending with the same id; an answer, a 409 or a 422 ends it.
 */
import type { JsonValue } from '@/data/json/json_value';
import { HttpStatusFailure, TransportFailure } from '@/data/network/api_failure';
import { requestForm, type RequestForm } from '@/data/network/request_form';
import { PendingMoneyRequests } from '@/data/sharedpref/pending_money';
import { Preferences } from '@/data/sharedpref/preferences';
import { MemoryStorage } from '@/platform/fakes/memory_storage';
import { fakeOperationContext } from '@/test_support/fake_view_context';
import { MoneyRequest, RESEND_CAP_MS, RESEND_FOR_MS, type ResendClock } from '@/ui/shared/money_request';

/** A clock that moves only by the pauses asked for, and lists them. */
function steppedClock(): ResendClock & { pauses: number[] } {
  let at = 0;
  const pauses: number[] = [];
  return {
    pauses,
    now: () => at,
    pause: async (ms) => {
      pauses.push(ms);
      at += ms;
    },
  };
}

const lost = () => Promise.reject(new TransportFailure('time-out', true));
/**
 * Returns a function so that the rejection is made when post calls it; a promise rejected in
 * advance could be reported as unhandled before it is used.
 */
const failed = (status: number, retryAfterMs?: number) => () =>
  Promise.reject(new HttpStatusFailure(status, undefined, retryAfterMs));

/** Posts answer in turn from the list (a function is called); records the id of every sending. */
function scriptedPost(script: (() => Promise<JsonValue | undefined>)[]) {
  const ids: unknown[] = [];
  const post = (form: RequestForm) => {
    ids.push(form.get('request_id'));
    // Takes from the caller's array; once it is empty the answers are lost, so an empty script
    // plays a server that stays out of reach.
    const next = script.shift() ?? lost;
    return next();
  };
  return { post, ids };
}

describe('MoneyRequest', () => {
  // Counts on across requests and tests, so two equal ids mean that one was kept.
  let serial = 0;
  const newRequest = (clock = steppedClock()) => {
    const pending = new PendingMoneyRequests(Promise.resolve(new Preferences(new MemoryStorage(), new MemoryStorage())));
    return { clock, request: new MoneyRequest(clock, () => `id-${++serial}`, pending) };
  };

  it('sends the same request again after a lost answer, backing off, until the server answers', async () => {
    const { clock, request } = newRequest();
    const { context, notices } = fakeOperationContext();
    const { post, ids } = scriptedPost([lost, lost, failed(504), async () => 'Done']);
    const outcome = await request.send('transfer_store', requestForm({ amount: '1' }), post, context);
    expect(outcome).toEqual({ answered: true, answer: 'Done' });
    // Four sendings, one id: three faults give waits doubling from 1000, and the user is told
    // once, not after each fault.
    expect(new Set(ids).size).toBe(1);
    expect(ids).toHaveLength(4);
    expect(clock.pauses).toEqual([1000, 2000, 4000]);
    expect(notices).toEqual([{ kind: 'info', title: '<notification>', message: '<money_checking>' }]);
  });

  // Any server fault may follow a request carried out: only a definitive answer ends the id.
  it.each([500, 501, 502, 503, 504, 507, 599])('sends the same request again after a %i', async (status) => {
    const { request } = newRequest();
    const { context } = fakeOperationContext();
    const { post, ids } = scriptedPost([failed(status), async () => 'Done']);
    await expect(request.send('transfer_store', requestForm(), post, context)).resolves.toEqual({ answered: true, answer: 'Done' });
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
  });

  // The wait is the longer of back-off and Retry-After, up to RESEND_CAP_MS: 6000 beats 1000 and
  // 3000 beats 2000, but 500 loses to 2000. Without a Retry-After the back-off doubles up to 8000,
  // and from the fifth fault on it stays at the cap.
  it.each([
    ['no Retry-After: the back-off', [failed(503), failed(503)], [1000, 2000]],
    ['a Retry-After longer than the back-off', [failed(503, 6000), failed(503, 3000)], [6000, 3000]],
    ['a Retry-After shorter than the back-off', [lost, failed(503, 500)], [1000, 2000]],
    ['a Retry-After beyond the cap', [failed(503, 120_000)], [RESEND_CAP_MS]],
    ['a back-off that reached the cap', Array.from({ length: 7 }, () => failed(503)), [1000, 2000, 4000, 8000, RESEND_CAP_MS, RESEND_CAP_MS, RESEND_CAP_MS]],
  ])('waits between sendings for %s', async (_case, faults, pauses) => {
    const { clock, request } = newRequest();
    const { context } = fakeOperationContext();
    const { post } = scriptedPost([...faults, async () => 'Done']);
    await request.send('transfer_store', requestForm(), post, context);
    expect(clock.pauses).toEqual(pauses);
  });

  it('says that the result is not known after about a minute, and keeps the id for the next submit', async () => {
    const { clock, request } = newRequest();
    const { context, notices } = fakeOperationContext();
    const first = scriptedPost([]);
    expect(await request.send('transfer_store', requestForm(), first.post, context)).toEqual({ answered: false });
    expect(clock.now()).toBeGreaterThanOrEqual(RESEND_FOR_MS);
    // The last wait may run past the limit, hence a margin and not an exact time.
    expect(clock.now()).toBeLessThan(RESEND_FOR_MS + 15_000);
    expect(notices.map((notice) => [notice.kind, notice.message])).toEqual([
      ['info', '<money_checking>'],
      ['info', '<money_result_unknown>'],
    ]);
    const again = scriptedPost([async () => 'Done']);
    await request.send('transfer_store', requestForm(), again.post, context);
    expect(again.ids).toEqual([first.ids[0]]);
  });

  it.each([
    ['an answer', async () => 'Done' as JsonValue],
    ['a refusal', failed(422)],
    ['a conflict', failed(409)],
  ])('ends the id with %s: the next submit is a new request', async (_case, answer) => {
    const { request } = newRequest();
    const { context } = fakeOperationContext();
    const first = scriptedPost([answer]);
    // A refusal may reject; the catch lets the test go on, since just the ids matter.
    await request.send('transfer_store', requestForm(), first.post, context).catch(() => undefined);
    const second = scriptedPost([async () => 'Done']);
    await request.send('transfer_store', requestForm(), second.post, context);
    expect(second.ids[0]).not.toBe(first.ids[0]);
  });
});
