// The platform of an app under test: everything in memory, each part replaceable by the test
// that wants to watch or steer it.
import { override, type Override } from '../../core/providers/container';
import { ManualBackEvents, type BackEvents } from '../backEvents';
import { sharedPreferencesProvider } from '../basicProviders';
import { FakeCamera, type Camera } from '../camera';
import type { ChannelFactory } from '../channels';
import { MemoryClipboard, type Clipboard } from '../clipboard';
import { FakeIpv4Resolver } from '../fakeResolver';
import { FakeImagePicker, type ImagePicker } from '../imagePicker';
import { ManualLifecycle, type Lifecycle } from '../lifecycle';
import { MemoryHost } from '../memoryHost';
import { MemoryPreferences } from '../memoryPreferences';
import { MemorySecureStore } from '../memorySecureStore';
import type { Preferences } from '../preferences';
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
} from '../providers';
import type { SecureStore } from '../secureStore';
import { RecordingSystemBars, type SystemBars } from '../systemBars';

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
