// The simulated phone behind the channels: its VPN permission and whatever backend runs the
// tunnels, the file picker, the link the app was opened with, the processor ABI, the cache
// directory and the package installer.
import { mkdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { PlatformError } from '../src/platform/channels';
import {
  IMPORT_CHANNEL,
  UPDATE_CHANNEL,
  VPN_CHANNEL,
  type HostHandlers,
  type PickedFileEntry,
  type PickedImageEntry,
} from '../src/platform/channelSchema';
import { installedApps } from './apps';
import type { VpnBackend } from './backends/vpnBackend';
import { existingInside } from './services/confine';
import { saveUnique } from './services/savedFiles';

export const DEFAULT_ABI = 'arm64-v8a';

/** A file waiting in the simulated picker, held as bytes like a file on the phone. */
export interface QueuedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** "" when unknown. */
  readonly mimeType: string;
}

export interface OpenedPackage {
  readonly path: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** A file the app handed over to keep. */
export interface SavedFile {
  /** The name it was saved under (the app's, numbered when taken). */
  readonly name: string;
  readonly path: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export class SimulatedDevice {
  /** The user declined the VPN permission (or revoked it). */
  permissionDenied = false;
  private _failNext: string | undefined;
  abi = DEFAULT_ABI;
  /** Files the next "pickFile" calls hand over, first in first out, whatever kind was asked for. */
  readonly fileQueue: QueuedFile[] = [];
  /** The text the app was opened with; handed over once. */
  initialText: string | undefined;
  readonly openedPackages: OpenedPackage[] = [];
  readonly cacheDir: string;
  /** Where "saveFile" puts what the app hands over, as a phone's Downloads folder. */
  readonly savedDir: string;
  /** Files saved since the host started, oldest first. */
  readonly savedFiles: SavedFile[] = [];
  /** The next "saveFile" is cancelled, as a user who closes the save dialog. */
  cancelNextSave = false;

  constructor(
    readonly vpn: VpnBackend,
    dataDir: string,
    private readonly _now: () => number = Date.now,
  ) {
    this.cacheDir = path.resolve(dataDir, 'cache');
    this.savedDir = path.resolve(dataDir, 'saved');
    mkdirSync(this.cacheDir, { recursive: true });
  }

  /** Queues a saved file for the next "pickFile", as the user would pick it from Downloads. */
  async queueSaved(name: string): Promise<void> {
    const real = await existingInside(this.savedDir, name, 'file');
    if (real === undefined) throw new PlatformError('NO_FILE', `No saved file ${name}`);
    this.fileQueue.push({ name, bytes: new Uint8Array(await readFile(real)), mimeType: '' });
  }

  get failNextMessage(): string | undefined {
    return this._failNext;
  }

  /** The next connect fails with `message`; undefined clears it. */
  failNextConnect(message: string | undefined): void {
    this._failNext = message === undefined || message.trim() === '' ? undefined : message;
  }

  get handlers(): HostHandlers {
    return {
      [VPN_CHANNEL]: {
        prepare: () => !this.permissionDenied,
        connect: async (payload) => {
          if (this.permissionDenied) {
            throw new PlatformError('PERMISSION_DENIED', 'VPN permission was not granted');
          }
          const failure = this._failNext;
          if (failure !== undefined) {
            this._failNext = undefined;
            throw new PlatformError('CONNECT_FAILED', failure);
          }
          await this.vpn.connect(payload);
        },
        disconnect: async () => {
          await this.vpn.disconnect();
        },
        status: () => this.vpn.status(),
        listApps: ({ includeSystem }) => installedApps(includeSystem),
      },
      [IMPORT_CHANNEL]: {
        pickFile: (args) => {
          const file = this.fileQueue.shift();
          if (file === undefined) return null;
          return args === undefined || args.kind === 'config' ? asConfig(file) : asImage(file);
        },
        getInitial: () => {
          const text = this.initialText;
          this.initialText = undefined;
          return text ?? null;
        },
        saveFile: async ({ name, bytes }) => {
          if (this.cancelNextSave) {
            this.cancelNextSave = false;
            return null;
          }
          const saved = await saveUnique(this.savedDir, name, bytes);
          this.savedFiles.push({
            name: path.basename(saved),
            path: saved,
            size: bytes.length,
            at: this._now(),
          });
          return { where: saved };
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

function asImage(file: QueuedFile): PickedImageEntry {
  return { name: file.name, bytes: file.bytes, mimeType: file.mimeType };
}

function asConfig(file: QueuedFile): PickedFileEntry {
  // Read as a text file is read: what is not UTF-8 becomes replacement characters; a byte order
  // mark stays, so a queued text arrives exactly as queued.
  return {
    name: file.name,
    text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes),
  };
}
