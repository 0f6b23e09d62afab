// A small typed broadcast stream: many listeners, no replay, events delivered asynchronously
// (after the adding call has returned), in order, to the listeners subscribed when the event
// was added and still subscribed when it is delivered.

export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  readonly onData?: (value: T) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

export interface Stream<T> {
  listen(listener: StreamListener<T> | ((value: T) => void)): Subscription;
}

type Event<T> = (
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'done' }
) & { readonly to: readonly StreamListener<T>[] };

export class BroadcastStreamController<T> implements Stream<T> {
  private readonly _listeners = new Set<StreamListener<T>>();
  private readonly _queue: Event<T>[] = [];
  private _scheduled = false;
  private _closed = false;
  private readonly _onFirstListen: (() => void) | undefined;
  private readonly _onLastCancel: (() => void) | undefined;

  constructor(hooks: { onFirstListen?: () => void; onLastCancel?: () => void } = {}) {
    this._onFirstListen = hooks.onFirstListen;
    this._onLastCancel = hooks.onLastCancel;
  }

  get stream(): Stream<T> {
    return this;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  listen(listener: StreamListener<T> | ((value: T) => void)): Subscription {
    const entry: StreamListener<T> =
      typeof listener === 'function' ? { onData: listener } : listener;
    if (this._closed) {
      queueMicrotask(() => entry.onDone?.());
      return { cancel: () => undefined };
    }
    const first = this._listeners.size === 0;
    this._listeners.add(entry);
    if (first) this._onFirstListen?.();
    return {
      cancel: () => {
        if (this._listeners.delete(entry) && this._listeners.size === 0) this._onLastCancel?.();
      },
    };
  }

  add(value: T): void {
    this._enqueue({ kind: 'data', value, to: [...this._listeners] });
  }

  addError(error: unknown): void {
    this._enqueue({ kind: 'error', error, to: [...this._listeners] });
  }

  /** Closes the stream; listeners are told it is done after events already added. */
  close(): void {
    if (this._closed) return;
    this._enqueue({ kind: 'done', to: [...this._listeners] });
    this._closed = true;
  }

  private _enqueue(event: Event<T>): void {
    if (this._closed) return;
    this._queue.push(event);
    if (!this._scheduled) {
      this._scheduled = true;
      queueMicrotask(() => {
        this._flush();
      });
    }
  }

  private _flush(): void {
    this._scheduled = false;
    while (this._queue.length > 0) {
      const event = this._queue.shift();
      if (event === undefined) break;
      for (const l of event.to) {
        // A listener cancelled meanwhile gets nothing more.
        if (!this._listeners.has(l)) continue;
        try {
          if (event.kind === 'data') l.onData?.(event.value);
          else if (event.kind === 'error') l.onError?.(event.error);
          else l.onDone?.();
        } catch (error) {
          // One failing listener must not starve the others; the error still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
      if (event.kind === 'done') this._listeners.clear();
    }
  }
}

/** A stream of values mapped from another; error events dropped when `dropErrors` is set. */
export function mapStream<A, B>(
  source: Stream<A>,
  convert: (value: A) => B,
  options: { dropErrors?: boolean } = {},
): Stream<B> {
  return {
    listen(listener) {
      const l: StreamListener<B> = typeof listener === 'function' ? { onData: listener } : listener;
      return source.listen({
        onData: (value) => {
          let mapped: B;
          try {
            mapped = convert(value);
          } catch (error) {
            if (options.dropErrors !== true) l.onError?.(error);
            return;
          }
          l.onData?.(mapped);
        },
        onError: (error) => {
          if (options.dropErrors !== true) l.onError?.(error);
        },
        ...(l.onDone === undefined ? {} : { onDone: l.onDone }),
      });
    },
  };
}

/**
 * The stream `make` gives, made only once `start` runs the function it is handed: until then a
 * listener hears nothing, and nothing is made. `start` returns how to call the wait off.
 */
export function madeWhen<T>(
  start: (begin: () => void) => () => void,
  make: () => Stream<T>,
): Stream<T> {
  let made: Stream<T> | undefined;
  return {
    listen(listener) {
      let inner: Subscription | undefined;
      let cancelled = false;
      const stopWaiting = start(() => {
        if (cancelled) return;
        made ??= make();
        inner = made.listen(listener);
      });
      return {
        cancel: () => {
          cancelled = true;
          stopWaiting();
          inner?.cancel();
        },
      };
    },
  };
}
