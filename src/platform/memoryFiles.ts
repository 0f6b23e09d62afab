// The shared in-memory fake of the file system for tests.
import type { Files } from './files';

export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  /** Every path written, in order. */
  readonly writes: string[] = [];
  /** When set, writes reject with it and store nothing. */
  failWrites: Error | undefined;

  createDirectory(path: string, options: { readonly recursive: boolean }): Promise<void> {
    const parts = path.split('/');
    for (let i = options.recursive ? 1 : parts.length; i <= parts.length; i++) {
      const dir = parts.slice(0, i).join('/');
      if (dir !== '') this.directories.add(dir);
    }
    return Promise.resolve();
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(path);
    if (this.failWrites !== undefined) return Promise.reject(this.failWrites);
    this.files.set(path, bytes.slice());
    return Promise.resolve();
  }

  joinPath(...parts: readonly string[]): string {
    return parts.join('/').replace(/\/{2,}/g, '/');
  }
}
