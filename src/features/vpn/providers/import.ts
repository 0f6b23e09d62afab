// Providers of the import side: the import channel's data source, the texts handed over by the
// native host, the import button's controller, and two page facilities the screens use: the
// clipboard (paste) and the lifecycle (return to the foreground).
import { ImportLinkDataSource } from '../data/datasources/importLinkDataSource';
import { ImportController } from '../presentation/state/importController';
import type { Clipboard } from '../../../platform/clipboard';
import type { Lifecycle } from '../../../platform/lifecycle';
import { WebClipboard } from '../../../platform/web/webClipboard';
import { WebLifecycle } from '../../../platform/web/webLifecycle';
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

export const clipboardProvider = provider<Clipboard>('clipboardProvider', () => new WebClipboard());

export const lifecycleProvider = provider<Lifecycle>('lifecycleProvider', () => new WebLifecycle());
