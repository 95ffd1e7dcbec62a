import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('fetches once for every want, and has the value at hand once it has come', async () => {
    const load = vi.fn(async () => 'code');
    const once = loadOnce(load);
    expect(once.loaded()).toBeUndefined();
    await Promise.all([once.get(), once.get()]);
    expect(await once.get()).toBe('code');
    expect(once.loaded()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps no failed fetch: the next want fetches again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('code');
    const once = loadOnce<string>(load);
    await expect(once.get()).rejects.toThrow('offline');
    expect(once.loaded()).toBeUndefined();
    expect(await once.get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
