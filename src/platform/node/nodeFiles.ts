// Files on the local disk. A write goes to a temporary file beside the target, is flushed, and
// then renamed over it, so the target is either the old file or the whole new one.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Files } from '../files';
import { writeFlushedFile } from './flushedFile';
import { syncDirectory } from './savedBody';

export class NodeFiles implements Files {
  async createDirectory(dir: string, options: { readonly recursive: boolean }): Promise<void> {
    await fs.mkdir(dir, { recursive: options.recursive });
  }

  async writeFile(file: string, bytes: Uint8Array): Promise<void> {
    const temporary = path.join(
      path.dirname(file),
      `.${path.basename(file)}.${randomBytes(6).toString('hex')}.part`,
    );
    await writeFlushedFile(temporary, bytes);
    try {
      await fs.rename(temporary, file);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
    await syncDirectory(path.dirname(file));
  }

  joinPath(...parts: readonly string[]): string {
    return path.join(...parts);
  }
}
