// Reads frames one after another, a short pause between them, until one holds a code.
import { trim } from '../../../../core/text';
import type { TimerHandle, Timers } from '../../../../platform/clock';

/** The pause between two reads: quick enough to feel instant, light on a phone's battery. */
export const SCAN_PAUSE_MS = 120;

export interface ScanLoop {
  stop(): void;
}

/**
 * Starts reading: `read` runs again a pause after the previous read ended, never two at once.
 * The first text that is not blank goes to `onText`, once, and ends the loop.
 */
export function startScanLoop(options: {
  readonly timers: Timers;
  readonly read: () => Promise<string | undefined>;
  readonly onText: (text: string) => void;
}): ScanLoop {
  let stopped = false;
  let timer: TimerHandle | undefined;
  const next = (): void => {
    timer = options.timers.setTimeout(() => {
      timer = undefined;
      void tick();
    }, SCAN_PAUSE_MS);
  };
  const tick = async (): Promise<void> => {
    let text: string | undefined;
    try {
      text = await options.read();
    } catch {
      // A frame that cannot be read (the camera just stopped, say) is skipped.
      text = undefined;
    }
    if (stopped) return;
    if (text !== undefined && trim(text).length > 0) {
      stopped = true;
      options.onText(text);
      return;
    }
    next();
  };
  next();
  return {
    stop: () => {
      stopped = true;
      timer?.cancel();
      timer = undefined;
    },
  };
}
