import { newRequestId } from '@/data/network/request_id';

// These run in the app projects, which have no crypto, as Hermes has none.
describe('request ids', () => {
  it('are made on a phone, where there is no crypto', () => {
    expect(typeof globalThis.crypto).toBe('undefined');
    expect(newRequestId()).toMatch(/^[0-9a-z]+$/);
  });

  it('stay apart when many are made in the same millisecond, and fit what the server takes', () => {
    const sameMillisecond = () => 1_767_400_000_000;
    const ids = Array.from({ length: 10_000 }, () => newRequestId(Math.random, sameMillisecond));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  });
});
