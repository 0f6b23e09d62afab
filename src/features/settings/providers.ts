/*
 * Chains the settings together: shared preferences feed the repository, the repository feeds the
 * controller, and settingsProvider exposes the controller's state, with the controller itself
 * reachable through its holder.
 */
import { SettingsRepository } from './data/settingsRepository';
import { SettingsController } from './presentation/settingsController';
import { provider, stateProvider } from '../../core/providers/container';
import { sharedPreferencesProvider } from '../../platform/basicProviders';

export const settingsRepositoryProvider = provider(
  'settingsRepositoryProvider',
  (ref) => new SettingsRepository(ref.watch(sharedPreferencesProvider)),
);

export const settingsProvider = stateProvider(
  'settingsProvider',
  (ref) => new SettingsController(ref.watch(settingsRepositoryProvider)),
);
