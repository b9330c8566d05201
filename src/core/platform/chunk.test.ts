/*
 * Drives chunk with a loader that fails once and then succeeds, to show sharing and retry.
 */
import { chunk } from './chunk';

describe('chunk', () => {
  it('fetches once for every caller, and again after a failure', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const fetchChunk = chunk(load);

    const first = fetchChunk();
    // The same promise, not merely an equal result, proves the pending load is shared.
    expect(fetchChunk()).toBe(first);
    await expect(first).rejects.toThrow('offline');

    await expect(fetchChunk()).resolves.toBe('module');
    await expect(fetchChunk()).resolves.toBe('module');
    // Four calls, two loads: the failed one and the one kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
