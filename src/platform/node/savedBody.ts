// A body streamed into a temporary file beside its final place, hashed on the way with the
// platform's SHA-256, and moved into place only when the caller says so. A body that fails, and
// one that is discarded, leave no file behind; one whose process was killed is removed before the
// next download into the same directory and when the program starts again.
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type Dirent } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { isBareFileName, type SavedBody } from '../https';

// Writes queue up to this much while the disk catches up, and go out together.
const WRITE_BUFFER = 1024 * 1024;

// A temporary names the process that writes it: "." and its pid, "-", 16 hex digits, ".part".
// Names without the pid come from earlier versions.
const TEMPORARY_NAME = /^\.(?:([0-9]{1,10})-)?[0-9a-f]{16}\.part$/;
// A transfer that is still alive writes far more often than this (its idle limit is a minute).
const STALE_AFTER_MS = 10 * 60 * 1000;
// How deep below a cache directory a start looks for what a killed process left.
const START_DEPTH = 4;

// This process's temporaries that are written or wait for their commit or discard.
const ownTemporaries = new Set<string>();

/** Whether a process with this id exists (one we may not signal exists too). */
function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A temporary no live transfer owns: one of this process that it no longer writes, one whose
 * process has ended, or one nobody has written to for longer than a transfer stays idle.
 */
async function isLeftover(file: string, pid: string | undefined, now: number): Promise<boolean> {
  if (ownTemporaries.has(file)) return false;
  if (pid !== undefined) {
    const owner = Number(pid);
    if (owner === process.pid || !processExists(owner)) return true;
  }
  const stat = await fs.lstat(file);
  return stat.isFile() && now - stat.mtimeMs > STALE_AFTER_MS;
}

/** Removes the temporary files in `directory` that a process ended mid-transfer left behind. */
export async function removeLeftoverTemporaries(
  directory: string,
  now = Date.now(),
): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(directory, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const match = entry.isFile() ? TEMPORARY_NAME.exec(entry.name) : null;
    if (match === null) continue;
    const file = path.join(directory, entry.name);
    try {
      if (await isLeftover(file, match[1], now)) await fs.rm(file, { force: true });
    } catch {
      // Gone meanwhile, or not ours to touch.
    }
  }
}

/**
 * What a start does: the same in `root` and the directories below it (not through links), so a
 * download killed halfway leaves nothing once the program runs again.
 */
export async function removeLeftoverTemporariesBelow(
  root: string,
  depth = START_DEPTH,
): Promise<void> {
  await removeLeftoverTemporaries(root);
  if (depth === 0) return;
  let entries: Dirent[];
  try {
    entries = await fs.readdir(root, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isDirectory()) {
      await removeLeftoverTemporariesBelow(path.join(root, entry.name), depth - 1);
    }
  }
}

export async function saveToTemporary(
  chunks: AsyncIterable<Uint8Array>,
  directory: string,
  onProgress?: (received: number) => void,
): Promise<SavedBody> {
  await removeLeftoverTemporaries(directory);
  const name = `.${process.pid.toString()}-${randomBytes(8).toString('hex')}.part`;
  const temporary = path.join(directory, name);
  ownTemporaries.add(temporary);
  try {
    return await save(chunks, directory, temporary, onProgress);
  } catch (error) {
    ownTemporaries.delete(temporary);
    throw error;
  }
}

async function save(
  chunks: AsyncIterable<Uint8Array>,
  directory: string,
  temporary: string,
  onProgress: ((received: number) => void) | undefined,
): Promise<SavedBody> {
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
  try {
    await once(out, 'open');
    opened = true;
    for await (const chunk of chunks) {
      if (writeError !== undefined) throw writeError;
      hash.update(chunk);
      size += chunk.length;
      if (!out.write(chunk)) await once(out, 'drain');
      onProgress?.(size);
    }
    out.end();
    await once(out, 'close');
    if (writeError !== undefined) throw writeError;
  } catch (error) {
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
    ownTemporaries.delete(temporary);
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
      decide();
      await fs.rm(temporary, { force: true });
    },
  };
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
