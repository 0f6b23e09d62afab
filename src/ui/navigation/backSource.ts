// Where back presses come from: the system's back action (through the platform's back events)
// and, wherever there is a keyboard, Escape.
import { useEffect } from 'react';
import type { BackEvents, BackOutcome } from '../../platform/backEvents';

/** Calls `back` for each back press; `openLayers` says how many layers there are to close. */
export function useBackSource(
  backEvents: BackEvents | undefined,
  back: () => BackOutcome,
  openLayers: number,
): void {
  useEffect(() => {
    backEvents?.setOpenLayers(openLayers);
  }, [backEvents, openLayers]);

  useEffect(() => {
    const stop = backEvents?.listen(back);
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (back() !== 'nothing') event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      stop?.();
      window.removeEventListener('keydown', onKey);
    };
  }, [backEvents, back]);
}
