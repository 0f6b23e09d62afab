// A body streamed into a temporary file beside its final place, hashed on the way with the
// platform's SHA-256, and moved into place only when the caller says so. A body that fails, and
// one that is discarded, leave no file behind.
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, fdatasync } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { isBareFileName, type SavedBody } from '../https';

// Writes queue up to this much while the disk catches up, and go out together.
const WRITE_BUFFER = 1024 * 1024;
// The file is flushed to storage every this many bytes while the body still arrives, so the
// flush before it closes waits for the last stretch only, not the whole file: otherwise that
// wait grows with the file and with whatever else the disk is doing at the time.
const FLUSH_EVERY = 8 * 1024 * 1024;

const TEMPORARY_NAME = /^\.[0-9a-f]{16}\.part$/;
// A transfer that is still alive writes far more often than this (its idle limit is a minute).
const STALE_AFTER_MS = 10 * 60 * 1000;

/** Removes temporary files that a process ended mid-transfer left behind. */
export async function removeStaleTemporaries(directory: string, now = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(directory);
  } catch {
    return;
  }
  for (const name of names.filter((n) => TEMPORARY_NAME.test(n))) {
    const file = path.join(directory, name);
    try {
      const stat = await fs.lstat(file);
      if (stat.isFile() && now - stat.mtimeMs > STALE_AFTER_MS) await fs.rm(file, { force: true });
    } catch {
      // Gone meanwhile, or not ours to touch.
    }
  }
}

export async function saveToTemporary(
  chunks: AsyncIterable<Uint8Array>,
  directory: string,
  onProgress?: (received: number) => void,
): Promise<SavedBody> {
  await removeStaleTemporaries(directory);
  const temporary = path.join(directory, `.${randomBytes(8).toString('hex')}.part`);
  // Flushed to storage before it closes; "wx" never takes over a file that is there.
  const out = createWriteStream(temporary, {
    flags: 'wx',
    flush: true,
    highWaterMark: WRITE_BUFFER,
  });
  let writeError: Error | undefined;
  out.on('error', (error) => {
    writeError ??= error;
  });
  const hash = createHash('sha256');
  let size = 0;
  let opened = false;
  // One flush at a time, beside the writes; waited for before the file closes.
  let flushing: Promise<void> | undefined;
  let flushedAt = 0;
  try {
    const [fd] = (await once(out, 'open')) as [number];
    opened = true;
    for await (const chunk of chunks) {
      if (writeError !== undefined) throw writeError;
      hash.update(chunk);
      size += chunk.length;
      if (!out.write(chunk)) await once(out, 'drain');
      onProgress?.(size);
      if (flushing === undefined && size - flushedAt >= FLUSH_EVERY) {
        flushedAt = size;
        flushing = dataSync(fd).finally(() => {
          flushing = undefined;
        });
      }
    }
    await flushing;
    out.end();
    await once(out, 'close');
    if (writeError !== undefined) throw writeError;
  } catch (error) {
    await flushing?.catch(() => undefined);
    out.destroy();
    // The stream may still be opening the file; once it is closed, nothing can bring it back.
    if (!out.closed) await once(out, 'close').catch(() => undefined);
    if (opened) await fs.rm(temporary, { force: true });
    throw error;
  }

  let decided = false;
  const decide = (): void => {
    if (decided) throw new Error('The saved body was already committed or discarded');
    decided = true;
  };
  return {
    size,
    sha256: hash.digest('hex'),
    async commit(name) {
      if (!isBareFileName(name)) throw new Error(`Not a file name: ${name}`);
      decide();
      const target = path.join(directory, name);
      try {
        await fs.rename(temporary, target);
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
      await syncDirectory(directory);
      return target;
    },
    async discard() {
      if (decided) return;
      decided = true;
      await fs.rm(temporary, { force: true });
    },
  };
}

/** The file's data flushed to storage so far; a failure waits for the final flush to show. */
function dataSync(fd: number): Promise<void> {
  return new Promise((resolve) => {
    fdatasync(fd, () => {
      resolve();
    });
  });
}

// The rename itself reaches storage only once its directory is flushed (not possible everywhere).
export async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some systems refuse to open or flush a directory; the file itself is already flushed.
  } finally {
    await handle?.close();
  }
}
