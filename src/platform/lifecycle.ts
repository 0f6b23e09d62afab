// The application's lifecycle: the events of leaving and returning to the foreground.
import type { Unsubscribe } from '../core/stateHolder';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface Lifecycle {
  /** Calls `listener` on every change of the lifecycle state. */
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** A lifecycle driven by hand, for tests. */
export class ManualLifecycle implements Lifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this._listeners]) l(state);
  }
}
