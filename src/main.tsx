// The browser/desktop entry: binds the browser's implementation of every platform facility,
// runs the three start-up reads and starts the root app in the provider scope. An entry for
// another platform differs only in what it binds.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { override } from './core/providers/container';
import {
  backEventsProvider,
  cameraProvider,
  clipboardProvider,
  filesProvider,
  firstLoadStartProvider,
  httpsClientFactoryProvider,
  imagePickerProvider,
  ipv4ResolverProvider,
  lifecycleProvider,
  systemBarsProvider,
  tcpProbeProvider,
} from './app/di/catalogue';
import { ProviderScope } from './core/providers/ProviderScope';
import { afterNextPaint } from './ui/frames/afterPaint';
import { deferred } from './ui/lazy/deferred';
import { deferredHttpsClientFactory, deferredTcpProbe } from './app/lazy/deferredNetwork';
import { homeRoutes } from './app/secondaryScreens';
import { secureStoreOpening, startUp } from './app/startup';
import { startupTasks } from './app/startupTasks';
import { ZivivIDAApp } from './app/ZivivIDAApp';
import { MemoryPreferences } from './platform/memoryPreferences';
import type { Preferences } from './platform/preferences';
import type { Camera } from './platform/camera';
import { connectPageBridge } from './platform/web/bridgeChannels';
import { BridgeFiles } from './platform/web/bridgeFiles';
import { BridgeIpv4Resolver } from './platform/web/bridgeResolver';
import { HistoryBackEvents } from './platform/web/historyBackEvents';
import { LocalStoragePreferences } from './platform/web/localStoragePreferences';
import { MetaTagSystemBars } from './platform/web/metaTagSystemBars';
import { WebClipboard } from './platform/web/webClipboard';
import { WebCryptoSecureStore } from './platform/web/webCryptoSecureStore';
import { WebImagePicker } from './platform/web/webImagePicker';
import { WebLifecycle } from './platform/web/webLifecycle';

async function openPreferences(): Promise<Preferences> {
  try {
    return await LocalStoragePreferences.open();
  } catch {
    // The browser blocks storage for this page: the app still runs, its settings for this
    // session only.
    return new MemoryPreferences();
  }
}

function rootElement(): HTMLElement {
  const existing = document.getElementById('root');
  if (existing !== null) return existing;
  const created = document.createElement('div');
  created.id = 'root';
  document.body.appendChild(created);
  return created;
}

/** The list's first load waits for the first frame this long at most. */
const FIRST_LOAD_LATEST_MS = 500;

// The camera's code loads with the QR scanner, when it first asks.
const webCamera = deferred(async () => {
  const { WebCamera, pageMediaDevices } = await import('./platform/web/webCamera');
  return new WebCamera(pageMediaDevices());
});
const camera: Camera = { openRear: async () => (await webCamera.load()).openRear() };

/** What was started: the page's own tests take it down again. */
export interface RunningApp {
  readonly stop: () => void;
}

async function main(): Promise<RunningApp> {
  // Without a host the bridge's channels answer "no handler": the app starts as on a device
  // without the native backend.
  const bridge = connectPageBridge();
  // Used only after the first frame (update, subscription, voice): fetched when first asked.
  const https = deferred(async () => {
    const { BridgeHttpsClientFactory } = await import('./platform/web/bridgeHttps');
    return new BridgeHttpsClientFactory(bridge);
  });
  const tcpProbe = deferred(async () => {
    const { BridgeTcpProbe } = await import('./platform/web/bridgeTcpProbe');
    return new BridgeTcpProbe(bridge);
  });
  const { scope } = await startUp({
    openPreferences,
    secureStore: secureStoreOpening(WebCryptoSecureStore.open()),
    channels: bridge,
    // A browser cannot open TLS or TCP sockets or write files: the host lends them.
    overrides: [
      override(ipv4ResolverProvider, new BridgeIpv4Resolver(bridge)),
      override(
        httpsClientFactoryProvider,
        deferredHttpsClientFactory(() => https.load()),
      ),
      override(
        tcpProbeProvider,
        deferredTcpProbe(() => tcpProbe.load()),
      ),
      override(filesProvider, new BridgeFiles(bridge)),
      override(clipboardProvider, new WebClipboard()),
      override(lifecycleProvider, new WebLifecycle()),
      // Edge to edge with dark bars, as far as a browser lets a page.
      override(systemBarsProvider, new MetaTagSystemBars(document)),
      override(backEventsProvider, new HistoryBackEvents(window)),
      override(cameraProvider, camera),
      override(imagePickerProvider, new WebImagePicker(document)),
      // The list's first load reads the stored list again: it waits for the first frame (a page
      // that starts hidden draws none, so not for ever).
      override(firstLoadStartProvider, (begin) => afterNextPaint(begin, FIRST_LOAD_LATEST_MS)),
    ],
  });
  const root = createRoot(rootElement());
  root.render(
    <StrictMode>
      <ProviderScope scope={scope}>
        <ZivivIDAApp startup={startupTasks} routes={homeRoutes} />
      </ProviderScope>
    </StrictMode>,
  );
  return {
    stop: () => {
      root.unmount();
      scope.dispose();
    },
  };
}

export const running = main();
