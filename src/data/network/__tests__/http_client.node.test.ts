// axios is loaded with the first request: a load that fails (offline, no cached copy) must not
// stick, or every later request would fail too.
it('loads axios again after a failed load, then keeps the one instance', async () => {
  let loads = 0;
  jest.doMock('axios', () => {
    loads += 1;
    if (loads === 1) throw new Error('Loading chunk failed');
    return jest.requireActual('axios');
  });
  await jest.isolateModulesAsync(async () => {
    const { createConfiguredHttpClient } = await import('@/data/network/http_client');
    const client = createConfiguredHttpClient('http://127.0.0.1:9/api/');
    await expect(client.axios()).rejects.toThrow('Loading chunk failed');
    const instance = await client.axios();
    expect(instance.defaults.baseURL).toBe('http://127.0.0.1:9/api/');
    await expect(client.axios()).resolves.toBe(instance);
    expect(loads).toBe(2);
  });
});
