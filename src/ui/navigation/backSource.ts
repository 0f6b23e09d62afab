// Where back presses come from: the browser's back button and Escape. While any layer is open,
// one extra history entry lets the back button close it.
import { useEffect, useRef } from 'react';
import type { BackOutcome } from './layerStack';

function isGuardEntry(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { lumkoLayer?: unknown }).lumkoLayer === true
  );
}

/** Calls `back` for each back press; `openLayers` says whether there is anything to close. */
export function useBackSource(back: () => BackOutcome, openLayers: number): void {
  // The entry is never taken back by script (a programmatic back races with the next push);
  // once the layers are closed it stays as a spare, and a back press that lands on nothing to
  // close simply goes on back.
  const guard = useRef<{ pushed: boolean } | null>(null);
  useEffect(() => {
    guard.current ??= { pushed: isGuardEntry(window.history.state) };
    const g = guard.current;
    if (openLayers > 0 && !g.pushed) {
      window.history.pushState({ lumkoLayer: true }, '');
      g.pushed = true;
    }
  }, [openLayers]);

  useEffect(() => {
    const onPop = (event: PopStateEvent): void => {
      guard.current ??= { pushed: false };
      const g = guard.current;
      const wasGuarded = g.pushed;
      g.pushed = isGuardEntry(event.state);
      if (!wasGuarded || g.pushed) return;
      const outcome = back();
      if (outcome === 'nothing') {
        window.history.back();
      } else if (outcome === 'refused') {
        // The browser has already stepped back: put the entry back for the next press.
        window.history.pushState({ lumkoLayer: true }, '');
        g.pushed = true;
      }
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (back() !== 'nothing') event.preventDefault();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [back]);
}
