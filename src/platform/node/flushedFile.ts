// A new file written whole and flushed to storage before anyone is told it is there; the
// callers then link or rename it into place.
import { promises as fs } from 'node:fs';

/**
 * Creates `file` (failing if it exists), writes the bytes and flushes them. A write that fails
 * removes what it created; a file that was already there is never touched.
 */
export async function writeFlushedFile(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(file, 'wx');
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await fs.rm(file, { force: true });
    throw error;
  }
}
