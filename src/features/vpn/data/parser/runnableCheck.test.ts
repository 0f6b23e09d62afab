/*
 * Checks that a profile whose keys cannot be converted is refused before anything is stored, while
 * one already in the store still loads. Each test wires a real repository over an in-memory store
 * to the import use case, which receives checkRunnable as its check, and then looks at the store
 * or the tunnel list.
 */
import { describe, expect, it } from 'vitest';
import type { VpnTunnel } from '../../domain/entities';
import { ImportTunnel } from '../../domain/usecases/tunnelUseCases';
import { BroadcastStreamController } from '../../../../core/stream';
import { MemorySecureStore } from '../../../../platform/memorySecureStore';
import { TunnelStore } from '../datasources/tunnelStore';
import { TunnelRepositoryImpl } from '../repositories/tunnelRepositoryImpl';
import { amneziaConfigParser } from './amneziaConfigParser';
import { testKey, thrownBy } from './fixtures/testing';
import { checkRunnable } from './runnableCheck';

const wg = (privateKey: string, publicKey = testKey(2).base64) =>
  `[Interface]\nPrivateKey = ${privateKey}\nAddress = 10.0.0.2/32\n\n` +
  `[Peer]\nPublicKey = ${publicKey}\nAllowedIPs = 0.0.0.0/0\nEndpoint = vpn.example.com:51820\n`;

/**
 * The stored entries fill the store before the repository reads it. The random source is constant,
 * so runs do not differ by chance.
 */
function setup(stored: Record<string, string> = {}) {
  const secure = new MemorySecureStore(stored);
  const repo = new TunnelRepositoryImpl(
    new TunnelStore(secure),
    amneziaConfigParser,
    new BroadcastStreamController<readonly VpnTunnel[]>(),
    { bytes: (n) => new Uint8Array(n), uint32: () => 7 },
  );
  return { secure, repo, importTunnel: new ImportTunnel(repo, checkRunnable) };
}

describe('profiles refused at import because they could never connect', () => {
  it.each([
    ['a private key of 3 bytes', wg('AAAA'), 'ConfigParseFailure: Key must be 32 bytes, got 3'],
    [
      'a public key that is no base64',
      wg(testKey(1).base64, 'a'),
      'ConfigParseFailure: Invalid base64 key',
    ],
  ])('%s', async (_name, text, failure) => {
    const { repo, secure, importTunnel } = setup();
    // Turns the rejection into a value; an import that succeeds would leave something else here
    // and fail the comparison.
    const error: unknown = await importTunnel.call(text).catch((e: unknown) => e);
    expect(String(error)).toBe(failure);
    // The key is absent altogether, so the refusal came before any write, even of an empty list.
    expect(secure.peek('tunnels_v1')).toBeUndefined();
    expect(await repo.getTunnels()).toEqual([]);
  });

  // The share link's display configuration has empty keys, which would not convert; it passes
  // because checkRunnable returns early for tunnels that use Xray.
  it.each([
    ['a profile with good keys', wg(testKey(1).base64)],
    [
      'a share link, which runs in the Xray core',
      'vless://id@proxy.example.org:443?security=tls#X',
    ],
  ])('passes %s', async (_name, text) => {
    const { repo, importTunnel } = setup();
    await importTunnel.call(text);
    expect(await repo.getTunnels()).toHaveLength(1);
  });

  // The same check still refuses the loaded tunnel, which shows that reading the store does not
  // apply it.
  it('leaves a stored profile with such a key loadable', async () => {
    const record = {
      id: 'old',
      name: 'Old',
      source: wg('AAAA'),
      createdAt: '2024-01-01T00:00:00.000',
    };
    const { repo } = setup({ tunnels_v1: JSON.stringify([record]) });
    const [tunnel] = await repo.getTunnels();
    expect(tunnel?.id).toBe('old');
    expect(
      String(
        thrownBy(() => {
          checkRunnable(tunnel!);
        }),
      ),
    ).toMatch(/Key must be 32 bytes/);
  });
});
