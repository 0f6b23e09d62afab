// A stored record whose source no longer parses, below the profiles the start-up read parses:
// left out of what the home screen shows however the screens' first load ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '../core/stream';
import { TunnelStore } from '../features/vpn/data/datasources/tunnelStore';
import { amneziaConfigParser } from '../features/vpn/data/parser/amneziaConfigParser';
import { TunnelRepositoryImpl } from '../features/vpn/data/repositories/tunnelRepositoryImpl';
import { VpnTunnel } from '../features/vpn/domain/entities';
import { tunnelsInUse } from '../features/vpn/presentation/screens/homeModel';
import { MemoryHost } from '../platform/memoryHost';
import { MemoryPreferences } from '../platform/memoryPreferences';
import { MemorySecureStore } from '../platform/memorySecureStore';
import type { SecureRandom } from '../platform/random';
import { initialTunnelsProvider, tunnelsProvider } from './di/catalogue';
import { startUp } from './startup';

/**
 * Keeps growing across the tests of this file. They compare names, counts and state kinds, never
 * generated ids, so the starting value does not matter.
 */
let counter = 0;
const random: SecureRandom = { bytes: (n) => new Uint8Array(n), uint32: () => ++counter };

const profile = (i: number): string =>
  '[Interface]\nPrivateKey = AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=\n' +
  `Address = 10.0.0.${String(i + 2)}/32\n\n` +
  '[Peer]\nPublicKey = AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE=\n' +
  'Endpoint = vpn.example.com:51820\nAllowedIPs = 0.0.0.0/0\n';

/** 20 profiles; the 18th holds a source that does not parse. */
async function storeWithBroken(broken = 17): Promise<MemorySecureStore> {
  const store = new MemorySecureStore();
  const repository = new TunnelRepositoryImpl(
    new TunnelStore(store),
    amneziaConfigParser,
    new BroadcastStreamController<readonly VpnTunnel[]>(),
    random,
  );
  // 20 is more than the 16 profiles whose sources start-up parses, so index 17 is first parsed by
  // the screens' load. Passing -1 matches no index and leaves all 20 readable.
  for (let i = 0; i < 20; i++) {
    const parsed = repository.parse(profile(i), `P${String(i)}`);
    // The broken record keeps the id, creation time and configuration of a valid one; only its
    // source fails to parse. The name `Old` lets the tests look for it.
    const tunnel =
      i === broken
        ? new VpnTunnel({ ...fieldsOf(parsed), name: 'Old', source: '[Interface]\nMystery = 1' })
        : parsed;
    await repository.save(tunnel);
  }
  return store;
}

/**
 * Lists the constructor's fields by name, so the copy takes exactly these five from the instance,
 * and the caller can then replace `name` and `source`.
 */
function fieldsOf(t: VpnTunnel) {
  return { id: t.id, name: t.name, config: t.config, source: t.source, createdAt: t.createdAt };
}

beforeEach(() => {
  // Must come before `startUp`, whose time limits would otherwise run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a stored record that no longer parses', () => {
  it('is not in what the home screen shows when the first load fails', async () => {
    const store = await storeWithBroken();
    const started = startUp({
      openPreferences: () => Promise.resolve(new MemoryPreferences()),
      secureStore: store,
      channels: new MemoryHost(),
      random,
    });
    // Lets the start-up reads finish without time passing, so the list comes from the store and
    // not from the 1500 ms fallback.
    await vi.advanceTimersByTimeAsync(0);
    const { scope } = await started;
    // The store stops answering right after the start-up read (the host's bridge hiccups).
    store.failReads = new Error('bridge gone');
    // Listening begins the first load, which now meets the failing store.
    scope.listen(tunnelsProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(10);
    const shown = tunnelsInUse(scope.read(tunnelsProvider), scope.read(initialTunnelsProvider));
    expect(scope.read(tunnelsProvider).kind).toBe('error');
    // With the load failed, the names shown can only rest on what start-up found, and the broken
    // record must be gone from that too.
    expect(shown.map((t) => t.name)).not.toContain('Old');
    scope.dispose();
  });

  it.each([
    ['no broken record', -1, 0],
    ['a broken record past the top', 17, 1],
  ])('first publication with %s', async (_name, broken, publications) => {
    const store = await storeWithBroken(broken);
    const started = startUp({
      openPreferences: () => Promise.resolve(new MemoryPreferences()),
      secureStore: store,
      channels: new MemoryHost(),
      random,
    });
    await vi.advanceTimersByTimeAsync(0);
    const { scope } = await started;
    const lists: (readonly VpnTunnel[])[] = [];
    // Loading and error states are skipped; only published lists count. An unchanged list is not
    // published again, hence 0 for the store without a broken record.
    scope.listen(tunnelsProvider, (next) => {
      if (next.kind === 'data') lists.push(next.value);
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(lists).toHaveLength(publications);
    const shown = tunnelsInUse(scope.read(tunnelsProvider), scope.read(initialTunnelsProvider));
    expect(shown.map((t) => t.name)).not.toContain('Old');
    // A `broken` of -1 leaves all 20 profiles; 17 takes one away and leaves 19, so no readable
    // profile may vanish along with it.
    expect(shown).toHaveLength(broken < 0 ? 20 : 19);
    scope.dispose();
  });
});
