// The self-update: the update channel's client, the app-wide busy flag and the check flow.
import { UpdateClient } from '../../../features/update/data/updateClient';
import { UpdateBusy } from '../../../features/update/presentation/updateBusy';
import { UpdateFlow } from '../../../features/update/presentation/updateFlow';
import { provider, stateProvider } from '../container';
import { channelFactoryProvider, filesProvider, httpsClientFactoryProvider } from './platform';

/** Keeps no state between calls: every request opens and closes its own HTTPS client. */
export const updateClientProvider = provider(
  'updateClientProvider',
  (ref) =>
    new UpdateClient(
      ref.watch(httpsClientFactoryProvider),
      ref.watch(channelFactoryProvider),
      ref.watch(filesProvider),
    ),
);

export const updateBusyProvider = stateProvider('updateBusyProvider', () => new UpdateBusy());

export const updateFlowProvider = provider(
  'updateFlowProvider',
  (ref) => new UpdateFlow(ref.watch(updateClientProvider), ref.watch(updateBusyProvider.holder)),
);
