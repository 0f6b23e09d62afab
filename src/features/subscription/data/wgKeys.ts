// WireGuard keys as the service writes them: 32 bytes in base64, standard or URL-safe, with or
// without padding. The service names tunnels by public key, so both forms must compare equal.
import { base64 } from '@scure/base';
import { trim } from '../../../core/text';

const KEY_BYTES = 32;

function standardAlphabet(key: string): string {
  return trim(key).replace(/-/g, '+').replace(/_/g, '/');
}

/** The key in the standard alphabet, padded with "=" to a multiple of 4 characters. */
export function _pad(key: string): string {
  const text = standardAlphabet(key);
  return text + '='.repeat((4 - (text.length % 4)) % 4);
}

/** Whether two texts name the same key: alphabet and padding do not matter; empty names none. */
export function wgSameKey(a: string, b: string): boolean {
  const first = standardAlphabet(a).replace(/=/g, '');
  return first !== '' && first === standardAlphabet(b).replace(/=/g, '');
}

/** The X25519 public key of a private key, in padded standard base64; none for a bad key. */
export async function wgPublicFromPrivate(privateKey: string): Promise<string | undefined> {
  let scalar: Uint8Array;
  try {
    scalar = base64.decode(_pad(privateKey));
  } catch {
    return undefined;
  }
  if (scalar.length !== KEY_BYTES) return undefined;
  // The curve's code loads with the first key: only a subscription check needs it.
  const { x25519 } = await import('@noble/curves/ed25519.js');
  const publicKey = x25519.getPublicKey(scalar);
  return publicKey.length === KEY_BYTES ? base64.encode(publicKey) : undefined;
}
