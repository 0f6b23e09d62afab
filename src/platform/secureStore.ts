// The encrypted key-value store the profile list lives in.

export interface SecureStore {
  /** The value under `key`, or undefined when none is stored. Rejects when it cannot be read. */
  read(key: string): Promise<string | undefined>;
  /** Replaces the value under `key`; resolves once the value is durably stored. */
  write(key: string, value: string): Promise<void>;
}

/**
 * A stored value exists but cannot be decrypted or decoded (key lost, data damaged). The value
 * is left where it is: only a later write replaces it.
 */
export class SecureStoreReadError extends Error {
  override readonly name = 'SecureStoreReadError';

  constructor(key: string, cause?: unknown) {
    super(`Stored value "${key}" cannot be decrypted`, cause === undefined ? undefined : { cause });
  }
}
