/*
 * Checks TunnelStore against an in-memory secure store, looking both at what its reads return and
 * at the raw text kept under the storage key. storeWith builds a fresh pair, so a test can break
 * or inspect the secure store behind the one it reads through. The clock is frozen because a
 * record without a creation time takes the current one. The read cases separate an empty list from
 * a value that cannot be read; the write cases fix the stored text and the outcome of a refused
 * write.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso } from '../../../../core/localDateTime';
import type { Clock } from '../../../../platform/clock';
import { MemorySecureStore } from '../../../../platform/memorySecureStore';
import { TunnelRecord, TunnelStore } from './tunnelStore';

/**
 * Month 0 is January. Built from local parts rather than a fixed instant, so it is the same wall
 * time in whatever zone the tests run.
 */
const frozenAt = new Date(2025, 0, 2, 3, 4, 5, 6).getTime();
const clock: Clock = { now: () => frozenAt, nowMicros: () => BigInt(frozenAt) * 1000n };
const frozenText = formatLocalIso({ date: new Date(frozenAt), micros: 0 });

const good = '{"id":"a","name":"A","source":"s","createdAt":"2024-05-06T07:08:09.010"}';

/**
 * Without an argument the key is missing, while an empty text is stored as it is, so both ways of
 * having no list get exercised.
 */
function storeWith(value?: string) {
  const secure = new MemorySecureStore(value === undefined ? {} : { tunnels_v1: value });
  return { secure, store: new TunnelStore(secure, clock) };
}

describe('TunnelStore reads', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['an empty array', '[]'],
  ])('gives an empty list for %s, from both reads', async (_, value) => {
    const { store } = storeWith(value);
    expect(await store.read()).toEqual([]);
    expect(await store.readIfAvailable()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '[{"id":'],
    ['a document that is not an array', `{"tunnels":[${good}]}`],
    ['an element that is not an object', `[${good},"b"]`],
    ['a record without an id', `[${good},{"name":"B","source":"s"}]`],
    ['a record whose id is a number', `[${good},{"id":7,"name":"B"}]`],
    ['a record whose id is null', `[{"id":null}]`],
    ['a name that is not a text', `[{"id":"b","name":1}]`],
    ['a source that is not a text', `[{"id":"b","source":[]}]`],
    ['a creation time that is not a text', `[{"id":"b","createdAt":20240506}]`],
  ])('abandons the whole read for %s and leaves the value in place', async (_, value) => {
    const { secure, store } = storeWith(value);
    expect(await store.read()).toEqual([]);
    // read() gives an empty list here as well; only this undefined tells a caller that a value
    // exists, and that writing a new list would replace it.
    expect(await store.readIfAvailable()).toBeUndefined();
    expect(secure.peek('tunnels_v1')).toBe(value);
    expect(secure.writes).toEqual([]);
  });

  it.each([
    ['a failing store', (s: MemorySecureStore) => (s.failReads = new Error('keystore'))],
    ['an undecryptable value', (s: MemorySecureStore) => (s.damaged = true)],
    ['a garbled value', (s: MemorySecureStore) => (s.garbage = '\u0000\u00ff')],
  ])('reports %s as unavailable', async (_, breakIt) => {
    const { secure, store } = storeWith(`[${good}]`);
    breakIt(secure);
    expect(await store.read()).toEqual([]);
    expect(await store.readIfAvailable()).toBeUndefined();
  });

  it('fills in the name, source and creation time that are missing or null', async () => {
    const { store } = storeWith(
      '[{"id":"a"},{"id":"b","name":null,"source":null,"createdAt":null}]',
    );
    const expected = { name: 'Tunnel', source: '', createdAt: frozenText };
    expect((await store.read()).map((r) => r.toJson())).toEqual([
      { id: 'a', ...expected },
      { id: 'b', ...expected },
    ]);
  });
});

describe('TunnelStore writes', () => {
  const records = [
    new TunnelRecord({
      id: '18f3c2a9b7d40-9c1f2e3a',
      name: 'Дом 🏠 "кухня"',
      source: '[Interface]\nPrivateKey = a\\b',
      createdAt: '2025-01-02T03:04:05.006007',
    }),
    new TunnelRecord({
      id: 'lumko-subscription',
      name: 'Lumko',
      source: 'vless://u@h:443#%D0%94',
      createdAt: '2024-12-31T23:59:59.000',
    }),
  ];

  it('stores compact JSON with the keys in order and non-ASCII unescaped', async () => {
    const { secure, store } = storeWith();
    await store.write(records.slice(0, 1));
    // Each backslash is escaped twice here, once for JSON and once for this literal: the source
    // holds one before the b, the stored text two, and the line below spells four.
    expect(secure.peek('tunnels_v1')).toBe(
      '[{"id":"18f3c2a9b7d40-9c1f2e3a","name":"Дом 🏠 \\"кухня\\"",' +
        '"source":"[Interface]\\nPrivateKey = a\\\\b","createdAt":"2025-01-02T03:04:05.006007"}]',
    );
  });

  it('reads back equal records in the same order', async () => {
    const { store } = storeWith();
    await store.write(records);
    // The same store wrote this text, so it matches the remembered one and the records come back
    // in a new array without being decoded.
    expect(await store.read()).toEqual(records);
    await store.write([]);
    expect(await store.readIfAvailable()).toEqual([]);
  });

  it('passes a failure of the encrypted store to the caller', async () => {
    const { secure, store } = storeWith(`[${good}]`);
    const refused = new Error('storage full');
    secure.failWrites = refused;
    // toBe asks for the very same error object, so wrapping it in another failure would break
    // this.
    await expect(store.write(records)).rejects.toBe(refused);
    expect(secure.peek('tunnels_v1')).toBe(`[${good}]`);
  });
});
