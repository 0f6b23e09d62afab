// The asynchronous state that controllers and stream providers expose.

export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly previous?: { readonly value: T } }
  | { readonly kind: 'data'; readonly value: T }
  | {
      readonly kind: 'error';
      readonly error: unknown;
      readonly stack?: string;
      /**
       * The value is wrapped in an object so that a kept value of undefined differs from having
       * none.
       */
      readonly previous?: { readonly value: T };
    };

export const AsyncValue = {
  loading<T>(previous?: { readonly value: T }): AsyncValue<T> {
    return previous === undefined ? { kind: 'loading' } : { kind: 'loading', previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown, previous?: { readonly value: T }): AsyncValue<T> {
    // Something thrown that is not an Error has no stack, so the one of this call stands in and at
    // least shows where the error was recorded.
    const stack = error instanceof Error ? error.stack : new Error().stack;
    return {
      kind: 'error',
      error,
      ...(stack === undefined ? {} : { stack }),
      ...(previous === undefined ? {} : { previous }),
    };
  },
  /** The data, or the last data kept while loading or after an error. */
  valueOf<T>(state: AsyncValue<T>): T | undefined {
    if (state.kind === 'data') return state.value;
    // Undefined here can mean no data or data that is itself undefined; hasValue tells them apart.
    return state.previous?.value;
  },
  hasValue<T>(state: AsyncValue<T>): boolean {
    return state.kind === 'data' || state.previous !== undefined;
  },
};
