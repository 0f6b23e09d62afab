/*
 * Checks that the device id is created once, kept while its stored form is acceptable, and
 * replaced otherwise. An in-memory preference store takes the place of the real one and records
 * writes, so the tests can tell a reused id from a rewritten one. The UUID builder is tested apart
 * from the store, with byte sources whose output is known in advance.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memoryPreferences';
import type { SecureRandom } from '../platform/random';
import { _deviceIdPattern, _uuid, deviceId } from './deviceId';

/**
 * Stricter than the pattern for stored ids: it also demands the version digit 4 and a variant
 * digit from 8 to b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const fixedBytes = (fill: number): SecureRandom => ({
  bytes: (n) => new Uint8Array(n).fill(fill),
  uint32: () => 0,
});

describe('deviceId', () => {
  it('makes a UUID v4 on an empty store, stores it and returns it again', () => {
    const prefs = new MemoryPreferences();
    const id = deviceId(prefs);
    expect(id).toMatch(uuidV4);
    expect(prefs.getString('mood_client_id')).toBe(id);
    expect(deviceId(prefs)).toBe(id);
  });

  it.each([
    ['64 hex digits', 'a'.repeat(64)],
    ['8 hex digits', '0123abcd'],
    ['13 characters, uppercase with a hyphen', 'ABCDEF-123456'],
    ['only hyphens', '--------'],
  ])('keeps a stored value of %s unchanged', (_name, stored) => {
    const prefs = new MemoryPreferences({ mood_client_id: stored });
    expect(deviceId(prefs)).toBe(stored);
    // Comparing ids alone would miss a needless rewrite of the same value.
    expect(prefs.writes).toEqual([]);
  });

  // The lengths sit just outside the accepted 8 to 64. The newline case holds because `$` without
  // the m flag matches only at the very end of the text.
  it.each([
    ['65 hex digits', 'a'.repeat(65)],
    ['7 hex digits', 'abcdef1'],
    ['empty', ''],
    ['a trailing space', 'abcdef123 '],
    ['a trailing newline', 'abcdef123\n'],
    ['a non-hex letter', 'abcdefg123'],
  ])('replaces a stored value with %s', (_name, stored) => {
    const prefs = new MemoryPreferences({ mood_client_id: stored });
    const id = deviceId(prefs);
    expect(id).toMatch(uuidV4);
    expect(prefs.getString('mood_client_id')).toBe(id);
  });

  it('returns the new id even when the store cannot write it', () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = new Error('read-only');
    expect(deviceId(prefs)).toMatch(uuidV4);
  });

  it('checks the whole value against the pattern', () => {
    expect(_deviceIdPattern.test('x0123abcd')).toBe(false);
  });
});

describe('_uuid', () => {
  // Bytes of 0xff show bits being cleared as well as set: byte 6 becomes 0x4f and byte 8 becomes
  // 0xbf. With 0x5a they become 0x4a and 0x9a.
  it.each([0x00, 0xff, 0x5a])('sets version and variant bits over bytes of %i', (fill) => {
    const id = _uuid(fixedBytes(fill));
    expect(id).toMatch(uuidV4);
    expect(id).toHaveLength(36);
  });

  it('writes the bytes in order as two lowercase digits each', () => {
    const counting: SecureRandom = {
      bytes: (n) => Uint8Array.from({ length: n }, (_, i) => i),
      uint32: () => 0,
    };
    // Only two bytes differ from plain counting: 0x06 becomes 0x46 and 0x08 becomes 0x88.
    expect(_uuid(counting)).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
  });

  it('fails loudly on a short random source', () => {
    expect(() => _uuid({ bytes: () => new Uint8Array(15), uint32: () => 0 })).toThrow();
  });
});
