import type { InstalledApp } from '../entities';

export interface InstalledAppsRepository {
  /** The installed apps in the host's order; empty when the host cannot tell. */
  getInstalledApps(includeSystem: boolean): Promise<InstalledApp[]>;
}
