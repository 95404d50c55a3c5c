/*
 * Checks loadOnce with a load that fails once and then succeeds, counting how often it runs.
 */
import { loadOnce } from '@/utils/load_once';

describe('loadOnce', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const outcomes = [() => Promise.reject(new Error('offline')), () => Promise.resolve('module')];
    const load = jest.fn(() => outcomes.shift()!());
    const loadModule = loadOnce(load);

    // Both calls come before the rejection settles, so one load serves them; its failure empties
    // the slot for a retry.
    await expect(Promise.all([loadModule(), loadModule()])).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);

    await expect(Promise.all([loadModule(), loadModule()])).resolves.toEqual(['module', 'module']);
    await expect(loadModule()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
