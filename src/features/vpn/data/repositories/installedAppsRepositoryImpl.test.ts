/*
 * Runs the repository over the real data source and an in-memory host, so the channel call and the
 * mapping of its answer are checked together.
 */
import { describe, expect, it } from 'vitest';
import { VPN_CHANNEL } from '../../../../platform/channelSchema';
import { MemoryHost } from '../../../../platform/memoryHost';
import { NativeVpnDataSource } from '../datasources/nativeVpnDataSource';
import { InstalledAppsRepositoryImpl } from './installedAppsRepositoryImpl';

describe('installed apps repository', () => {
  it.each([true, false])('asks the host with includeSystem %s', async (includeSystem) => {
    const icon = new Uint8Array([1, 2, 3]);
    const host = new MemoryHost().handle(VPN_CHANNEL, 'listApps', () => [
      { package: 'org.a', label: 'A', system: includeSystem, icon },
    ]);
    const repository = new InstalledAppsRepositoryImpl(new NativeVpnDataSource(host));
    const apps = await repository.getInstalledApps(includeSystem);
    // The whole call log is compared: one request, with the flag passed on unchanged.
    expect(host.calls).toEqual([
      { channel: VPN_CHANNEL, method: 'listApps', args: { includeSystem } },
    ]);
    expect(apps.map((a) => [a.package, a.label, a.icon])).toEqual([['org.a', 'A', icon]]);
  });

  it('gives an empty list on a platform without the native channel', async () => {
    // This host has no handler for `listApps`, and the missing method has to come out as an empty
    // list, not a rejection.
    const repository = new InstalledAppsRepositoryImpl(new NativeVpnDataSource(new MemoryHost()));
    expect(await repository.getInstalledApps(false)).toEqual([]);
  });
});
