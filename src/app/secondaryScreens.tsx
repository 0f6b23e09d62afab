// The screens the home screen opens, each in a chunk of its own: the first screen does not fetch
// them, and they are fetched right after its first frame so a tap finds them ready.
import type { ReactNode } from 'react';
import type { HomeRoutes } from '../features/vpn/presentation/screens/HomeScreen';
import { deferred, prefetch } from '../ui/lazy/deferred';
import { deferredScreen } from '../ui/lazy/DeferredScreen';
import type { StartupHooks } from '../ui/startupHooks';

const settingsScreen = deferred(() => import('../features/settings/presentation/SettingsScreen'));
const appRoutingScreen = deferred(
  () => import('../features/vpn/presentation/screens/AppRoutingScreen'),
);
const importScreenModule = deferred(
  () => import('../features/vpn/presentation/screens/ImportScreen'),
);

/** The import screen, filled with a text handed over from outside when there is one. */
export function importScreen(initialText?: string): () => ReactNode {
  return deferredScreen(importScreenModule, (module) =>
    initialText === undefined ? (
      <module.ImportScreen />
    ) : (
      <module.ImportScreen initialText={initialText} />
    ),
  );
}

export const homeRoutes: HomeRoutes = {
  importScreen,
  settings: deferredScreen(settingsScreen, (module) => <module.SettingsScreen />),
  appRouting: deferredScreen(appRoutingScreen, (module) => <module.AppRoutingScreen />),
};

export const prefetchScreens: StartupHooks = {
  afterFirstFrame: () => {
    prefetch([importScreenModule, settingsScreen, appRoutingScreen]);
  },
};
