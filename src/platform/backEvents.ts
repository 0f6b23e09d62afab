// The system's back action: the phone's back button or gesture, a browser's back button.
import type { Unsubscribe } from '../core/stateHolder';

/** What the app did with a back press. */
export type BackOutcome = 'closed' | 'refused' | 'nothing';

export interface BackEvents {
  /**
   * Calls `onBack` for each back press; its answer says what the app did with it. With
   * 'nothing', the press goes on to the system (a browser steps back, a phone leaves the app).
   */
  listen(onBack: () => BackOutcome): Unsubscribe;
  /** How many layers a back press would close now; told again whenever the number changes. */
  setOpenLayers(count: number): void;
}

/** Back presses made by hand, for tests. */
export class ManualBackEvents implements BackEvents {
  private readonly _listeners = new Set<() => BackOutcome>();
  /** The last count the app told. */
  openLayers = 0;

  listen(onBack: () => BackOutcome): Unsubscribe {
    this._listeners.add(onBack);
    return () => {
      this._listeners.delete(onBack);
    };
  }

  setOpenLayers(count: number): void {
    this.openLayers = count;
  }

  /** One back press; 'nothing' when no one listens. */
  press(): BackOutcome {
    let outcome: BackOutcome = 'nothing';
    for (const listener of [...this._listeners]) outcome = listener();
    return outcome;
  }
}
