/*
 * Checks that a certificate is accepted only when host, port and SHA-256 all match, putting each
 * row both to `matchesPin` and to the hook built on it.
 */
import { describe, expect, it } from 'vitest';
import { matchesPin, pinnedCertificateHook, type PinnedPeer } from './certificatePin';
import { sha256Hex } from './https';

const der = new TextEncoder().encode('the server certificate');
/**
 * The pin is computed from `der` itself, so each refused row below differs from this peer in one
 * respect alone.
 */
const peer: PinnedPeer = { host: 'service.example', port: 8443, pin: sha256Hex(der) };

describe('the certificate pin', () => {
  it.each<[string, Uint8Array, string, number, PinnedPeer, boolean]>([
    ['the pinned certificate where it is expected', der, 'service.example', 8443, peer, true],
    ['another host', der, 'other.example', 8443, peer, false],
    ['another port', der, 'service.example', 443, peer, false],
    [
      'another certificate',
      new TextEncoder().encode('a stranger'),
      'service.example',
      8443,
      peer,
      false,
    ],
    ['an empty pin', der, 'service.example', 8443, { ...peer, pin: '' }, false],
  ])('%s', async (_name, certificate, host, port, pinned, accepted) => {
    expect(matchesPin(certificate, host, port, pinned)).toBe(accepted);
    // `await` takes the hook's answer whether it comes directly or as a promise.
    expect(await pinnedCertificateHook(pinned)(certificate, host, port)).toBe(accepted);
  });
});
