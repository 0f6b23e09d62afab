/*
 * Runs the connection providers in a real scope over an in-memory host, with timers faked so that
 * waits of up to five minutes pass at once. Tests push statuses into the host's status channel and
 * read back provider states and the calls the host received. They cover the active profile, the
 * watchdog that judges a connect attempt, tear-down of the repository and the lifetime of the
 * installed-app list. A flush is needed after most steps, since statuses and loads arrive
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localNow } from '../../../core/localDateTime';
import { AwgConfig, AwgInterface, VpnStatus, VpnTunnel } from '../domain/entities';
import { unreachableMessage } from '../presentation/state/connectionController';
import { VPN_CHANNEL, VPN_STATUS_CHANNEL } from '../../../platform/channelSchema';
import { FakeIpv4Resolver } from '../../../platform/fakeResolver';
import { MemoryHost } from '../../../platform/memoryHost';
import { MemoryPreferences } from '../../../platform/memoryPreferences';
import { MemorySecureStore } from '../../../platform/memorySecureStore';
import { createScope, override } from '../../../core/providers/container';
import {
  activeTunnelIdProvider,
  connectionControllerProvider,
  initialStatusProvider,
  installedAppsProvider,
} from './connection';
import {
  channelFactoryProvider,
  ipv4ResolverProvider,
  secureStoreProvider,
} from '../../../platform/providers';
import { settingsProvider } from '../../settings/providers';
import { sharedPreferencesProvider } from '../../../platform/basicProviders';
import { tunnelRepositoryProvider } from './tunnels';

/**
 * Only the platform edges and the start-up status are replaced; the data sources, repositories and
 * controller between them are the real ones. Each call gets fresh stores, so no settings or
 * profiles leak between tests.
 */
function scopeWith(host: MemoryHost, initialStatus = VpnStatus.disconnected) {
  return createScope({
    overrides: [
      override(channelFactoryProvider, host),
      override(ipv4ResolverProvider, new FakeIpv4Resolver()),
      override(secureStoreProvider, new MemorySecureStore()),
      override(sharedPreferencesProvider, new MemoryPreferences()),
      override(initialStatusProvider, initialStatus),
    ],
  });
}

/**
 * A complete status event without an `id`: spread it and override fields to report a running
 * tunnel, or send it as it is to report that none is active.
 */
const idle = {
  state: 'disconnected',
  rxBytes: 0,
  txBytes: 0,
  lastHandshake: 0,
  site: '',
  siteAt: 0,
} as const;

/**
 * Its id must match the `id` in the emitted statuses, which is how they are tied to this profile.
 */
const tunnel = new VpnTunnel({
  id: 't1',
  name: 'Home',
  config: new AwgConfig(
    new AwgInterface({ privateKey: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' }),
  ),
  source: '[Interface]',
  createdAt: localNow(),
});

/**
 * Advancing by zero runs timers already due and lets pending promises settle, without moving the
 * clock towards any timeout under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connection providers', () => {
  it('take the active profile from the start-up status until the stream reports', async () => {
    const host = new MemoryHost();
    const scope = scopeWith(host, new VpnStatus({ state: 'connected', tunnelId: 't1' }));
    const seen: (string | undefined)[] = [];
    // Firing at once records the start-up value `t1` before the stream has reported anything.
    scope.listen(activeTunnelIdProvider, (id) => seen.push(id), { fireImmediately: true });
    await flush();
    expect(host.isListening(VPN_STATUS_CHANNEL)).toBe(true);
    host.emit(VPN_STATUS_CHANNEL, { ...idle, state: 'reconnecting', id: 't2' });
    await flush();
    host.emit(VPN_STATUS_CHANNEL, idle);
    await flush();
    // Once the stream has reported, it has the last word: the idle status clears the id instead of
    // falling back to the start-up `t1`.
    expect(seen).toEqual(['t1', 't2', undefined]);
  });

  it('let the watchdog see the latest status even when no screen watches it', async () => {
    const host = new MemoryHost()
      .handle(VPN_CHANNEL, 'prepare', () => true)
      .handle(VPN_CHANNEL, 'connect', () => undefined)
      .handle(VPN_CHANNEL, 'disconnect', () => undefined);
    const scope = scopeWith(host);
    // Reading the holder creates the controller, and its creation subscribes to the status stream.
    // No screen listens here, so that subscription alone keeps the latest status current.
    const controller = scope.read(connectionControllerProvider.holder);
    await flush();
    await controller.connect(tunnel);
    host.emit(VPN_STATUS_CHANNEL, { ...idle, state: 'connecting', id: 't1' });
    await vi.advanceTimersByTimeAsync(30_000);
    // The attempt is still `connecting` when 30 s are up, so the watchdog stops the tunnel itself
    // and leaves the error in the controller's state.
    expect(host.calls.map((c) => c.method)).toEqual(['prepare', 'connect', 'disconnect']);
    expect(controller.state).toMatchObject({ kind: 'error', error: unreachableMessage });
    scope.dispose();
  });

  it('tell the watchdog how its attempt went: a restart near the mark is not judged', async () => {
    // No `disconnect` handler is given, as the watchdog must not ask for one in this test.
    const host = new MemoryHost()
      .handle(VPN_CHANNEL, 'prepare', () => true)
      .handle(VPN_CHANNEL, 'connect', () => undefined);
    const scope = scopeWith(host);
    const controller = scope.read(connectionControllerProvider.holder);
    await flush();
    await controller.connect(tunnel);
    host.emit(VPN_STATUS_CHANNEL, { ...idle, state: 'connected', id: 't1' });
    await vi.advanceTimersByTimeAsync(29_000);
    host.emit(VPN_STATUS_CHANNEL, idle);
    host.emit(VPN_STATUS_CHANNEL, { ...idle, state: 'connecting', id: 't1' });
    // Reaches the 30 s mark with the status back at `connecting`, just as in the test above. The
    // difference is the `connected` seen earlier: the attempt succeeded, so the later restart
    // isn't taken for a failed connect.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(host.calls.map((c) => c.method)).toEqual(['prepare', 'connect']);
    expect(controller.state.kind).toBe('data');
    scope.dispose();
  });

  it('closes the tunnel repository when the scope ends', () => {
    const scope = scopeWith(new MemoryHost());
    const repository = scope.read(tunnelRepositoryProvider);
    // The spy goes in before the scope ends; the dispose hook looks the method up on the
    // repository when it runs, so it reaches the spy.
    const dispose = vi.spyOn(repository, 'dispose');
    scope.dispose();
    expect(dispose).toHaveBeenCalledOnce();
  });
});

describe('installed apps', () => {
  // Records the switch value of each list request, so the length of `asked` is the number of
  // loads. The returned package name depends on the switch, which shows whose answer the provider
  // holds.
  function appsHost() {
    const host = new MemoryHost();
    const asked: boolean[] = [];
    host.handle(VPN_CHANNEL, 'listApps', (args) => {
      const includeSystem =
        typeof args === 'object' && args !== null && !Array.isArray(args)
          ? (args as { includeSystem?: unknown }).includeSystem === true
          : false;
      asked.push(includeSystem);
      return [{ package: includeSystem ? 'android' : 'org.a', label: 'A', system: false }];
    });
    return { host, asked };
  }

  it('reload only when the system-apps switch changes', async () => {
    const { host, asked } = appsHost();
    const scope = scopeWith(host);
    const stop = scope.listen(installedAppsProvider, () => undefined);
    await flush();
    expect(scope.read(installedAppsProvider).kind).toBe('data');
    const settings = scope.read(settingsProvider.holder);
    // Both calls change the settings object but not `showSystemApps`, the one field the provider
    // selects, so no second request may follow.
    settings.toggleRoutingApp('org.a');
    settings.setRoutingMode('exclude');
    await flush();
    expect(asked).toEqual([false]);
    settings.setShowSystemApps(true);
    await flush();
    expect(asked).toEqual([false, true]);
    const state = scope.read(installedAppsProvider);
    // If the load failed, the whole state is compared instead, so the failure message shows it.
    expect(state.kind === 'data' ? state.value.map((a) => a.package) : state).toEqual(['android']);
    stop();
  });

  it('are kept for 120 s after a load, then released once unwatched', async () => {
    const { host, asked } = appsHost();
    const scope = scopeWith(host);
    let stop = scope.listen(installedAppsProvider, () => undefined);
    await flush();
    stop();
    // One second short of the limit: the list is still held although nobody watched it meanwhile,
    // and the new listener finds data without a request.
    await vi.advanceTimersByTimeAsync(119_000);
    stop = scope.listen(installedAppsProvider, () => undefined);
    expect(scope.read(installedAppsProvider).kind).toBe('data');
    stop();
    expect(asked).toEqual([false]);
    // Now 121 s after the load. The brief watch at 119 s did not start the 120 s again, so the
    // list is released and the next listener loads it anew.
    await vi.advanceTimersByTimeAsync(2_000);
    scope.listen(installedAppsProvider, () => undefined);
    await flush();
    expect(asked).toEqual([false, false]);
  });

  it('stay while watched past the 120 s', async () => {
    const { host, asked } = appsHost();
    const scope = scopeWith(host);
    scope.listen(installedAppsProvider, () => undefined);
    // The end of the keep time releases the list only if it is unwatched; this listener is never
    // stopped, so the first load's data stays and no second request is made.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(scope.read(installedAppsProvider).kind).toBe('data');
    expect(asked).toEqual([false]);
  });
});
