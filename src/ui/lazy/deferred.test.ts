/*
 * Checks the three promises a deferred module makes: callers share one fetch, an arrived module is
 * there synchronously, and a failure clears the way for another fetch. The tests answer fetches by
 * hand through `manualFetch`, so they decide when each one ends and can look at the state in
 * between. How many fetches were started shows whether a load shared, reused or repeated one. The
 * last test sends a failing and a working module through `prefetch` together.
 */
import { describe, expect, it } from 'vitest';
import { deferred, prefetch } from './deferred';

/** A fetch the test answers by hand, counting its calls. */
function manualFetch<M>() {
  const calls: { resolve: (module: M) => void; reject: (error: Error) => void }[] = [];
  const fetch = () =>
    new Promise<M>((resolve, reject) => {
      // A promise runs its executor at once, so the entry is there as soon as `load` returns and
      // `calls[0]` can be answered right away.
      calls.push({ resolve, reject });
    });
  return { calls, fetch };
}

describe('deferred', () => {
  it('fetches once for callers meanwhile and hands the module out synchronously after', async () => {
    const { calls, fetch } = manualFetch<{ value: number }>();
    const module = deferred(fetch);
    const first = module.load();
    const second = module.load();
    expect(module.loaded).toBeUndefined();
    // Two loads, one fetch: the second was given the promise still pending.
    expect(calls).toHaveLength(1);
    const arrived = { value: 1 };
    calls[0]?.resolve(arrived);
    expect(await first).toBe(arrived);
    expect(await second).toBe(arrived);
    expect(module.loaded).toBe(arrived);
    expect(await module.load()).toBe(arrived);
    // The load after the arrival was answered from the stored module.
    expect(calls).toHaveLength(1);
  });

  it('fetches again after a failed fetch, which reaches the callers that shared it', async () => {
    const { calls, fetch } = manualFetch<{ value: number }>();
    const module = deferred(fetch);
    const failing = module.load();
    calls[0]?.reject(new Error('chunk missing'));
    await expect(failing).rejects.toThrow('chunk missing');
    expect(module.loaded).toBeUndefined();
    const retry = module.load();
    // The rejection cleared the pending promise, so this load had to start a second fetch;
    // otherwise it would get the old failure again.
    expect(calls).toHaveLength(2);
    calls[1]?.resolve({ value: 2 });
    expect(await retry).toEqual({ value: 2 });
  });

  it('prefetches every module, a failing one quietly', async () => {
    const good = deferred(() => Promise.resolve({ name: 'good' }));
    const bad = deferred<object>(() => Promise.reject(new Error('offline')));
    // The failing module comes first, to show that it does not keep the next one from being
    // fetched. Its rejection has to be caught inside `prefetch`, since nothing here handles it.
    prefetch([bad, good]);
    await good.load();
    expect(good.loaded).toEqual({ name: 'good' });
    expect(bad.loaded).toBeUndefined();
  });
});
