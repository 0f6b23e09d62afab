// Root's own files for the tunnels (what to undo after a killed host, the resolver file to put
// back): a folder only the host's user can write, reached without following links. Node has no
// openat, so files are named through the folder's open descriptor (/proc/self/fd/N/name): a
// folder swapped after the check is not the one written.
import { randomBytes } from 'node:crypto';
import { constants, existsSync, type Stats } from 'node:fs';
import { lstat, mkdir, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** The folder of a host run as a system service. */
export const DEFAULT_STATE_DIR = '/var/lib/lumko-xray';

const STICKY = 0o1000;

/** Why the folder or a file in it is not used. */
export class StateFolderError extends Error {
  override readonly name = 'StateFolderError';
}

function ownUid(): number {
  return process.geteuid?.() ?? 0;
}

function octal(mode: number): string {
  return (mode & 0o7777).toString(8).padStart(4, '0');
}

/** Each folder above: a real folder, root's or ours, that nobody else may rename things in. */
async function checkAncestors(dir: string): Promise<void> {
  const uid = ownUid();
  for (let folder = path.dirname(dir); ; folder = path.dirname(folder)) {
    const info = await lstat(folder);
    const shared = (info.mode & 0o022) !== 0 && (info.mode & STICKY) === 0;
    if (!info.isDirectory() || (info.uid !== 0 && info.uid !== uid) || shared) {
      throw new StateFolderError(
        `${folder} (above the state folder) is a link, another user's or writable by others`,
      );
    }
    if (folder === path.dirname(folder)) return;
  }
}

function checkFolder(dir: string, info: Stats): void {
  if (!info.isDirectory() || info.uid !== ownUid() || (info.mode & 0o7777) !== 0o700) {
    throw new StateFolderError(
      `${dir} is not a folder of user ${String(ownUid())} with mode 0700 ` +
        `(owner ${String(info.uid)}, mode ${octal(info.mode)})`,
    );
  }
}

function checkFile(file: string, info: Stats): void {
  if (!info.isFile() || info.uid !== ownUid() || info.nlink !== 1 || (info.mode & 0o077) !== 0) {
    throw new StateFolderError(`${file} is not a plain file of the host's own`);
  }
}

export class StateFolder {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = path.resolve(dir);
  }

  /** The file's text; undefined when there is none. Throws StateFolderError for a forged one. */
  async read(name: string): Promise<string | undefined> {
    return this._within(false, async (base) => {
      if (base === undefined) return undefined;
      const file = path.join(this.dir, name);
      let handle: FileHandle;
      try {
        handle = await open(`${base}/${name}`, constants.O_RDONLY | constants.O_NOFOLLOW);
      } catch (error) {
        if (codeOf(error) === 'ENOENT') return undefined;
        if (codeOf(error) === 'ELOOP') throw new StateFolderError(`${file} is a link`);
        throw error;
      }
      try {
        checkFile(file, await handle.stat());
        return await handle.readFile('utf8');
      } finally {
        await handle.close();
      }
    });
  }

  /** Replaces the file at once: a reader sees the old text or the new, never a part. */
  async write(name: string, text: string): Promise<void> {
    await this._within(true, async (base) => {
      if (base === undefined) throw new StateFolderError(`${this.dir} is missing`);
      const temporary = `${name}.${randomBytes(6).toString('hex')}.tmp`;
      const handle = await open(
        `${base}/${temporary}`,
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
        0o600,
      );
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      // A link planted under the name is replaced, not followed.
      await rename(`${base}/${temporary}`, `${base}/${name}`).catch(async (error: unknown) => {
        await unlink(`${base}/${temporary}`).catch(() => undefined);
        throw error;
      });
    });
  }

  /** Makes the file with `text` unless one is there already; false when one is. */
  async create(name: string, text: string): Promise<boolean> {
    return this._within(true, async (base) => {
      if (base === undefined) throw new StateFolderError(`${this.dir} is missing`);
      let handle: FileHandle;
      try {
        handle = await open(
          `${base}/${name}`,
          constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
          0o600,
        );
      } catch (error) {
        if (codeOf(error) === 'EEXIST') return false;
        throw error;
      }
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      return true;
    });
  }

  async remove(name: string): Promise<void> {
    await this._within(false, async (base) => {
      if (base === undefined) return;
      await unlink(`${base}/${name}`).catch((error: unknown) => {
        if (codeOf(error) !== 'ENOENT') throw error;
      });
    });
  }

  /** Checks the folder (making it when asked) and runs `use` with its descriptor's path. */
  private async _within<T>(
    create: boolean,
    use: (base: string | undefined) => Promise<T>,
  ): Promise<T> {
    // Nothing to read from a folder that is not there, nor from a link that leads nowhere.
    if (!create && !existsSync(this.dir)) return use(undefined);
    await checkAncestors(this.dir);
    if (create) {
      await mkdir(this.dir, { mode: 0o700 }).catch((error: unknown) => {
        if (codeOf(error) !== 'EEXIST') throw error;
      });
    }
    let folder: FileHandle;
    try {
      folder = await open(
        this.dir,
        constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW,
      );
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT' && !create) return use(undefined);
      if (code === 'ELOOP' || code === 'ENOTDIR') {
        throw new StateFolderError(`${this.dir} is a link or not a folder`);
      }
      throw error;
    }
    try {
      checkFolder(this.dir, await folder.stat());
      return await use(`/proc/self/fd/${String(folder.fd)}`);
    } finally {
      await folder.close();
    }
  }
}

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}
