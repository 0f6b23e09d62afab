// Providers of the import side: the import channel's data source, the texts handed over by the
// native host and the import button's controller.
import { ImportLinkDataSource } from '../data/datasources/importLinkDataSource';
import { ImportController } from '../presentation/state/importController';
import { provider, stateProvider, streamProvider } from '../../../core/providers/container';
import { channelFactoryProvider } from '../../../platform/providers';
import { importTunnelProvider, tunnelRepositoryProvider } from './tunnels';

/** Registers itself as the import channel's handler; removed again on tear-down. */
export const importLinkDataSourceProvider = provider('importLinkDataSourceProvider', (ref) => {
  const source = new ImportLinkDataSource(ref.read(channelFactoryProvider));
  ref.onDispose(() => {
    source.dispose();
  });
  return source;
});

export const incomingImportProvider = streamProvider(
  'incomingImportProvider',
  (ref) => ref.watch(importLinkDataSourceProvider).links,
);

export const importControllerProvider = stateProvider(
  'importControllerProvider',
  // The use case is looked up on each import, so the controller watches nothing.
  (ref) =>
    new ImportController(
      { call: (text, name) => ref.read(importTunnelProvider).call(text, name) },
      () => ref.read(tunnelRepositoryProvider).getTunnels(),
    ),
);
