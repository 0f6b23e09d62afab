// The platform of an app under test: everything in memory, each part replaceable by the test
// that wants to watch or steer it.
import { override, type Override } from '../../core/providers/container';
import { ManualBackEvents, type BackEvents } from '../../platform/backEvents';
import { sharedPreferencesProvider } from '../../platform/basicProviders';
import { FakeCamera, type Camera } from '../../platform/camera';
import type { ChannelFactory } from '../../platform/channels';
import { MemoryClipboard, type Clipboard } from '../../platform/clipboard';
import { FakeIpv4Resolver } from '../../platform/fakeResolver';
import { FakeImagePicker, type ImagePicker } from '../../platform/imagePicker';
import { ManualLifecycle, type Lifecycle } from '../../platform/lifecycle';
import { MemoryHost } from '../../platform/memoryHost';
import { MemoryPreferences } from '../../platform/memoryPreferences';
import { MemorySecureStore } from '../../platform/memorySecureStore';
import type { Preferences } from '../../platform/preferences';
import {
  backEventsProvider,
  cameraProvider,
  channelFactoryProvider,
  clipboardProvider,
  imagePickerProvider,
  ipv4ResolverProvider,
  lifecycleProvider,
  secureStoreProvider,
  systemBarsProvider,
} from '../../platform/providers';
import type { SecureStore } from '../../platform/secureStore';
import { RecordingSystemBars, type SystemBars } from '../../platform/systemBars';

export interface MemoryPlatformParts {
  readonly host?: ChannelFactory;
  readonly secureStore?: SecureStore;
  readonly preferences?: Preferences;
  readonly clipboard?: Clipboard;
  readonly lifecycle?: Lifecycle;
  readonly backEvents?: BackEvents;
  readonly systemBars?: SystemBars;
  readonly camera?: Camera;
  readonly imagePicker?: ImagePicker;
}

export function memoryPlatform(parts: MemoryPlatformParts = {}): Override[] {
  return [
    override(channelFactoryProvider, parts.host ?? new MemoryHost()),
    override(ipv4ResolverProvider, new FakeIpv4Resolver()),
    override(secureStoreProvider, parts.secureStore ?? new MemorySecureStore()),
    override(sharedPreferencesProvider, parts.preferences ?? new MemoryPreferences()),
    override(clipboardProvider, parts.clipboard ?? new MemoryClipboard()),
    override(lifecycleProvider, parts.lifecycle ?? new ManualLifecycle()),
    override(backEventsProvider, parts.backEvents ?? new ManualBackEvents()),
    override(systemBarsProvider, parts.systemBars ?? new RecordingSystemBars()),
    override(cameraProvider, parts.camera ?? new FakeCamera()),
    override(imagePickerProvider, parts.imagePicker ?? new FakeImagePicker()),
  ];
}
