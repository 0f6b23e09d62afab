// The self-update: the update channel's client, the app-wide busy flag and the check flow.
import { UpdateClient } from './data/updateClient';
import { UpdateBusy } from './presentation/updateBusy';
import { UpdateFlow } from './presentation/updateFlow';
import { provider, stateProvider } from '../../core/providers/container';
import {
  channelFactoryProvider,
  filesProvider,
  httpsClientFactoryProvider,
} from '../../platform/providers';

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
