// While the app is out of view nothing on screen needs to change: the screens' reads of
// providers hold their changes back and take the latest values at once on the return.

/** Whether provider changes reach the screens now; while paused they wait for the resume. */
export interface RenderPause {
  readonly paused: boolean;
  /** Calls `listener` each time the pause ends; gives the stop. */
  onResume(listener: () => void): () => void;
}

export const neverPaused: RenderPause = { paused: false, onResume: () => () => undefined };

/** A pause switched by hand (by the app's lifecycle, say). */
export class RenderPauseSwitch implements RenderPause {
  private _paused = false;
  private readonly _listeners = new Set<() => void>();

  get paused(): boolean {
    return this._paused;
  }

  set(paused: boolean): void {
    if (paused === this._paused) return;
    this._paused = paused;
    if (!paused) for (const listener of [...this._listeners]) listener();
  }

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
