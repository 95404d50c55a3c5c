/*
 * Tests how MoneyRequest repeats a sending whose answer was lost, and how long it keeps a request
 * id. A scripted post supplies the answers and records the ids, while a stepped clock stands in
 * for real time. Comparing the recorded ids shows whether two sendings count as one request or as
 * two.
 */
import type { JsonValue } from '@/data/json/json_value';
import { HttpStatusFailure, TransportFailure } from '@/data/network/api_failure';
import { requestForm, type RequestForm } from '@/data/network/request_form';
import { fakeOperationContext } from '@/test_support/fake_view_context';
import { MoneyRequest, RESEND_FOR_MS, type ResendClock } from '@/ui/shared/money_request';

/** A clock that moves only by the pauses asked for, and lists them. */
function steppedClock(): ResendClock & { pauses: number[] } {
  let at = 0;
  const pauses: number[] = [];
  return {
    pauses,
    now: () => at,
    // Moves the time forward and resolves at once, so a minute of resending passes without a real
    // wait.
    pause: async (ms) => {
      pauses.push(ms);
      at += ms;
    },
  };
}

const lost = () => Promise.reject(new TransportFailure('time-out', true));

/** Posts answer in turn from the list (a function is called); records the id of every sending. */
function scriptedPost(script: (() => Promise<JsonValue | undefined>)[]) {
  const ids: unknown[] = [];
  const post = (form: RequestForm) => {
    ids.push(form.get('request_id'));
    // Takes the answers off the front of the list. Once it is empty every further sending is lost,
    // so an empty script never gets an answer.
    const next = script.shift() ?? lost;
    return next();
  };
  return { post, ids };
}

describe('MoneyRequest', () => {
  // Shared by all the tests here, so the generator never hands out the same id twice and equal ids
  // can only mean a kept one.
  let serial = 0;
  const newRequest = (clock = steppedClock()) => ({ clock, request: new MoneyRequest(clock, () => `id-${++serial}`) });

  it('sends the same request again after a lost answer, backing off, until the server answers', async () => {
    const { clock, request } = newRequest();
    const { context, notices } = fakeOperationContext();
    const { post, ids } = scriptedPost([lost, lost, () => Promise.reject(new HttpStatusFailure(504, undefined)), async () => 'Done']);
    const outcome = await request.send(requestForm({ amount: '1' }), post, context);
    expect(outcome).toEqual({ answered: true, answer: 'Done' });
    // Four sendings with one distinct id: each repeat carried the id of the first. The 504 is
    // treated like a lost answer.
    expect(new Set(ids).size).toBe(1);
    expect(ids).toHaveLength(4);
    // One pause after each of the three failures, each twice the one before, 7 seconds in all. The
    // user is told once, not at every repeat.
    expect(clock.pauses).toEqual([1000, 2000, 4000]);
    expect(notices).toEqual([{ kind: 'info', title: '<notification>', message: '<money_checking>' }]);
  });

  it('says that the result is not known after about a minute, and keeps the id for the next submit', async () => {
    const { clock, request } = newRequest();
    const { context, notices } = fakeOperationContext();
    const first = scriptedPost([]);
    expect(await request.send(requestForm(), first.post, context)).toEqual({ answered: false });
    // The resending must go on for at least RESEND_FOR_MS and may overrun it by less than 15
    // seconds.
    expect(clock.now()).toBeGreaterThanOrEqual(RESEND_FOR_MS);
    expect(clock.now()).toBeLessThan(RESEND_FOR_MS + 15_000);
    expect(notices.map((notice) => [notice.kind, notice.message])).toEqual([
      ['info', '<money_checking>'],
      ['info', '<money_result_unknown>'],
    ]);
    // The same MoneyRequest is used again. Its first outcome stayed unknown, so a new id here
    // could make the server see a second payment.
    const again = scriptedPost([async () => 'Done']);
    await request.send(requestForm(), again.post, context);
    expect(again.ids).toEqual([first.ids[0]]);
  });

  it.each([
    ['an answer', async () => 'Done' as JsonValue],
    ['a refusal', () => Promise.reject(new HttpStatusFailure(422, undefined))],
  ])('ends the id with %s: the next submit is a new request', async (_case, answer) => {
    const { request } = newRequest();
    const { context } = fakeOperationContext();
    const first = scriptedPost([answer]);
    // The catch lets both cases go on to the second submit, whether send resolves or rejects.
    await request.send(requestForm(), first.post, context).catch(() => undefined);
    const second = scriptedPost([async () => 'Done']);
    await request.send(requestForm(), second.post, context);
    expect(second.ids[0]).not.toBe(first.ids[0]);
  });
});
