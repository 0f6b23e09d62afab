// The entry point: system bars, the three start-up reads, the provider scope, the root app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { override } from './core/providers/container';
import {
  filesProvider,
  httpsClientFactoryProvider,
  ipv4ResolverProvider,
  tcpProbeProvider,
} from './app/di/catalogue';
import { ProviderScope } from './core/providers/ProviderScope';
import { deferred } from './ui/lazy/deferred';
import { deferredHttpsClientFactory, deferredTcpProbe } from './app/lazy/deferredNetwork';
import { homeRoutes } from './app/secondaryScreens';
import { secureStoreOpening, startUp } from './app/startup';
import { cssColor, palette } from './ui/theme/palette';
import { startupTasks } from './app/startupTasks';
import { ZivivIDAApp } from './app/ZivivIDAApp';
import { MemoryPreferences } from './platform/memoryPreferences';
import type { Preferences } from './platform/preferences';
import { connectPageBridge } from './platform/web/bridgeChannels';
import { BridgeFiles } from './platform/web/bridgeFiles';
import { BridgeIpv4Resolver } from './platform/web/bridgeResolver';
import { LocalStoragePreferences } from './platform/web/localStoragePreferences';
import { WebCryptoSecureStore } from './platform/web/webCryptoSecureStore';

function metaTag(name: string): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  return meta;
}

/**
 * Edge to edge with dark bars, as far as a browser lets a page: the page draws under the
 * system bars, the bars take the app's black and the browser draws light content on them.
 */
function prepareSystemBars(): void {
  const viewport = metaTag('viewport');
  const parts = viewport.content
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !part.startsWith('viewport-fit'));
  if (!parts.some((part) => part.startsWith('width'))) parts.unshift('width=device-width');
  viewport.content = [...parts, 'viewport-fit=cover'].join(', ');
  metaTag('theme-color').content = cssColor(palette.background);
  metaTag('color-scheme').content = 'dark';
  document.documentElement.style.colorScheme = 'dark';
}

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

async function main(): Promise<void> {
  prepareSystemBars();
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
    ],
  });
  createRoot(rootElement()).render(
    <StrictMode>
      <ProviderScope scope={scope}>
        <ZivivIDAApp startup={startupTasks} routes={homeRoutes} />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
