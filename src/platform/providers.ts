// The platform pieces every provider is built on. The entry overrides each of them with its
// implementation (main.tsx the browser's, tests the fakes); reading one without its override
// fails at once.
import type { BackEvents } from './backEvents';
import type { Camera } from './camera';
import type { ChannelFactory } from './channels';
import type { Clipboard } from './clipboard';
import type { Files } from './files';
import type { HttpsClientFactory } from './https';
import type { ImagePicker } from './imagePicker';
import type { Lifecycle } from './lifecycle';
import type { Ipv4Resolver } from './resolver';
import type { SecureStore } from './secureStore';
import type { SystemBars } from './systemBars';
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

export const clipboardProvider = requiredProvider<Clipboard>('clipboardProvider');

/** The app's leaving and returning to the foreground. */
export const lifecycleProvider = requiredProvider<Lifecycle>('lifecycleProvider');

/** The system's back action, which closes the topmost layer. */
export const backEventsProvider = requiredProvider<BackEvents>('backEventsProvider');

export const systemBarsProvider = requiredProvider<SystemBars>('systemBarsProvider');

/** The camera the QR scanner reads from. */
export const cameraProvider = requiredProvider<Camera>('cameraProvider');

/** The device's own image picker, for when the native host has none. */
export const imagePickerProvider = requiredProvider<ImagePicker>('imagePickerProvider');
