// The backup: its controller over the one tunnel repository, the import channel's file calls,
// and the settings' routing choice. Loaded with the settings screen, not with the first frame.
import { stateProvider } from '../../core/providers/container';
import { clockProvider, secureRandomProvider } from '../../platform/basicProviders';
import { channelFactoryProvider } from '../../platform/providers';
import { settingsProvider } from '../settings/providers';
import { subscriptionProvider } from '../subscription/providers';
import { tunnelRepositoryProvider } from '../vpn/providers/tunnels';
import { BackupFiles } from './data/backupFiles';
import { BackupController } from './presentation/backupController';

export const backupControllerProvider = stateProvider(
  'backupControllerProvider',
  (ref) =>
    new BackupController({
      tunnels: ref.watch(tunnelRepositoryProvider),
      files: new BackupFiles(ref.watch(channelFactoryProvider)),
      random: ref.watch(secureRandomProvider),
      clock: ref.watch(clockProvider),
      routing: () => ref.read(settingsProvider).routing,
      setRouting: (routing) => {
        ref.read(settingsProvider.holder).setRouting(routing);
      },
      boundId: () => ref.read(subscriptionProvider).boundId,
    }),
);
