/*
 * Answers requests for the installed apps by passing them straight to the native data source, with
 * no caching, filtering or error handling of its own.
 */
import type { InstalledApp } from '../../domain/entities';
import type { InstalledAppsRepository } from '../../domain/repositories/installedAppsRepository';
import type { NativeVpnDataSource } from '../datasources/nativeVpnDataSource';

export class InstalledAppsRepositoryImpl implements InstalledAppsRepository {
  constructor(private readonly _source: NativeVpnDataSource) {}

  getInstalledApps(includeSystem: boolean): Promise<InstalledApp[]> {
    return this._source.listApps(includeSystem);
  }
}
