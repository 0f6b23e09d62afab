// Timers a component starts for itself (a leave animation's end) and that must not outlive it:
// one firing after unmount would set state on a torn-down tree.
import { useCallback, useEffect, useRef } from 'react';
import type { TimerHandle, Timers } from '../../platform/clock';

/** `later(callback, ms)` runs `callback` after `ms` unless the component has unmounted by then. */
export function useTimersUntilUnmount(timers: Timers): (callback: () => void, ms: number) => void {
  const pending = useRef(new Set<TimerHandle>());
  useEffect(() => {
    const set = pending.current;
    return () => {
      for (const handle of set) handle.cancel();
      set.clear();
    };
  }, []);
  return useCallback(
    (callback: () => void, ms: number) => {
      const set = pending.current;
      const handle = timers.setTimeout(() => {
        set.delete(handle);
        callback();
      }, ms);
      set.add(handle);
    },
    [timers],
  );
}
