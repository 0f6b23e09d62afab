// A tiny observable state: controllers replace their state value, never mutate it.

export type Unsubscribe = () => void;

export abstract class StateHolder<S> {
  private _state: S;
  private readonly _listeners = new Set<(state: S, previous: S) => void>();

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    // Setting an identical value notifies nobody, so an object mutated in place and assigned again
    // goes unnoticed.
    if (Object.is(next, this._state)) return;
    const previous = this._state;
    this._state = next;
    // The state is already replaced when listeners run, and the copy keeps one added during the
    // loop from hearing this change.
    for (const l of [...this._listeners]) l(next, previous);
  }

  subscribe(listener: (state: S, previous: S) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
