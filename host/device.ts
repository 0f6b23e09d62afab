// The simulated phone behind the channels: the VPN backend, the file picker, the link the app
// was opened with, the processor ABI, the cache directory and the package installer.
import { mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import { PlatformError } from '../src/platform/channels';
import {
  IMPORT_CHANNEL,
  UPDATE_CHANNEL,
  VPN_CHANNEL,
  type HostHandlers,
  type PickedFileEntry,
} from '../src/platform/channelSchema';
import { installedApps } from './apps';
import { existingInside } from './services/confine';
import type { VpnSimulator } from './vpnSimulator';

export const DEFAULT_ABI = 'arm64-v8a';

export interface OpenedPackage {
  readonly path: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export class SimulatedDevice {
  abi = DEFAULT_ABI;
  /** Files the next "pickFile" calls hand over, first in first out. */
  readonly fileQueue: PickedFileEntry[] = [];
  /** The text the app was opened with; handed over once. */
  initialText: string | undefined;
  readonly openedPackages: OpenedPackage[] = [];
  readonly cacheDir: string;

  constructor(
    readonly vpn: VpnSimulator,
    dataDir: string,
    private readonly _now: () => number = Date.now,
  ) {
    this.cacheDir = path.resolve(dataDir, 'cache');
    mkdirSync(this.cacheDir, { recursive: true });
  }

  get handlers(): HostHandlers {
    return {
      [VPN_CHANNEL]: {
        prepare: () => this.vpn.prepare(),
        connect: (payload) => {
          this.vpn.connect(payload);
        },
        disconnect: () => {
          this.vpn.disconnect();
        },
        status: () => this.vpn.status(),
        listApps: ({ includeSystem }) => installedApps(includeSystem),
      },
      [IMPORT_CHANNEL]: {
        pickFile: () => this.fileQueue.shift() ?? null,
        getInitial: () => {
          const text = this.initialText;
          this.initialText = undefined;
          return text ?? null;
        },
      },
      [UPDATE_CHANNEL]: {
        abi: () => this.abi,
        cacheDir: () => {
          // Recreated on demand, as the system does after clearing an app's cache.
          mkdirSync(this.cacheDir, { recursive: true });
          return this.cacheDir;
        },
        openApk: async ({ path: file }) => {
          // Only what the app downloaded: a path elsewhere is refused before anything is looked
          // at, so the page learns nothing of the machine's other files.
          const real = await existingInside(this.cacheDir, file, 'file');
          if (real === undefined) throw new PlatformError('NO_FILE', `No package file at ${file}`);
          const info = await stat(real);
          this.openedPackages.push({ path: file, size: info.size, at: this._now() });
        },
      },
    };
  }
}
