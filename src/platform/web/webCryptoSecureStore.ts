// The browser's encrypted store: AES-GCM under a key that never leaves the browser's crypto
// engine (non-extractable), both the key and the sealed values kept in IndexedDB.
import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import { webCryptoRandom, type SecureRandom } from '../random';
import { SecureStoreReadError, type SecureStore } from '../secureStore';

const keyStore = 'keys';
const valueStore = 'values';
const keyName = 'values-key';
const ivLength = 12;
const formatVersion = 1;

/** One value at rest: the IV it was sealed with and the ciphertext with its tag. */
interface SealedValue {
  readonly v: number;
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

interface SecureDb extends DBSchema {
  keys: { key: string; value: unknown };
  values: { key: string; value: unknown };
}

export interface WebCryptoSecureStoreOptions {
  /** The IndexedDB factory; the page's own by default. */
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  /** Source of the IVs. */
  readonly random?: SecureRandom;
  readonly databaseName?: string;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
      if (!db.objectStoreNames.contains(valueStore)) db.createObjectStore(valueStore);
    };
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error(`IndexedDB "${name}" cannot be opened`));
    };
  });
}

function isUsableKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { v, iv, data } = value as Partial<Record<keyof SealedValue, unknown>>;
  return (
    v === formatVersion &&
    iv instanceof Uint8Array &&
    iv.length === ivLength &&
    data instanceof Uint8Array
  );
}

/**
 * One value in a transaction of its own. A failed request also aborts the transaction; waiting
 * for both keeps that second failure from going unhandled.
 */
async function getOnce(
  db: IDBPDatabase<SecureDb>,
  store: typeof keyStore | typeof valueStore,
  key: string,
): Promise<unknown> {
  const tx = db.transaction(store, 'readonly');
  const [value] = await Promise.all([tx.store.get(key), tx.done]);
  return value;
}

export class WebCryptoSecureStore implements SecureStore {
  private readonly _encoder = new TextEncoder();
  // Writes reach the database in the order they were called, whatever encryption takes.
  private _writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _db: IDBPDatabase<SecureDb>,
    private readonly _key: CryptoKey,
    private readonly _subtle: SubtleCrypto,
    private readonly _random: SecureRandom,
  ) {}

  static async open(options: WebCryptoSecureStoreOptions = {}): Promise<WebCryptoSecureStore> {
    const subtle = options.subtle ?? globalThis.crypto.subtle;
    const raw = await openDatabase(
      options.indexedDB ?? globalThis.indexedDB,
      options.databaseName ?? 'lumko.secure',
    );
    // Let another tab upgrade the database instead of blocking it.
    raw.onversionchange = () => {
      raw.close();
    };
    const db = wrap(raw) as unknown as IDBPDatabase<SecureDb>;
    try {
      const key = await WebCryptoSecureStore._loadKey(db, subtle);
      return new WebCryptoSecureStore(db, key, subtle, options.random ?? webCryptoRandom);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private static async _loadKey(db: IDBPDatabase<SecureDb>, subtle: SubtleCrypto) {
    const stored = await getOnce(db, keyStore, keyName);
    if (isUsableKey(stored)) return stored;
    // No key yet (or an entry that is no key at all, which can decrypt nothing). The check and
    // the put share one transaction so two tabs opening at once end with the same key.
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(keyStore, 'readwrite');
    const [key] = await Promise.all([
      (async () => {
        const current = await tx.store.get(keyName);
        if (isUsableKey(current)) return current;
        await tx.store.put(fresh, keyName);
        return fresh;
      })(),
      tx.done,
    ]);
    return key;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = await getOnce(this._db, valueStore, key);
    if (sealed === undefined) return undefined;
    if (!isSealed(sealed)) throw new SecureStoreReadError(key);
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: this._aad(key) },
        this._key,
        new Uint8Array(sealed.data),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStoreReadError(key, error);
    }
  }

  write(key: string, value: string): Promise<void> {
    const sealing = this._seal(key, value);
    // Its failure is reported through `done`; this only keeps it from counting as unhandled.
    sealing.catch(() => undefined);
    const done = this._writes.then(async () => {
      const sealed = await sealing;
      const tx = this._db.transaction(valueStore, 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.put(sealed, key), tx.done]);
    });
    this._writes = done.catch(() => undefined);
    return done;
  }

  /** Closes the database connection; the store cannot be used afterwards. */
  close(): void {
    this._db.close();
  }

  private async _seal(key: string, value: string): Promise<SealedValue> {
    const iv = new Uint8Array(this._random.bytes(ivLength));
    if (iv.length !== ivLength) throw new Error('The random source gave a short IV');
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._aad(key) },
      this._key,
      this._encoder.encode(value),
    );
    return { v: formatVersion, iv, data: new Uint8Array(data) };
  }

  // The storage key is bound to its value, so a value moved under another key does not open.
  private _aad(key: string): Uint8Array<ArrayBuffer> {
    return this._encoder.encode(key);
  }
}
