// The browser's back button as the system's back action. While any layer is open, one extra
// history entry lets the back button close it instead of leaving the page.
import type { Unsubscribe } from '../../core/stateHolder';
import type { BackEvents, BackOutcome } from '../backEvents';

function isGuardEntry(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { lumkoLayer?: unknown }).lumkoLayer === true
  );
}

export class HistoryBackEvents implements BackEvents {
  // The entry is never taken back by script (a programmatic back races with the next push);
  // once the layers are closed it stays as a spare, and a back press that lands on nothing to
  // close simply goes on back.
  private _guard: { pushed: boolean } | undefined;

  constructor(private readonly _window: Window = window) {}

  setOpenLayers(count: number): void {
    this._guard ??= { pushed: isGuardEntry(this._window.history.state) };
    const g = this._guard;
    if (count > 0 && !g.pushed) {
      this._window.history.pushState({ lumkoLayer: true }, '');
      g.pushed = true;
    }
  }

  listen(onBack: () => BackOutcome): Unsubscribe {
    const history = this._window.history;
    const onPop = (event: PopStateEvent): void => {
      this._guard ??= { pushed: false };
      const g = this._guard;
      const wasGuarded = g.pushed;
      g.pushed = isGuardEntry(event.state);
      if (!wasGuarded || g.pushed) return;
      const outcome = onBack();
      if (outcome === 'nothing') {
        history.back();
      } else if (outcome === 'refused') {
        // The browser has already stepped back: put the entry back for the next press.
        history.pushState({ lumkoLayer: true }, '');
        g.pushed = true;
      }
    };
    this._window.addEventListener('popstate', onPop);
    return () => {
      this._window.removeEventListener('popstate', onPop);
    };
  }
}
