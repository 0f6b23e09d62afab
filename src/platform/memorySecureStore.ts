import { SecureStoreReadError, type SecureStore } from './secureStore';

/**
 * The shared in-memory fake of the encrypted store. Every operation waits for `beforeEach`
 * (one turn by default) so callers interleave as they would on a real store.
 */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();
  /** Keys and values written, in order. */
  readonly writes: { readonly key: string; readonly value: string }[] = [];
  /** Number of reads started. */
  reads = 0;
  /** When set, reads reject with this error. */
  failReads: Error | undefined;
  /** When set, writes reject with this error and store nothing. */
  failWrites: Error | undefined;
  /** When set, reads of a stored value reject as an undecryptable value does. */
  damaged = false;
  /** When set, reads of a stored value give this text instead (a value garbled at rest). */
  garbage: string | undefined;
  /** Awaited at the start of every read and write. */
  beforeEach: () => Promise<void> = () => Promise.resolve();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this._values.set(k, v);
  }

  /** The stored value as it is, without the read switches. */
  peek(key: string): string | undefined {
    return this._values.get(key);
  }

  async read(key: string): Promise<string | undefined> {
    this.reads += 1;
    await this.beforeEach();
    if (this.failReads !== undefined) throw this.failReads;
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    if (this.damaged) throw new SecureStoreReadError(key);
    return this.garbage ?? value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.beforeEach();
    if (this.failWrites !== undefined) throw this.failWrites;
    this._values.set(key, value);
    this.writes.push({ key, value });
  }
}
