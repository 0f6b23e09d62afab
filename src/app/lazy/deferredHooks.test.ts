/*
 * Checks that hooks kept in a module loaded on demand run in call order, are dropped once their
 * wrapper is gone, and are made up for after a failed load. Each test wraps a loader in deferred
 * and deferredHooks, calls the hooks as the start-up code would, and lets pending promises settle
 * before it reads the log.
 */
import { describe, expect, it } from 'vitest';
import type { StartupContext, StartupHooks } from '../../ui/startupHooks';
import type { Deferred } from '../../ui/lazy/deferred';
import { deferred } from '../../ui/lazy/deferred';
import { deferredHooks } from './deferredHooks';

function context(mounted: { value: boolean }): StartupContext {
  return {
    scope: undefined as never,
    navigator: undefined as never,
    // Read through the object at each call, so a test can unmount the wrapper after the context
    // has been handed over.
    isMounted: () => mounted.value,
  };
}

/** Hooks that write what ran into `log`, in a module the test fetches on demand. */
function recording(log: string[]): { hooks: StartupHooks } {
  return {
    hooks: {
      afterFirstFrame: () => log.push('first frame'),
      onResumed: () => log.push('resumed'),
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so a load that can finish has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferredHooks', () => {
  it('runs the module’s hooks once it has arrived, in the order they were called', async () => {
    const log: string[] = [];
    // Taken out of the promise so the test chooses when the module arrives; the loader puts the
    // real resolve here when it runs.
    let arrive: (module: { hooks: StartupHooks }) => void = () => undefined;
    const module = deferred(
      () =>
        new Promise<{ hooks: StartupHooks }>((resolve) => {
          arrive = resolve;
        }),
    );
    const hooks = deferredHooks(module, (m) => m.hooks);
    const ctx = context({ value: true });
    hooks.afterFirstFrame?.(ctx);
    hooks.onResumed?.(ctx);
    await settle();
    expect(log).toEqual([]);
    arrive(recording(log));
    await settle();
    expect(log).toEqual(['first frame', 'resumed']);
  });

  it('runs nothing for a wrapper that is gone by the time the code arrives', async () => {
    const log: string[] = [];
    const mounted = { value: true };
    const hooks = deferredHooks(
      deferred(() => Promise.resolve(recording(log))),
      (m) => m.hooks,
    );
    hooks.afterFirstFrame?.(context(mounted));
    mounted.value = false;
    await settle();
    expect(log).toEqual([]);
  });

  it('runs a first-frame hook whose code failed to arrive before the next resume’s', async () => {
    const log: string[] = [];
    // Only the first load fails, so the test also relies on deferred calling its loader again
    // after a rejection.
    let attempts = 0;
    const module: Deferred<{ hooks: StartupHooks }> = deferred(() =>
      ++attempts === 1
        ? Promise.reject(new Error('chunk missing'))
        : Promise.resolve(recording(log)),
    );
    const hooks = deferredHooks(module, (m) => m.hooks);
    const ctx = context({ value: true });
    hooks.afterFirstFrame?.(ctx);
    await settle();
    expect(log).toEqual([]);
    // This resume loads the module and pays the owed first-frame hook before its own. The next
    // resume owes nothing and adds just 'resumed', which gives three entries in all.
    hooks.onResumed?.(ctx);
    await settle();
    hooks.onResumed?.(ctx);
    await settle();
    expect(log).toEqual(['first frame', 'resumed', 'resumed']);
  });
});
