/*
 * Drives the start-up sequence over in-memory platform pieces and checks what the provider scope
 * is seeded with, how long start-up waits, and what the screens' first list load does afterwards.
 * A typical test fills a store through `storeWith`, calls `begin`, which returns before start-up
 * ends, moves the fake clock and only then looks at the result. Because time moves only when a
 * test advances it, the limits can be checked to the millisecond. Answers that must come late are
 * held back by a `gate` until the test opens it. The random counter lives as long as the file,
 * while the `disposals` spy is made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '../core/stream';
import { TunnelStore } from '../features/vpn/data/datasources/tunnelStore';
import { amneziaConfigParser } from '../features/vpn/data/parser/amneziaConfigParser';
import { TunnelRepositoryImpl } from '../features/vpn/data/repositories/tunnelRepositoryImpl';
import { VpnStatus, type VpnTunnel } from '../features/vpn/domain/entities';
import type { ChannelValue } from '../platform/channels';
import { AsyncValue } from '../core/asyncValue';
import { VPN_CHANNEL } from '../platform/channelSchema';
import { FakeIpv4Resolver } from '../platform/fakeResolver';
import { MemoryHost } from '../platform/memoryHost';
import { MemoryPreferences } from '../platform/memoryPreferences';
import { MemorySecureStore } from '../platform/memorySecureStore';
import type { SecureRandom } from '../platform/random';
import { override, type Scope } from '../core/providers/container';
import { tunnelsInUse } from '../features/vpn/presentation/screens/homeModel';
import { unreadableTunnel } from '../features/vpn/presentation/testing/tunnels';
import {
  channelFactoryProvider,
  firstLoadStartProvider,
  initialStatusProvider,
  initialTunnelsProvider,
  ipv4ResolverProvider,
  secureStoreProvider,
  sharedPreferencesProvider,
  tunnelsProvider,
} from './di/catalogue';
import { secureStoreOpening, startUp, type Started, type StartupPlatform } from './startup';

/**
 * Nothing resets this counter, so `uint32` gives a new number on each draw, also across tests and
 * repositories. `bytes` gives the same content each time for a given length, so values that must
 * differ have to come from `uint32`.
 */
let counter = 0;
const random: SecureRandom = { bytes: (n) => new Uint8Array(n), uint32: () => ++counter };

/**
 * All stored profiles share this source, so tests tell them apart by name or id. A test that needs
 * a changed configuration replaces the address in it.
 */
const profile =
  '[Interface]\nPrivateKey = AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=\nAddress = 10.0.0.2/32\n\n' +
  '[Peer]\nPublicKey = AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE=\n' +
  'Endpoint = vpn.example.com:51820\nAllowedIPs = 0.0.0.0/0\n';

/** A store of the named profiles; the one at `unreadable` holds a source that no longer parses. */
async function storeWith(names: string[], unreadable = -1): Promise<MemorySecureStore> {
  // The store is filled through the real repository, so start-up reads records in the form the app
  // itself saves. This repository is not disposed on purpose of the count: tests that expect
  // exactly one `dispose` call would otherwise see two.
  const store = new MemorySecureStore();
  const repository = new TunnelRepositoryImpl(
    new TunnelStore(store),
    amneziaConfigParser,
    new BroadcastStreamController<readonly VpnTunnel[]>(),
    random,
  );
  // Saves run one after another, because the tests expect the list in the order of `names`. With
  // the default `unreadable` of -1 no index matches and each profile is saved as parsed.
  for (const [i, name] of names.entries()) {
    // The entry at `unreadable` is parsed from the valid profile first too, which gives it a real
    // id and creation time to carry over.
    const parsed = repository.parse(profile, name);
    await repository.save(
      i === unreadable ? unreadableTunnel(parsed.id, name, parsed.createdAt) : parsed,
    );
  }
  return store;
}

function gate<T = void>() {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the type checker so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Without a message the `error` key is absent altogether, not present with the value undefined.
 */
function statusMap(state: string, id: string, error?: string): ChannelValue {
  return {
    state,
    id,
    rxBytes: 0,
    txBytes: 0,
    lastHandshake: 0,
    site: '',
    siteAt: 0,
    ...(error === undefined ? {} : { error }),
  };
}

/** Starts up and reports whether it has finished, without waiting for it. */
function begin(platform: Partial<StartupPlatform>) {
  // Kept outside the call so a test can check that the scope holds this very object. If `platform`
  // brings its own `openPreferences`, that one wins, since the spread comes last, and this store
  // stays unused.
  const preferences = new MemoryPreferences();
  let result: Started | undefined;
  let failure: unknown;
  // Both outcomes are handled here, so `started` fulfils even when start-up fails and no unhandled
  // rejection appears. Awaiting it therefore proves nothing about success; look at `result` or
  // `failure`.
  const started = startUp({
    openPreferences: () => Promise.resolve(preferences),
    secureStore: new MemorySecureStore(),
    channels: new MemoryHost(),
    random,
    ...platform,
  }).then(
    (r) => {
      result = r;
    },
    (e: unknown) => {
      failure = e;
    },
  );
  return {
    preferences,
    started,
    // A getter, because `result` is assigned after `begin` has returned; a plain property would
    // keep the undefined of that moment. For the same reason, read it from the returned object
    // after moving the clock rather than destructuring it early.
    get result() {
      return result;
    },
    get failure() {
      return failure;
    },
  };
}

let disposals: ReturnType<typeof vi.spyOn>;

// The fake clock has to be in place before `begin` runs, or the time limits would be scheduled on
// the real one.
beforeEach(() => {
  vi.useFakeTimers();
  // The spy sits on the prototype because start-up builds its repository internally and the tests
  // get no reference to it. It still calls the real `dispose`.
  disposals = vi.spyOn(TunnelRepositoryImpl.prototype, 'dispose');
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the spy off the prototype again, so the next test counts from zero; spies put on a
  // store's `read` go the same way.
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('with an empty store and no host starts at once, with no tunnels and disconnected', async () => {
    const run = begin({});
    // Advancing by 0 ms lets pending promises run without any time passing, so a result seen here
    // cannot come from the 800 ms or 1500 ms limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.result).toBeDefined();
    const { scope, initialTunnels, initialStatus } = run.result!;
    expect(initialTunnels).toEqual([]);
    expect(initialStatus).toBe(VpnStatus.disconnected);
    expect(scope.read(initialTunnelsProvider)).toEqual([]);
    expect(scope.read(initialStatusProvider)).toBe(VpnStatus.disconnected);
    expect(scope.read(sharedPreferencesProvider)).toBe(run.preferences);
    // The one call is for the short-lived repository of the start-up read, released in its
    // `finally`.
    expect(disposals).toHaveBeenCalledOnce();
    // Both limits were cancelled: nothing is left to fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('has the failure sentences at hand before the first frame only when the host reports an error', async () => {
    // Loaded sentences stay in module state, so an earlier test could have filled it. Both imports
    // follow the reset so that `fresh` and `words` share one new instance of the sentences module;
    // `begin` is no use here, as it calls the `startUp` imported at the top.
    vi.resetModules();
    const fresh = await import('./startup');
    const words = await import('../features/vpn/presentation/failureWords');
    const quiet = fresh.startUp({
      openPreferences: () => Promise.resolve(new MemoryPreferences()),
      secureStore: new MemorySecureStore(),
      channels: new MemoryHost(),
      random,
    });
    await vi.advanceTimersByTimeAsync(0);
    await quiet;
    // This has to be checked before the failing start-up, because once loaded the sentences stay
    // loaded in this module instance.
    expect(words.loadedFailureSentences()).toBeUndefined();
    const failing = new MemoryHost().handle(VPN_CHANNEL, 'status', () =>
      statusMap('error', 'x', 'Handshake did not complete'),
    );
    const started = fresh.startUp({
      openPreferences: () => Promise.resolve(new MemoryPreferences()),
      secureStore: new MemorySecureStore(),
      channels: failing,
      random,
    });
    await vi.advanceTimersByTimeAsync(0);
    // Start-up awaits the sentences before it returns an error status, so they can be read
    // synchronously right after this line.
    expect((await started).initialStatus.state).toBe('error');
    expect(
      words.loadedFailureSentences()?.backendErrorSentence('Handshake did not complete'),
    ).toMatch(/^Соединение прервалось/);
  });

  it('seeds the scope with the stored list and the running status', async () => {
    const host = new MemoryHost().handle(VPN_CHANNEL, 'status', () => statusMap('connected', 'x'));
    const run = begin({ secureStore: await storeWith(['Дом', 'Work']), channels: host });
    await vi.advanceTimersByTimeAsync(0);
    const { scope } = run.result!;
    expect(scope.read(initialTunnelsProvider).map((t) => t.name)).toEqual(['Дом', 'Work']);
    const status = scope.read(initialStatusProvider);
    expect([status.state, status.tunnelId]).toEqual(['connected', 'x']);
    // Compares the whole call log, so a second status query or any other host call during start-up
    // would fail here.
    expect(host.calls.map((c) => c.method)).toEqual(['status']);
  });

  it('waits at most the limits for a store and a host that never answer', async () => {
    const store = await storeWith(['Late']);
    const storeGate = gate();
    // Set only after `storeWith` has finished; with the gate already in place its saves would wait
    // forever.
    store.beforeEach = () => storeGate.promise;
    const statusGate = gate<ChannelValue>();
    const host = new MemoryHost().handle(VPN_CHANNEL, 'status', () => statusGate.promise);
    const run = begin({ secureStore: store, channels: host });
    // The reads run side by side, so their limits overlap instead of adding up: the status gives
    // up at 800 ms, the tunnels at 1500 ms, and start-up ends at 1500 rather than 2300. One
    // millisecond earlier it must still be waiting.
    await vi.advanceTimersByTimeAsync(1499);
    expect(run.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.result?.initialTunnels).toEqual([]);
    expect(run.result?.initialStatus).toBe(VpnStatus.disconnected);
    // The repository is disposed although its read is still pending, since giving up ends the
    // `try` block just as an answer does.
    expect(disposals).toHaveBeenCalledOnce();
    // The late answers change nothing.
    storeGate.open();
    // By now the limits have settled both promises with their fallbacks, and a promise settles
    // only once, so these values are dropped.
    statusGate.open(statusMap('connected', 'x'));
    await vi.advanceTimersByTimeAsync(10);
    const { scope } = run.result!;
    expect(scope.read(initialTunnelsProvider)).toEqual([]);
    expect(scope.read(initialStatusProvider)).toBe(VpnStatus.disconnected);
  });

  it('gives up the status after 800 ms while the tunnels still arrive in time', async () => {
    const store = await storeWith(['Дом']);
    const storeGate = gate();
    store.beforeEach = () => storeGate.promise;
    const statusGate = gate<ChannelValue>();
    const host = new MemoryHost().handle(VPN_CHANNEL, 'status', () => statusGate.promise);
    const run = begin({ secureStore: store, channels: host });
    // 900 ms lies between the two limits: the status has already fallen back at 800, while the
    // tunnel read has 600 ms left.
    await vi.advanceTimersByTimeAsync(900);
    statusGate.open(statusMap('connected', 'x'));
    await vi.advanceTimersByTimeAsync(100);
    // At 1000 ms the status is settled, but start-up waits for all its reads and the store is
    // still held.
    expect(run.result).toBeUndefined();
    storeGate.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.result?.initialTunnels.map((t) => t.name)).toEqual(['Дом']);
    // The host did answer `connected`, at 900 ms, which was 100 ms too late to count.
    expect(run.result?.initialStatus).toBe(VpnStatus.disconnected);
  });

  it.each<[string, (store: MemorySecureStore, host: MemoryHost) => void]>([
    [
      'a store that cannot be read and a host error',
      (store, host) => {
        // The faults are switched on after the profile has been saved, so the empty list below
        // comes from the failed read and not from an empty store.
        store.failReads = new Error('IndexedDB is blocked');
        host.handle(VPN_CHANNEL, 'status', () => Promise.reject(new Error('boom')));
      },
    ],
    [
      'a damaged store value and a malformed status',
      (store, host) => {
        store.damaged = true;
        // A bare string where the status reader expects a map of fields.
        host.handle(VPN_CHANNEL, 'status', () => 'connected');
      },
    ],
  ])('falls back at once with %s', async (_name, arrange) => {
    const store = await storeWith(['Дом']);
    const host = new MemoryHost();
    arrange(store, host);
    const run = begin({ secureStore: store, channels: host });
    // No time passes, so the fallbacks must come from the failures themselves: a rejected read
    // cancels its timer and resolves with the fallback immediately.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.result?.initialTunnels).toEqual([]);
    expect(run.result?.initialStatus).toBe(VpnStatus.disconnected);
    expect(disposals).toHaveBeenCalledOnce();
  });

  it('waits for the preferences store without a limit, and fails when it cannot open', async () => {
    const opening = gate<MemoryPreferences>();
    const slow = begin({ openPreferences: () => opening.promise });
    // A minute is far beyond both limits, so only the preferences can still be holding start-up
    // back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(slow.result).toBeUndefined();
    const preferences = new MemoryPreferences();
    opening.open(preferences);
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.result?.scope.read(sharedPreferencesProvider)).toBe(preferences);

    // Preferences have no fallback, so their rejection rejects the whole start-up, and `begin`
    // records it in `failure`.
    const blocked = begin({ openPreferences: () => Promise.reject(new Error('storage blocked')) });
    await vi.advanceTimersByTimeAsync(0);
    expect(blocked.result).toBeUndefined();
    expect(String(blocked.failure)).toBe('Error: storage blocked');
  });

  it('lets the first list for the screens reuse what the start-up read parsed, unless changed', async () => {
    const store = await storeWith(['Дом', 'Work', 'Офис']);
    const run = begin({ secureStore: store });
    await vi.advanceTimersByTimeAsync(0);
    const { scope, initialTunnels } = run.result!;
    // The names follow the saving order, so `home` stays untouched, `work` gets rewritten and
    // `office` gets deleted below.
    const [home, work, office] = initialTunnels;
    // Another page of the app rewrites one profile and deletes another meanwhile.
    const otherPage = new TunnelRepositoryImpl(
      new TunnelStore(store),
      amneziaConfigParser,
      new BroadcastStreamController<readonly VpnTunnel[]>(),
      random,
    );
    // Only the address changes. Passing the old id makes the save replace the stored record
    // instead of adding another one named Work.
    const moved = profile.replace('10.0.0.2/32', '10.9.9.9/32');
    await otherPage.save(otherPage.parse(moved, 'Work', { id: work!.id }));
    await otherPage.delete(office!.id);
    const lists: (readonly VpnTunnel[])[] = [];
    // Listening sets off the first load. The listener hears changes only, not the seeded list, so
    // `lists[0]` is what that load produced.
    scope.listen(tunnelsProvider, (next) => {
      const list = AsyncValue.valueOf(next);
      if (list !== undefined) lists.push(list);
    });
    await vi.advanceTimersByTimeAsync(10);
    const [first] = lists;
    expect(first?.map((t) => t.name)).toEqual(['Дом', 'Work']);
    // The same configuration objects: nothing unchanged was parsed again.
    expect(first?.[0]?.config).toBe(home?.config);
    // Its stored source differs from the one start-up parsed, so the earlier configuration must
    // not be reused for it.
    expect(first?.[1]?.config).not.toBe(work?.config);
    expect(first?.[1]?.config.iface.addresses).toEqual(['10.9.9.9/32']);
    scope.dispose();
  });

  it('holds the first load of the list for the screens, which reads the store again, until it may begin', async () => {
    const store = await storeWith(['Дом', 'Work']);
    let mayBegin: (() => void) | undefined;
    const run = begin({
      secureStore: store,
      overrides: [
        override(firstLoadStartProvider, (load) => {
          // Keeps the function that starts the load instead of calling it, which leaves the moment
          // to the test.
          mayBegin = load;
          return () => undefined;
        }),
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    const { scope, initialTunnels } = run.result!;
    // Spied on after start-up has finished, so its own reads do not count. The spy passes calls
    // through, and the load below still gets real data.
    const reads = vi.spyOn(store, 'read');
    scope.listen(tunnelsProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    expect(reads).not.toHaveBeenCalled();
    // While the load is held, the screens see the very list object start-up found.
    expect(AsyncValue.valueOf(scope.read(tunnelsProvider))).toBe(initialTunnels);
    mayBegin?.();
    await vi.advanceTimersByTimeAsync(10);
    expect(reads).toHaveBeenCalled();
    // The store was read again, yet the list is the same object: a load that finds nothing new
    // keeps the old one, so listeners are not notified.
    expect(AsyncValue.valueOf(scope.read(tunnelsProvider))).toBe(initialTunnels);
    scope.dispose();
  });

  it('starts the first list for the screens from what was found, and a refresh from nothing', async () => {
    const run = begin({ secureStore: await storeWith(['Дом', 'Work']) });
    await vi.advanceTimersByTimeAsync(0);
    const { scope, initialTunnels } = run.result!;
    const states: string[] = [];
    scope.listen(tunnelsProvider, (next) => states.push(next.kind));
    expect(AsyncValue.valueOf(scope.read(tunnelsProvider))).toBe(initialTunnels);
    // The first load finds the same profiles: nothing changes for the screens.
    await vi.advanceTimersByTimeAsync(10);
    // Neither a loading state nor a second data state is heard, so the screens have no reason to
    // redraw.
    expect(states).toEqual([]);
    expect(AsyncValue.valueOf(scope.read(tunnelsProvider))).toBe(initialTunnels);
    // A refresh loads afresh, as every later creation does.
    scope.invalidate(tunnelsProvider);
    // The start-up list seeds only the first creation of the provider; after an invalidation it
    // begins at `loading`.
    expect(scope.read(tunnelsProvider).kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(10);
    const refreshed = AsyncValue.valueOf(scope.read(tunnelsProvider));
    expect(refreshed?.map((t) => t.name)).toEqual(['Дом', 'Work']);
    // The names match, but the list is a new object, which shows it was not taken from the
    // start-up seed.
    expect(refreshed).not.toBe(initialTunnels);
    scope.dispose();
  });

  it('starts the first list from nothing when the start-up read gave up', async () => {
    const store = await storeWith(['Late']);
    const storeGate = gate();
    store.beforeEach = () => storeGate.promise;
    const run = begin({ secureStore: store });
    // Exactly the tunnel limit. The scope then gets an empty `initialTunnels`, but `StartupList`
    // receives undefined, so a read that gave up is kept apart from a store found empty, and the
    // provider starts at `loading`.
    await vi.advanceTimersByTimeAsync(1500);
    const { scope } = run.result!;
    expect(scope.read(tunnelsProvider).kind).toBe('loading');
    storeGate.open();
    await vi.advanceTimersByTimeAsync(10);
    expect(AsyncValue.valueOf(scope.read(tunnelsProvider))?.map((t) => t.name)).toEqual(['Late']);
    scope.dispose();
  });

  it('hands the platform pieces to the providers', async () => {
    const store = new MemorySecureStore();
    const host = new MemoryHost();
    const resolver = new FakeIpv4Resolver();
    // Pieces without a field of their own in `StartupPlatform`, such as the resolver, go in
    // through `overrides`, which `startUp` appends after its own.
    const run = begin({
      secureStore: store,
      channels: host,
      overrides: [override(ipv4ResolverProvider, resolver)],
    });
    await vi.advanceTimersByTimeAsync(0);
    const { scope } = run.result!;
    expect(scope.read(secureStoreProvider)).toBe(store);
    expect(scope.read(channelFactoryProvider)).toBe(host);
    expect(scope.read(ipv4ResolverProvider)).toBe(resolver);
  });
});

describe('a secure store still opening', () => {
  it('waits for the opening and fails as it failed', async () => {
    const store = new MemorySecureStore({ k: 'v' });
    const opening = gate<MemorySecureStore>();
    const early = secureStoreOpening(opening.promise);
    // Both calls are made before the store exists and must stay pending until `opening` settles.
    const read = early.read('k');
    const write = early.write('w', 'x');
    opening.open(store);
    expect(await read).toBe('v');
    await write;
    expect(store.peek('w')).toBe('x');

    // Each call awaits the same opening, so the read and the write both fail with its error.
    const broken = secureStoreOpening(Promise.reject(new Error('no IndexedDB')));
    await expect(broken.read('k')).rejects.toThrow('no IndexedDB');
    await expect(broken.write('k', 'v')).rejects.toThrow('no IndexedDB');
  });
});

describe('a stored profile whose source no longer parses, below the top of the list', () => {
  // Start-up parses the sources of the first 16 profiles only. With 20 names, P16 to P19 are left
  // to the first load, and the broken P17 is among them.
  const names = Array.from({ length: 20 }, (_, i) => `P${String(i)}`);

  async function startedWith(unreadable: number) {
    const store = await storeWith(names, unreadable);
    const run = begin({ secureStore: store });
    await vi.advanceTimersByTimeAsync(0);
    await run.started;
    const scope = run.result?.scope;
    // `begin` turns a failed start-up into a fulfilled promise, so a missing result has to be
    // raised here.
    if (scope === undefined) throw new Error('start-up did not finish');
    return { store, scope };
  }

  // Passes both the provider's state and the start-up list, so it gives names also when the
  // provider holds an error.
  const shown = (scope: Scope) =>
    tunnelsInUse(scope.read(tunnelsProvider), scope.read(initialTunnelsProvider)).map(
      (t) => t.name,
    );

  // With -1 the load finds the same 20 profiles and publishes nothing. With 17 it drops P17, so
  // the list shrinks to 19 and is published once.
  it.each([
    ['no such profile: no publication after the start-up list', -1, 0, names],
    ['one: the first load leaves it out', 17, 1, names.filter((n) => n !== 'P17')],
  ])('%s', async (_name, unreadable, publications, expected) => {
    const { scope } = await startedWith(unreadable);
    let heard = 0;
    scope.listen(tunnelsProvider, (next) => {
      if (next.kind === 'data') heard += 1;
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toBe(publications);
    expect(shown(scope)).toEqual(expected);
    scope.dispose();
  });

  it('is left out of what the screens keep when the first load fails', async () => {
    const { store, scope } = await startedWith(17);
    // Start-up has already read the store, so this failure hits only the screens' first load.
    store.failReads = new Error('store gone');
    scope.listen(tunnelsProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(10);
    expect(scope.read(tunnelsProvider).kind).toBe('error');
    // Even with no loaded list to go by, P17 must be missing from the 19 names.
    expect(shown(scope)).toEqual(names.filter((n) => n !== 'P17'));
    scope.dispose();
  });
});
