// The browser's encrypted store: AES-GCM under a key that never leaves the browser's crypto
// engine (non-extractable), both the key and the sealed values kept in IndexedDB. Pages of the
// origin take turns through Web Locks and tell each other of changes through a BroadcastChannel.
import { wrap, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import { systemClock, type Clock } from '../clock';
import { webCryptoRandom, type SecureRandom } from '../random';
import {
  SecureStoreKeyLostError,
  SecureStoreReadError,
  setAsidePrefix,
  type SecureStore,
} from '../secureStore';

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
  /** Stamps the keys of values set aside. */
  readonly clock?: Clock;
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

/** Values other than those set aside: what the store's key is still needed for. */
async function hasLiveValues(
  values: IDBPObjectStore<SecureDb, ArrayLike<'keys' | 'values'>, 'values', IDBTransactionMode>,
): Promise<boolean> {
  const keys = await values.getAllKeys();
  return keys.some((key) => !key.startsWith(setAsidePrefix));
}

function generateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export class WebCryptoSecureStore implements SecureStore {
  private readonly _encoder = new TextEncoder();
  // Writes reach the database in the order they were called, whatever encryption takes.
  private _writes: Promise<unknown> = Promise.resolve();
  // Locks of this page when the browser has no Web Locks.
  private readonly _pageLocks = new Map<string, Promise<unknown>>();
  private readonly _listeners = new Set<(key: string) => void>();
  private _channel: BroadcastChannel | undefined;
  private _closed = false;

  private constructor(
    private readonly _db: IDBPDatabase<SecureDb>,
    // Undefined while the key is lost and values sealed with it remain.
    private _key: CryptoKey | undefined,
    private readonly _subtle: SubtleCrypto,
    private readonly _random: SecureRandom,
    private readonly _clock: Clock,
    private readonly _channelName: string,
  ) {}

  static async open(options: WebCryptoSecureStoreOptions = {}): Promise<WebCryptoSecureStore> {
    const subtle = options.subtle ?? globalThis.crypto.subtle;
    const databaseName = options.databaseName ?? 'lumko.secure';
    const raw = await openDatabase(options.indexedDB ?? globalThis.indexedDB, databaseName);
    // Let another tab upgrade the database instead of blocking it.
    raw.onversionchange = () => {
      raw.close();
    };
    const db = wrap(raw) as unknown as IDBPDatabase<SecureDb>;
    try {
      const key = await WebCryptoSecureStore._loadKey(db, subtle);
      return new WebCryptoSecureStore(
        db,
        key,
        subtle,
        options.random ?? webCryptoRandom,
        options.clock ?? systemClock,
        databaseName,
      );
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * The stored key; a new one when there is none and nothing needs the old one. Undefined when
   * the key is gone but values sealed with it are still there: a new key would silently turn
   * them into "nothing stored", so they stay unreadable and say so until they are set aside.
   */
  private static async _loadKey(
    db: IDBPDatabase<SecureDb>,
    subtle: SubtleCrypto,
  ): Promise<CryptoKey | undefined> {
    const stored = await getOnce(db, keyStore, keyName);
    if (isUsableKey(stored)) return stored;
    const probe = db.transaction(valueStore, 'readonly');
    const [live] = await Promise.all([hasLiveValues(probe.store), probe.done]);
    if (live) return undefined;
    // The check and the put share one transaction so two tabs opening at once end with the
    // same key.
    const fresh = await generateKey(subtle);
    const tx = db.transaction([keyStore, valueStore], 'readwrite');
    const [key] = await Promise.all([
      (async () => {
        const current = await tx.objectStore(keyStore).get(keyName);
        if (isUsableKey(current)) return current;
        if (await hasLiveValues(tx.objectStore(valueStore))) return undefined;
        await tx.objectStore(keyStore).put(fresh, keyName);
        return fresh;
      })(),
      tx.done,
    ]);
    return key;
  }

  /** The key to seal and open with; looked up again while lost, as another page may mend it. */
  private async _currentKey(): Promise<CryptoKey | undefined> {
    this._key ??= await WebCryptoSecureStore._loadKey(this._db, this._subtle);
    return this._key;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = await getOnce(this._db, valueStore, key);
    if (sealed === undefined) return undefined;
    const cryptoKey = await this._currentKey();
    if (cryptoKey === undefined) throw new SecureStoreReadError(key, new SecureStoreKeyLostError());
    if (!isSealed(sealed)) throw new SecureStoreReadError(key);
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: this._aad(key) },
        cryptoKey,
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
      this._tellOthers(key);
    });
    this._writes = done.catch(() => undefined);
    return done;
  }

  exclusive<T>(lock: string, work: () => Promise<T>): Promise<T> {
    const name = `${this._channelName}:${lock}`;
    // Absent outside secure contexts and in older engines; then the lock covers this page only.
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (locks !== undefined) {
      return new Promise<T>((resolve, reject) => {
        // The lock is held until the work has settled.
        locks.request(name, () => work().then(resolve, reject)).catch(reject);
      });
    }
    const before = this._pageLocks.get(name) ?? Promise.resolve();
    const run = before.then(work);
    const held = run.catch(() => undefined);
    this._pageLocks.set(name, held);
    void held.then(() => {
      if (this._pageLocks.get(name) === held) this._pageLocks.delete(name);
    });
    return run;
  }

  onChangedElsewhere(listener: (key: string) => void): () => void {
    this._listeners.add(listener);
    this._openChannel();
    return () => {
      this._listeners.delete(listener);
    };
  }

  async setAside(key: string): Promise<string | undefined> {
    // Made up front when the key is lost: the transaction cannot wait for the crypto engine.
    const wasLost = (await this._currentKey()) === undefined;
    const fresh = wasLost ? await generateKey(this._subtle) : undefined;
    const stamp = this._clock.now().toString();
    const done = this._writes.then(async () => {
      const tx = this._db.transaction([keyStore, valueStore], 'readwrite', {
        durability: 'strict',
      });
      const [aside] = await Promise.all([
        (async () => {
          const values = tx.objectStore(valueStore);
          const sealed = await values.get(key);
          if (sealed === undefined) return undefined;
          let name = `${setAsidePrefix}${key}:${stamp}`;
          for (let n = 2; (await values.count(name)) > 0; n += 1) {
            name = `${setAsidePrefix}${key}:${stamp}-${n.toString()}`;
          }
          // The record itself moves, untouched: it opens under no other key, but nothing of
          // it is lost should its key ever come back.
          await values.put(sealed, name);
          await values.delete(key);
          if (fresh !== undefined && !(await hasLiveValues(values))) {
            const keys = tx.objectStore(keyStore);
            const current = await keys.get(keyName);
            if (!isUsableKey(current)) {
              if (current !== undefined)
                await keys.put(current, `${setAsidePrefix}${keyName}:${stamp}`);
              await keys.put(fresh, keyName);
            }
          }
          return name;
        })(),
        tx.done,
      ]);
      return aside;
    });
    this._writes = done.catch(() => undefined);
    const aside = await done;
    // Looked up afresh: the new key, or the one another page made meanwhile.
    if (wasLost) this._key = undefined;
    if (aside !== undefined) this._tellOthers(key);
    return aside;
  }

  /** Closes the database connection; the store cannot be used afterwards. */
  close(): void {
    this._closed = true;
    this._channel?.close();
    this._channel = undefined;
    this._db.close();
  }

  private _openChannel(): BroadcastChannel | undefined {
    if (this._channel !== undefined || this._closed || typeof BroadcastChannel !== 'function') {
      return this._channel;
    }
    const channel = new BroadcastChannel(this._channelName);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data !== 'object' || data === null) return;
      const key = (data as { readonly key?: unknown }).key;
      if (typeof key !== 'string') return;
      for (const listener of this._listeners) listener(key);
    };
    this._channel = channel;
    return channel;
  }

  private _tellOthers(key: string): void {
    this._openChannel()?.postMessage({ key });
  }

  private async _seal(key: string, value: string): Promise<SealedValue> {
    const cryptoKey = await this._currentKey();
    if (cryptoKey === undefined) throw new SecureStoreKeyLostError();
    const iv = new Uint8Array(this._random.bytes(ivLength));
    if (iv.length !== ivLength) throw new Error('The random source gave a short IV');
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._aad(key) },
      cryptoKey,
      this._encoder.encode(value),
    );
    return { v: formatVersion, iv, data: new Uint8Array(data) };
  }

  // The storage key is bound to its value, so a value moved under another key does not open.
  private _aad(key: string): Uint8Array<ArrayBuffer> {
    return this._encoder.encode(key);
  }
}
