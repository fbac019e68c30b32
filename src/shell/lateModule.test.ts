/*
 * Checks that lateModule shares one fetch among overlapping and later calls, and drops a rejected
 * one so that the next load fetches again.
 */
import { lateModule } from './lateModule';

describe('a module fetched late', () => {
  it('is fetched once however often it is asked for, and kept', async () => {
    const fetchModule = jest.fn(async () => ({ name: 'chunk' }));
    const late = lateModule(fetchModule);
    expect(late.loaded()).toBeNull();
    // Both calls come before the fetch settles, so the second must get the pending promise;
    // caching only the settled module would fetch twice.
    const [first, second] = await Promise.all([late.load(), late.load()]);
    expect(first).toBe(second);
    expect(await late.load()).toBe(first);
    expect(late.loaded()).toBe(first);
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it('is fetched again after a fetch that failed', async () => {
    const fetchModule = jest.fn().mockRejectedValueOnce(new Error('server gone')).mockResolvedValueOnce({ name: 'chunk' });
    const late = lateModule(fetchModule);
    await expect(late.load()).rejects.toThrow('server gone');
    expect(late.loaded()).toBeNull();
    expect(await late.load()).toEqual({ name: 'chunk' });
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });
});
