// The encrypted key-value store the profile list lives in. Every page of the app's origin sees
// the same store, so it also carries what pages need to change it together: a lock across
// pages and a notice when another page changed a value.

export interface SecureStore {
  /** The value under `key`, or undefined when none is stored. Rejects when it cannot be read. */
  read(key: string): Promise<string | undefined>;
  /** Replaces the value under `key`; resolves once the value is durably stored. */
  write(key: string, value: string): Promise<void>;
  /**
   * Runs `work` while no other caller, on this page or another page of the origin, runs work
   * under the same lock name; the lock is held until `work` settles.
   */
  exclusive<T>(lock: string, work: () => Promise<T>): Promise<T>;
  /** Tells `listener` the key of each value another page wrote or set aside; gives the stop. */
  onChangedElsewhere(listener: (key: string) => void): () => void;
  /**
   * Moves the value under `key` exactly as it is stored (sealed bytes and all) to a new key of
   * its own, and leaves `key` without a value. Nothing is erased. Gives the new key, or
   * undefined when nothing was stored under `key`.
   */
  setAside(key: string): Promise<string | undefined>;
}

/** Keys of values that were set aside start with this. */
export const setAsidePrefix = 'unreadable:';

/**
 * A stored value exists but cannot be decrypted or decoded (key lost, data damaged). The value
 * is left where it is: only a later write or a set-aside replaces it.
 */
export class SecureStoreReadError extends Error {
  override readonly name = 'SecureStoreReadError';

  constructor(key: string, cause?: unknown) {
    super(`Stored value "${key}" cannot be decrypted`, cause === undefined ? undefined : { cause });
  }
}

/**
 * The store's key is gone while values sealed with it remain. A write under a new key would
 * leave them unreadable for good without anyone deciding so: they are set aside first.
 */
export class SecureStoreKeyLostError extends Error {
  override readonly name = 'SecureStoreKeyLostError';

  constructor() {
    super('The encrypted store lost its key; its values must be set aside before a new write');
  }
}
