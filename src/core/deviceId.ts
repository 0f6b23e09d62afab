import type { Preferences } from '../platform/preferences';
import { webCryptoRandom, type SecureRandom } from '../platform/random';

/** Named after the voice line, which asked for it first; every feature shares the one id. */
export const deviceIdKey = 'mood_client_id';

/** What a stored id must look like to be reused: ids of older builds need not be UUIDs. */
export const _deviceIdPattern = /^[0-9a-fA-F-]{8,64}$/;

/** The device's stable id; made and stored on first need. Synchronous: the write is not awaited. */
export function deviceId(preferences: Preferences, random: SecureRandom = webCryptoRandom): string {
  const stored = preferences.getString(deviceIdKey);
  if (stored !== undefined && _deviceIdPattern.test(stored)) return stored;
  const id = _uuid(random);
  // A failed write goes unreported: the next call simply makes another id.
  try {
    preferences.setString(deviceIdKey, id).catch(() => undefined);
  } catch {
    // Same for a store that fails before it even starts writing.
  }
  return id;
}

/** A random UUID version 4, lowercase. */
export function _uuid(random: SecureRandom = webCryptoRandom): string {
  const bytes = Uint8Array.from(random.bytes(16));
  if (bytes.length !== 16) throw new Error('The random source gave the wrong number of bytes');
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}
