/*
 * Checks the fields that the API client appends to a form: the two keys, a time stamp, its
 * signature and, when signed in, the player's id and token. Clock, random source and session are
 * injected, so exact texts can be expected. The signature is the MD5 of the time text followed by
 * the signing key, so time and signature must come from the same stamp.
 */
import { md5 } from 'js-md5';

import { MainAPI } from '@/data/network/apis/mains/main_api';
import type { DioClient } from '@/data/network/dio_client';
import { requestForm } from '@/data/network/request_form';
import { createTimeStamp, formatTimeStamp } from '@/data/network/time_stamp';
import type { SessionState } from '@/data/sharedpref/preferences';

const SIGNING_KEY = 'Sg4hN8qW2eR6tY0uI3oP7aS1dF5gH9jK';
const CLIENT_KEY = 'Mv7dK2pQ9xL4sT8wB3nF6hJ1cR5yZ0aE';

describe('formatTimeStamp', () => {
  // Trailing zeros of the fraction go but at least one digit stays (500 gives .5, 0 gives .0), and
  // leading zeros are kept, as 50 ms is .05 and not .5.
  it.each([
    [1766190000123, '1766190000.123'],
    [1766190000500, '1766190000.5'],
    [1766190000000, '1766190000.0'],
    [1766190000050, '1766190000.05'],
    [1766190000007, '1766190000.007'],
    [999, '0.999'],
  ])('writes %d ms as %s', (milliseconds, text) => {
    expect(formatTimeStamp(milliseconds)).toBe(text);
  });
});

describe('createTimeStamp', () => {
  // The expected texts fit floor(random × 59): 0.5 gives 29.5, so 29 seconds, and 0.999999 gives
  // 58, the largest addend. The milliseconds stay as they were.
  it.each([
    [0, '1766190000.123'],
    [0.999999, '1766190058.123'],
    [0.5, '1766190029.123'],
  ])('adds whole seconds 0 to 58 for random %d', (random, text) => {
    expect(createTimeStamp(1766190000123, () => random)).toBe(text);
  });
});

/**
 * The empty dioClient suffices because these tests only build forms. Each draw takes the next
 * number from randoms, then 0 once the list is used up.
 */
function apiWith(session: SessionState | undefined, randoms: number[]) {
  return new MainAPI({
    dioClient: {} as DioClient,
    clientKey: CLIENT_KEY,
    signingKey: SIGNING_KEY,
    readSession: async () => session,
    now: () => 1766190000123,
    random: () => randoms.shift() ?? 0,
  });
}

describe('MainAPI.initData', () => {
  it('appends the envelope after the caller fields, without a session when signed out', async () => {
    const form = await apiWith(undefined, [0]).initData(requestForm({ username: 'demo', password: 'secret1' }));
    expect([...form.keys()]).toEqual(['username', 'password', 'pkey', 'skey', 'time', 'signature']);
    expect(form.get('pkey')).toBe(CLIENT_KEY);
    expect(form.get('skey')).toBe(SIGNING_KEY);
    expect(form.get('time')).toBe('1766190000.123');
    expect(form.get('signature')).toBe(md5('1766190000.123' + SIGNING_KEY));
    expect(form.get('signature')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('adds the player id and token when signed in', async () => {
    const session = { isLoggedIn: true, playerId: 42, token: 'tok-1' };
    const form = await apiWith(session, [0]).initData(requestForm());
    expect([...form.keys()]).toEqual(['pkey', 'skey', 'time', 'signature', 'id_player', 'token']);
    expect(String(form.get('id_player'))).toBe('42');
    expect(form.get('token')).toBe('tok-1');
  });

  it('gives two requests of the same millisecond their own addend and matching signatures', async () => {
    // 0.1 × 59 = 5.9 gives 5 seconds and 0.9 × 59 = 53.1 gives 53, so the stamps differ although
    // the clock stands still.
    const api = apiWith(undefined, [0.1, 0.9]);
    const [first, second] = await Promise.all([api.initData(requestForm()), api.initData(requestForm())]);
    const firstTime = String(first.get('time'));
    const secondTime = String(second.get('time'));
    expect(firstTime).toBe('1766190005.123');
    expect(secondTime).toBe('1766190053.123');
    expect(first.get('signature')).toBe(md5(firstTime + SIGNING_KEY));
    expect(second.get('signature')).toBe(md5(secondTime + SIGNING_KEY));
  });
});
