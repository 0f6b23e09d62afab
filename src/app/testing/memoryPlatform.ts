// The platform of an app under test: everything in memory, each part replaceable by the test
// that wants to watch or steer it.
import { override, type Override } from '../../core/providers/container';
import {
  channelFactoryProvider,
  clipboardProvider,
  ipv4ResolverProvider,
  lifecycleProvider,
  secureStoreProvider,
  sharedPreferencesProvider,
} from '../di/catalogue';
import type { ChannelFactory } from '../../platform/channels';
import { MemoryClipboard, type Clipboard } from '../../platform/clipboard';
import { FakeIpv4Resolver } from '../../platform/fakeResolver';
import { ManualLifecycle, type Lifecycle } from '../../platform/lifecycle';
import { MemoryHost } from '../../platform/memoryHost';
import { MemoryPreferences } from '../../platform/memoryPreferences';
import { MemorySecureStore } from '../../platform/memorySecureStore';
import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secureStore';

/**
 * Parts a test hands in to keep a reference to what the app uses. An omitted part, or one set to
 * undefined, gets the in-memory default chosen in memoryPlatform.
 */
export interface MemoryPlatformParts {
  readonly host?: ChannelFactory;
  readonly secureStore?: SecureStore;
  readonly preferences?: Preferences;
  readonly clipboard?: Clipboard;
  readonly lifecycle?: Lifecycle;
}

/**
 * Builds its defaults anew on each call, so two calls share no default part. To inspect or drive
 * one afterwards, a test must create it first and pass it in, for example a ManualLifecycle as
 * `lifecycle`, since the returned overrides are the only other trace of it. The IPv4 resolver has
 * no matching part, so a FakeIpv4Resolver is used whatever the caller passes.
 */
export function memoryPlatform(parts: MemoryPlatformParts = {}): Override[] {
  return [
    override(channelFactoryProvider, parts.host ?? new MemoryHost()),
    override(ipv4ResolverProvider, new FakeIpv4Resolver()),
    override(secureStoreProvider, parts.secureStore ?? new MemorySecureStore()),
    override(sharedPreferencesProvider, parts.preferences ?? new MemoryPreferences()),
    override(clipboardProvider, parts.clipboard ?? new MemoryClipboard()),
    override(lifecycleProvider, parts.lifecycle ?? new ManualLifecycle()),
  ];
}
