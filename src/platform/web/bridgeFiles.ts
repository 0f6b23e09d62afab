// File writes for the page, done by the host inside the cache directory it handed out.
import type { BridgeServices } from '../bridgeProtocol';
import type { Files } from '../files';

export const FILES_SERVICE = 'files';
export const FILES_CREATE_DIRECTORY = 'createDirectory';
export const FILES_WRITE = 'writeFile';

// A package may be large and the disk slow; the bridge's usual 30 s is too little for that.
const WRITE_TIMEOUT_MS = 120_000;

export class BridgeFiles implements Files {
  constructor(private readonly _services: BridgeServices) {}

  async createDirectory(path: string, options: { readonly recursive: boolean }): Promise<void> {
    await this._services.request(FILES_SERVICE, FILES_CREATE_DIRECTORY, {
      path,
      recursive: options.recursive,
    });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this._services.request(
      FILES_SERVICE,
      FILES_WRITE,
      { path, bytes },
      { timeoutMs: WRITE_TIMEOUT_MS },
    );
  }

  /** Joins with "/", as the host's paths (and the phone's) take it. */
  joinPath(...parts: readonly string[]): string {
    return parts
      .filter((p) => p !== '')
      .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
      .join('/');
  }
}
