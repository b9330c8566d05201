/*
 * Takes one chunk through a failed fetch, a retry and a success; the steps share its state, so
 * their order matters.
 */
import { chunk, retryFailedChunks } from './chunk';

describe('chunk', () => {
  it('fetches once for every caller, and keeps a failure until a retry', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const get = chunk(load);
    await expect(Promise.all([get(), get()])).rejects.toThrow('offline');
    // Asked again after the failure (a render): the failure, not another fetch.
    await expect(get()).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    retryFailedChunks();
    await expect(get()).resolves.toBe('module');
    // After a success the chunk is not among the failed ones, so this retry does nothing and the
    // count stays at 2.
    get.retry();
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
