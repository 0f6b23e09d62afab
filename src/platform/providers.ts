// The platform pieces every provider is built on. Start-up overrides each of them with the
// browser implementation (tests with fakes); reading one without its override fails at once.
import type { ChannelFactory } from './channels';
import type { Files } from './files';
import type { HttpsClientFactory } from './https';
import type { Ipv4Resolver } from './resolver';
import type { SecureStore } from './secureStore';
import type { TcpProbe } from './tcpProbe';
import { requiredProvider } from '../core/providers/container';

/** The native host's message channels. */
export const channelFactoryProvider = requiredProvider<ChannelFactory>('channelFactoryProvider');

/** The encrypted key-value store the profile list lives in. */
export const secureStoreProvider = requiredProvider<SecureStore>('secureStoreProvider');

export const ipv4ResolverProvider = requiredProvider<Ipv4Resolver>('ipv4ResolverProvider');

export const httpsClientFactoryProvider = requiredProvider<HttpsClientFactory>(
  'httpsClientFactoryProvider',
);

export const tcpProbeProvider = requiredProvider<TcpProbe>('tcpProbeProvider');

export const filesProvider = requiredProvider<Files>('filesProvider');
