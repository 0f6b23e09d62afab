// A module fetched on first use. Once it has arrived it is handed out synchronously, so what it
// holds can be shown in the same frame as the tap that asked for it.

export interface Deferred<M extends object> {
  /** The module once it has arrived; undefined before. */
  readonly loaded: M | undefined;
  /** Fetches the module once; callers meanwhile share the fetch, and a failed one is retried. */
  load(): Promise<M>;
}

export function deferred<M extends object>(fetch: () => Promise<M>): Deferred<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (loaded !== undefined) return Promise.resolve(loaded);
      pending ??= fetch().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** Starts fetching every module, ignoring failures: the first real use fetches again. */
export function prefetch(modules: readonly Deferred<object>[]): void {
  for (const module of modules) module.load().catch(() => undefined);
}
