// Start-up hooks whose code loads when they first run: after the first frame, so it stays out
// of what the first screen has to fetch.
import type { StartupContext, StartupHooks } from '../../ui/startupHooks';
import type { Deferred } from '../../ui/lazy/deferred';

/** The hooks `pick` finds in the module, run once it has arrived and while the wrapper lives. */
export function deferredHooks<M extends object>(
  module: Deferred<M>,
  pick: (module: M) => StartupHooks,
): StartupHooks {
  // A first-frame hook whose code failed to arrive runs before the next resume's, once it does.
  let firstFrameOwed = false;
  const run = (context: StartupContext, resumed: boolean): void => {
    module.load().then(
      (loaded) => {
        if (!context.isMounted()) return;
        const hooks = pick(loaded);
        if (!resumed) {
          hooks.afterFirstFrame?.(context);
          return;
        }
        if (firstFrameOwed) {
          firstFrameOwed = false;
          hooks.afterFirstFrame?.(context);
        }
        hooks.onResumed?.(context);
      },
      () => {
        if (!resumed) firstFrameOwed = true;
      },
    );
  };
  return {
    afterFirstFrame: (context) => {
      run(context, false);
    },
    onResumed: (context) => {
      run(context, true);
    },
  };
}
