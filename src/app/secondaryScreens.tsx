// The screens the home screen opens, each in a chunk of its own: the first screen does not fetch
// them, and they are fetched right after its first frame so a tap finds them ready.
import type { HomeRoutes } from '../features/vpn/presentation/screens/HomeScreen';
import { deferred, prefetch } from './lazy/deferred';
import { deferredScreen } from './lazy/DeferredScreen';
import type { StartupHooks } from './ZivivIDAApp';

const settingsScreen = deferred(() => import('../features/settings/presentation/SettingsScreen'));
const appRoutingScreen = deferred(
  () => import('../features/vpn/presentation/screens/AppRoutingScreen'),
);

export const homeRoutes: HomeRoutes = {
  settings: deferredScreen(settingsScreen, (module) => <module.SettingsScreen />),
  appRouting: deferredScreen(appRoutingScreen, (module) => <module.AppRoutingScreen />),
};

export const prefetchScreens: StartupHooks = {
  afterFirstFrame: () => {
    prefetch([settingsScreen, appRoutingScreen]);
  },
};
