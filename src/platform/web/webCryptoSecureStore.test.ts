/*
 * Runs the encrypted store against an in-memory IndexedDB, both through its public methods and by
 * inspecting or altering the records beneath it. Each test works on its own IDBFactory, so records
 * never carry over, while a second store on the same factory plays a reload or another page. The
 * raw helpers use connections of their own and bypass sealing, which lets a test damage a record
 * and then see what the store makes of it. The broadcast channel is named after the database, not
 * the factory, so a store left open could still be heard by a later test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../clock';
import { SecureStoreKeyLostError, SecureStoreReadError } from '../secureStore';
import { WebCryptoSecureStore } from './webCryptoSecureStore';

/**
 * Both methods give the same instant. setAside puts now() into the name of the moved record, so
 * the tests can expect the exact suffix 1700000000000.
 */
const fixedClock: Clock = { now: () => 1_700_000_000_000, nowMicros: () => 1_700_000_000_000_000n };
/**
 * Not plain ASCII, so its UTF-8 byte count differs from its string length.
 */
const profileName = 'Домашний VPN 🏠';
const privateKey = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const profile = JSON.stringify([
  { id: '1', name: profileName, source: `PrivateKey = ${privateKey}` },
]);

/** Every record of both object stores, as IndexedDB holds them. */
async function rawRecords(factory: IDBFactory, name = 'lumko.secure') {
  // Opened without a version, so the store must have created the database first; otherwise it
  // would come up with no object stores and the transactions below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(new Error('open failed'));
    };
  });
  const all = (store: string) =>
    new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve) => {
      // One transaction for both requests. Each returns its results in ascending key order, so
      // keys[i] belongs to values[i].
      const tx = db.transaction(store);
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      tx.oncomplete = () => {
        resolve({ keys: keys.result, values: values.result as unknown[] });
      };
    });
  const result = { keys: await all('keys'), values: await all('values') };
  db.close();
  return result;
}

/**
 * Writes around the store: nothing is sealed and no other page is told. An undefined value deletes
 * the record instead.
 */
async function putRaw(factory: IDBFactory, store: string, key: string, value: unknown) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open('lumko.secure');
    request.onsuccess = () => {
      resolve(request.result);
    };
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction(store, 'readwrite');
    if (value === undefined) tx.objectStore(store).delete(key);
    else tx.objectStore(store).put(value, key);
    // Waits for the commit, not just the request, so the next read through the store's own
    // connection sees the change.
    tx.oncomplete = () => {
      resolve();
    };
  });
  db.close();
}

interface Sealed {
  v: number;
  iv: Uint8Array;
  data: Uint8Array;
}

/**
 * Finds the value by the position of its key. The cast checks nothing: a damaged record comes back
 * as it is, even a bare string, and a missing key gives undefined.
 */
async function sealedOf(factory: IDBFactory, key: string): Promise<Sealed> {
  const { keys, values } = (await rawRecords(factory)).values;
  return values[keys.indexOf(key)] as Sealed;
}

describe('WebCryptoSecureStore', () => {
  it('gives back what was written, across a reload, and nothing for an unknown key', async () => {
    const factory = new IDBFactory();
    const store = await WebCryptoSecureStore.open({ indexedDB: factory });
    await store.write('tunnels_v1', profile);
    expect(await store.read('tunnels_v1')).toBe(profile);
    expect(await store.read('other')).toBeUndefined();
    store.close();

    // The new store holds no key in memory, so it can only open the value with the key kept in
    // IndexedDB.
    const reopened = await WebCryptoSecureStore.open({ indexedDB: factory });
    expect(await reopened.read('tunnels_v1')).toBe(profile);
    await reopened.write('tunnels_v1', '');
    expect(await reopened.read('tunnels_v1')).toBe('');
    reopened.close();
  });

  it('keeps neither the profile nor the key readable at rest', async () => {
    const factory = new IDBFactory();
    const store = await WebCryptoSecureStore.open({ indexedDB: factory });
    await store.write('tunnels_v1', profile);
    store.close();

    const raw = await rawRecords(factory);
    // IndexedDB holds the CryptoKey object itself, not its bytes, and the non-extractable flag is
    // stored with it.
    const key = raw.keys.values[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const sealed = raw.values.values[0] as Sealed;
    // Several views of the same bytes, since a leak may show in only one: UTF-8 would reveal the
    // Cyrillic name, latin1 any ASCII text.
    const asText = [
      new TextDecoder().decode(sealed.data),
      Buffer.from(sealed.data).toString('latin1'),
      Buffer.from(sealed.data).toString('base64'),
      JSON.stringify(raw.values.values),
    ].join('\n');
    for (const secret of [profileName, 'Домашний', privateKey, 'PrivateKey']) {
      expect(asText).not.toContain(secret);
    }
    // AES-GCM ciphertext is as long as the plaintext, plus a 16-byte tag: 100 bytes of text would
    // give 116.
    expect(sealed.data.length).toBe(new TextEncoder().encode(profile).length + 16);
  });

  it('seals every write under a fresh IV', async () => {
    const factory = new IDBFactory();
    const store = await WebCryptoSecureStore.open({ indexedDB: factory });
    await store.write('k', profile);
    const first = await sealedOf(factory, 'k');
    // Same key, same text: only a new IV can make the two ciphertexts differ. Repeating an IV
    // under one AES-GCM key would undo its protection.
    await store.write('k', profile);
    const second = await sealedOf(factory, 'k');
    expect(first.iv.length).toBe(12);
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
    store.close();
  });

  // The first two records still have the right shape and fail in decryption, at the tag check. The
  // last two are turned down by the shape check before that: a string is no record, and 8 bytes
  // are not the 12 an IV must have.
  it.each([
    [
      'a flipped ciphertext byte',
      (s: Sealed) => {
        const data = new Uint8Array(s.data);
        // Flips the lowest bit only, so 0x41 would become 0x40; the length stays the same.
        data[3] = (data[3] ?? 0) ^ 0x01;
        return { ...s, data };
      },
    ],
    ['a truncated tag', (s: Sealed) => ({ ...s, data: s.data.slice(0, -1) })],
    ['a record that is not sealed at all', () => 'plain text'],
    ['a short IV', (s: Sealed) => ({ ...s, iv: s.iv.slice(0, 8) })],
  ])('reports %s as a failure and leaves it in place', async (_, damage) => {
    const factory = new IDBFactory();
    const store = await WebCryptoSecureStore.open({ indexedDB: factory });
    await store.write('tunnels_v1', profile);
    const damaged = damage(await sealedOf(factory, 'tunnels_v1'));
    await putRaw(factory, 'values', 'tunnels_v1', damaged);

    await expect(store.read('tunnels_v1')).rejects.toBeInstanceOf(SecureStoreReadError);
    // A second read must fail the same way: had the first one dropped the record, this would give
    // undefined.
    await expect(store.read('tunnels_v1')).rejects.toBeInstanceOf(SecureStoreReadError);
    expect(await sealedOf(factory, 'tunnels_v1')).toEqual(damaged);

    // Only a new write replaces it.
    await store.write('tunnels_v1', '[]');
    expect(await store.read('tunnels_v1')).toBe('[]');
    store.close();
  });

  it('does not open a value moved under another key', async () => {
    const factory = new IDBFactory();
    const store = await WebCryptoSecureStore.open({ indexedDB: factory });
    await store.write('a', profile);
    // The copy is intact, with valid shape, IV and tag. Only the additional data differs, 'b' on
    // opening against 'a' on sealing, and that alone fails the tag check.
    await putRaw(factory, 'values', 'b', await sealedOf(factory, 'a'));
    await expect(store.read('b')).rejects.toBeInstanceOf(SecureStoreReadError);
    store.close();
  });

  it('reports values sealed under a lost key, never replaces them, and sets them aside whole', async () => {
    const factory = new IDBFactory();
    const store = await WebCryptoSecureStore.open({ indexedDB: factory });
    await store.write('tunnels_v1', profile);
    // Closed before the key is deleted, because an open store keeps the key in memory and would go
    // on reading.
    store.close();
    const before = await sealedOf(factory, 'tunnels_v1');
    await putRaw(factory, 'keys', 'values-key', undefined);

    // Opening still succeeds without a key; the loss shows only when a value is read or written.
    const reopened = await WebCryptoSecureStore.open({ indexedDB: factory, clock: fixedClock });
    await expect(reopened.read('tunnels_v1')).rejects.toBeInstanceOf(SecureStoreReadError);
    // No new key is made behind the user's back, so nothing can overwrite the old value.
    await expect(reopened.write('tunnels_v1', '[]')).rejects.toBeInstanceOf(
      SecureStoreKeyLostError,
    );
    expect((await rawRecords(factory)).keys.keys).toEqual([]);
    expect(await sealedOf(factory, 'tunnels_v1')).toEqual(before);

    // With the last live value moved away, the same transaction stores a new key, which the write
    // below then uses.
    expect(await reopened.setAside('tunnels_v1')).toBe('unreadable:tunnels_v1:1700000000000');
    expect(await sealedOf(factory, 'unreadable:tunnels_v1:1700000000000')).toEqual(before);
    expect(await reopened.read('tunnels_v1')).toBeUndefined();
    await reopened.write('tunnels_v1', 'new');
    expect(await reopened.read('tunnels_v1')).toBe('new');
    reopened.close();

    // The values set aside need no key: the store opens as a healthy one.
    const again = await WebCryptoSecureStore.open({ indexedDB: factory });
    expect(await again.read('tunnels_v1')).toBe('new');
    again.close();
  });

  it('sets a damaged value aside byte for byte, keeping the key and every earlier value aside', async () => {
    const factory = new IDBFactory();
    const store = await WebCryptoSecureStore.open({ indexedDB: factory, clock: fixedClock });
    await store.write('tunnels_v1', profile);
    await putRaw(factory, 'values', 'tunnels_v1', 'not sealed');
    // Setting aside never decrypts, so even a value that was never sealed can be moved.
    expect(await store.setAside('tunnels_v1')).toBe('unreadable:tunnels_v1:1700000000000');
    await store.write('tunnels_v1', profile);
    const sealed = await sealedOf(factory, 'tunnels_v1');
    const flipped = { ...sealed, data: sealed.data.map((b, i) => (i === 0 ? b ^ 1 : b)) };
    await putRaw(factory, 'values', 'tunnels_v1', flipped);
    // The fixed clock repeats the stamp, so the first name is taken and the counter, which starts
    // at 2, supplies the suffix.
    expect(await store.setAside('tunnels_v1')).toBe('unreadable:tunnels_v1:1700000000000-2');
    // Nothing is left under the key, so there is nothing to move and no third record appears.
    expect(await store.setAside('tunnels_v1')).toBeUndefined();

    const raw = await rawRecords(factory);
    expect(raw.keys.keys).toEqual(['values-key']);
    expect(raw.values.keys).toEqual([
      'unreadable:tunnels_v1:1700000000000',
      'unreadable:tunnels_v1:1700000000000-2',
    ]);
    expect(await sealedOf(factory, 'unreadable:tunnels_v1:1700000000000')).toBe('not sealed');
    expect(await sealedOf(factory, 'unreadable:tunnels_v1:1700000000000-2')).toEqual(flipped);
    await store.write('tunnels_v1', 'fresh');
    expect(await store.read('tunnels_v1')).toBe('fresh');
    store.close();
  });

  it('tells another page of every write and set-aside, and not itself', async () => {
    const factory = new IDBFactory();
    const [a, b] = await Promise.all([
      WebCryptoSecureStore.open({ indexedDB: factory }),
      WebCryptoSecureStore.open({ indexedDB: factory }),
    ]);
    const seenByA: string[] = [];
    const seenByB: string[] = [];
    a.onChangedElsewhere((key) => seenByA.push(key));
    const stop = b.onChangedElsewhere((key) => seenByB.push(key));
    await a.write('tunnels_v1', profile);
    await a.setAside('tunnels_v1');
    // Messages arrive some time after the write has resolved, hence the polling. One entry is for
    // the write, the other for the set-aside.
    await vi.waitFor(() => {
      expect(seenByB).toEqual(['tunnels_v1', 'tunnels_v1']);
    });
    stop();
    await a.write('other', 'x');
    // An absence cannot be polled for, so a message that should not come is given 20 ms to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seenByB).toHaveLength(2);
    expect(seenByA).toEqual([]);
    a.close();
    b.close();
  });

  it('runs work under one lock name one at a time, and other names beside it', async () => {
    const factory = new IDBFactory();
    const store = await WebCryptoSecureStore.open({ indexedDB: factory });
    const events: string[] = [];
    // The pause between "in" and "out" gives other work the chance to slip in, so an overlap would
    // show in the order of events.
    const step = (name: string) => async () => {
      events.push(`${name} in`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(`${name} out`);
      return name;
    };
    const results = await Promise.all([
      store.exclusive('list', step('a')),
      store.exclusive('list', step('b')),
      store.exclusive('other', step('c')),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(events.indexOf('b in')).toBeGreaterThan(events.indexOf('a out'));
    expect(events.indexOf('c in')).toBeLessThan(events.indexOf('a out'));
    await expect(
      store.exclusive('list', () => Promise.reject(new Error('failed inside'))),
    ).rejects.toThrow('failed inside');
    // Would never settle if the failed work before it had kept the lock.
    expect(await store.exclusive('list', () => Promise.resolve('after'))).toBe('after');
    store.close();
  });

  it('ends two stores opened at once with one shared key', async () => {
    const factory = new IDBFactory();
    const [a, b] = await Promise.all([
      WebCryptoSecureStore.open({ indexedDB: factory }),
      WebCryptoSecureStore.open({ indexedDB: factory }),
    ]);
    await a.write('k', profile);
    // This read is the real proof of a shared key. A single key record would also remain if one
    // store had overwritten the other's key.
    expect(await b.read('k')).toBe(profile);
    expect((await rawRecords(factory)).keys.keys).toEqual(['values-key']);
    a.close();
    b.close();
  });

  it('stores writes in the order they were made, however long sealing takes', async () => {
    const factory = new IDBFactory();
    const real = crypto.subtle;
    // The first value is sealed only after the second one has been.
    let secondSealed: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      secondSealed = resolve;
    });
    // Only the methods the store calls, bound because SubtleCrypto methods fail when called on
    // another object.
    const slowFirst = {
      generateKey: real.generateKey.bind(real),
      decrypt: real.decrypt.bind(real),
      // The third argument is the plaintext, which tells the two writes apart. Sealing must
      // overlap for this to finish: if the second write waited for the first to be sealed, the
      // gate would never open.
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        const text = new TextDecoder().decode(args[2]);
        if (text === 'first') await gate;
        const sealed = await real.encrypt(...args);
        if (text === 'second') secondSealed();
        return sealed;
      },
    } as unknown as SubtleCrypto;
    const store = await WebCryptoSecureStore.open({ indexedDB: factory, subtle: slowFirst });
    // Neither write is awaited before the next is called. Without the store's queue 'first' would
    // be put last and win.
    const writes = [store.write('k', 'first'), store.write('k', 'second')];
    await Promise.all(writes);
    expect(await store.read('k')).toBe('second');
    store.close();
  });

  describe('when IndexedDB fails a read', () => {
    const proto = globalThis.IDBObjectStore.prototype;
    // Taken before any spy is installed, so the mock can still make the real request.
    const realGet = Object.getOwnPropertyDescriptor(proto, 'get')?.value as (
      this: IDBObjectStore,
      query: IDBValidKey | IDBKeyRange,
    ) => IDBRequest;
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);

    afterEach(() => {
      vi.restoreAllMocks();
      process.off('unhandledRejection', record);
      unhandled.length = 0;
    });

    // The request fails the way a lost or unreadable record does: its transaction aborts.
    function failGets() {
      // A plain function, since the object store arrives as `this`. Aborting after the request
      // fails both the request and its transaction, so one read produces two rejections.
      vi.spyOn(proto, 'get').mockImplementation(function (this: IDBObjectStore, query) {
        const request = realGet.call(this, query);
        this.transaction.abort();
        return request;
      });
    }

    it.each([
      [
        'reading a value',
        async (factory: IDBFactory) => {
          const store = await WebCryptoSecureStore.open({ indexedDB: factory });
          await store.write('tunnels_v1', profile);
          // Only after the store is open, because opening reads the key with get as well.
          failGets();
          return store.read('tunnels_v1');
        },
      ],
      [
        'opening the store',
        (factory: IDBFactory) => {
          failGets();
          return WebCryptoSecureStore.open({ indexedDB: factory });
        },
      ],
    ])('rejects %s once and leaves no unhandled rejection', async (_, attempt) => {
      process.on('unhandledRejection', record);
      await expect(attempt(new IDBFactory())).rejects.toThrow();
      // Node reports unhandled rejections only after pending microtasks have run, so the list is
      // checked after a pause.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    });
  });
});
