/*
 * Builds the settings repository over the shared preferences and the settings controller over that
 * repository, so reading settingsProvider resolves the preferences first, then the repository,
 * then the controller.
 */
import { SettingsRepository } from '../../../features/settings/data/settingsRepository';
import { SettingsController } from '../../../features/settings/presentation/settingsController';
import { provider, stateProvider } from '../container';
import { sharedPreferencesProvider } from './core';

export const settingsRepositoryProvider = provider(
  'settingsRepositoryProvider',
  (ref) => new SettingsRepository(ref.watch(sharedPreferencesProvider)),
);

export const settingsProvider = stateProvider(
  'settingsProvider',
  (ref) => new SettingsController(ref.watch(settingsRepositoryProvider)),
);
