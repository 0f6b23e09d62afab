// The profile list: its store, its one repository, the use cases and the list for screens.
import { BroadcastStreamController, madeWhen } from '../../../core/stream';
import type { VpnTunnel } from '../domain/entities';
import { TunnelStore } from '../data/datasources/tunnelStore';
import { amneziaConfigParser } from '../data/parser/amneziaConfigParser';
import { TunnelRepositoryImpl } from '../data/repositories/tunnelRepositoryImpl';
import {
  DeleteTunnel,
  ImportTunnel,
  MarkTunnelConnected,
  StartOverTunnels,
  UpdateTunnel,
  WatchTunnels,
} from '../domain/usecases/tunnelUseCases';
import { StartupList, startingWith } from '../data/startupList';
import { provider, streamProvider } from '../../../core/providers/container';
import {
  clockProvider,
  secureRandomProvider,
  timersProvider,
} from '../../../platform/basicProviders';
import { secureStoreProvider } from '../../../platform/providers';

export const tunnelStoreProvider = provider(
  'tunnelStoreProvider',
  (ref) => new TunnelStore(ref.watch(secureStoreProvider)),
);

export const tunnelRepositoryProvider = provider('tunnelRepositoryProvider', (ref) => {
  const repository = new TunnelRepositoryImpl(
    ref.watch(tunnelStoreProvider),
    amneziaConfigParser,
    new BroadcastStreamController<readonly VpnTunnel[]>(),
    ref.watch(secureRandomProvider),
    ref.watch(clockProvider),
    ref.watch(timersProvider),
  );
  // The start-up read parsed the stored list just before: the first load reuses what it found.
  repository.rememberParsed(ref.read(initialTunnelsProvider));
  ref.onDispose(() => {
    repository.dispose();
  });
  return repository;
});

export const importTunnelProvider = provider(
  'importTunnelProvider',
  (ref) =>
    // The check builds what a connect would send: its code loads with the first import.
    new ImportTunnel(ref.watch(tunnelRepositoryProvider), async (tunnel) => {
      const { checkRunnable } = await import('../data/parser/runnableCheck');
      checkRunnable(tunnel);
    }),
);

export const watchTunnelsProvider = provider(
  'watchTunnelsProvider',
  (ref) => new WatchTunnels(ref.watch(tunnelRepositoryProvider)),
);

export const deleteTunnelProvider = provider(
  'deleteTunnelProvider',
  (ref) => new DeleteTunnel(ref.watch(tunnelRepositoryProvider)),
);

export const updateTunnelProvider = provider(
  'updateTunnelProvider',
  (ref) => new UpdateTunnel(ref.watch(tunnelRepositoryProvider)),
);

export const markTunnelConnectedProvider = provider(
  'markTunnelConnectedProvider',
  (ref) => new MarkTunnelConnected(ref.watch(tunnelRepositoryProvider)),
);

export const startOverTunnelsProvider = provider(
  'startOverTunnelsProvider',
  (ref) => new StartOverTunnels(ref.watch(tunnelRepositoryProvider)),
);

/** The list read at start-up; screens show it until `tunnelsProvider` has one. */
export const initialTunnelsProvider = provider<readonly VpnTunnel[]>(
  'initialTunnelsProvider',
  () => [],
);

/** What the start-up read found, for the first `tunnelsProvider`; overridden at start-up. */
export const startupListProvider = provider('startupListProvider', () => new StartupList());

/**
 * When the first load of the list for the screens may begin, after a start-up read that found
 * one: handed the load, it returns how to call the wait off. At once here; the app waits for its
 * first frame to be painted, since that frame shows the start-up list and the load reads the
 * whole stored list again.
 */
export const firstLoadStartProvider = provider<(begin: () => void) => () => void>(
  'firstLoadStartProvider',
  () => (begin) => {
    begin();
    return () => undefined;
  },
);

/**
 * The stored list; every creation publishes the current list to every listener. The first one
 * starts from what the start-up read found, so an unchanged first load leaves the screens be.
 */
export const tunnelsProvider = streamProvider('tunnelsProvider', (ref) => {
  const found = ref.read(startupListProvider).take();
  const watch = ref.watch(watchTunnelsProvider);
  if (found === undefined) return watch.call();
  return startingWith(
    found,
    madeWhen(ref.read(firstLoadStartProvider), () => watch.call()),
  );
});
