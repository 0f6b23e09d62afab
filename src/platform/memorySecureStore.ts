import { SecureStoreReadError, setAsidePrefix, type SecureStore } from './secureStore';

/** What the pages of one origin share: the values, the locks and the notices between pages. */
class MemoryOrigin {
  readonly values = new Map<string, string>();
  readonly locks = new Map<string, Promise<unknown>>();
  readonly pages = new Set<MemorySecureStore>();
}

/**
 * The shared in-memory fake of the encrypted store. Every operation waits for `beforeEach`
 * (one turn by default) so callers interleave as they would on a real store. `otherPage()`
 * gives a second store on the same values, as another tab of the app would see them.
 */
export class MemorySecureStore implements SecureStore {
  private readonly _origin: MemoryOrigin;
  private readonly _listeners = new Set<(key: string) => void>();
  /** Keys and values written, in order. */
  readonly writes: { readonly key: string; readonly value: string }[] = [];
  /** Number of reads started. */
  reads = 0;
  /** When set, reads reject with this error. */
  failReads: Error | undefined;
  /** When set, writes reject with this error and store nothing. */
  failWrites: Error | undefined;
  // Values that cannot be decrypted, until a write replaces them.
  private readonly _damaged = new Set<string>();
  /** When set, reads of a stored value give this text instead (a value garbled at rest). */
  garbage: string | undefined;
  /** Awaited at the start of every read and write. */
  beforeEach: () => Promise<void> = () => Promise.resolve();

  constructor(initial: Readonly<Record<string, string>> = {}, origin = new MemoryOrigin()) {
    this._origin = origin;
    origin.pages.add(this);
    for (const [k, v] of Object.entries(initial)) origin.values.set(k, v);
  }

  /**
   * True while some stored value cannot be decrypted. Setting it damages every value stored
   * now (a later write stores a good one again); clearing it mends them all.
   */
  get damaged(): boolean {
    return this._damaged.size > 0;
  }

  set damaged(damaged: boolean) {
    this._damaged.clear();
    if (damaged) for (const key of this._origin.values.keys()) this._damaged.add(key);
  }

  /** Another page of the same origin: same values and locks, notices between the two. */
  otherPage(): MemorySecureStore {
    return new MemorySecureStore({}, this._origin);
  }

  /** The stored value as it is, without the read switches. */
  peek(key: string): string | undefined {
    return this._origin.values.get(key);
  }

  /** Every stored key, in the order the values were first stored. */
  keys(): string[] {
    return [...this._origin.values.keys()];
  }

  async read(key: string): Promise<string | undefined> {
    this.reads += 1;
    await this.beforeEach();
    if (this.failReads !== undefined) throw this.failReads;
    const value = this._origin.values.get(key);
    if (value === undefined) return undefined;
    if (this._damaged.has(key)) throw new SecureStoreReadError(key);
    return this.garbage ?? value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.beforeEach();
    if (this.failWrites !== undefined) throw this.failWrites;
    this._origin.values.set(key, value);
    this._damaged.delete(key);
    this.writes.push({ key, value });
    this._tellOthers(key);
  }

  async exclusive<T>(lock: string, work: () => Promise<T>): Promise<T> {
    const locks = this._origin.locks;
    const before = locks.get(lock) ?? Promise.resolve();
    const run = before.then(work);
    const held = run.catch(() => undefined);
    locks.set(lock, held);
    try {
      return await run;
    } finally {
      if (locks.get(lock) === held) locks.delete(lock);
    }
  }

  onChangedElsewhere(listener: (key: string) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async setAside(key: string): Promise<string | undefined> {
    await this.beforeEach();
    const values = this._origin.values;
    const value = values.get(key);
    if (value === undefined) return undefined;
    let aside = `${setAsidePrefix}${key}:1`;
    for (let n = 2; values.has(aside); n += 1) aside = `${setAsidePrefix}${key}:${n.toString()}`;
    values.set(aside, value);
    values.delete(key);
    if (this._damaged.delete(key)) this._damaged.add(aside);
    this._tellOthers(key);
    return aside;
  }

  private _tellOthers(key: string): void {
    for (const page of this._origin.pages) {
      if (page === this) continue;
      // Delivered later, as a message from another page is.
      setTimeout(() => {
        for (const listener of page._listeners) listener(key);
      }, 0);
    }
  }
}
