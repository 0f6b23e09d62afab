// A scratch directory on disk, for integration tests of code that may not reach Node itself.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestDirectory {
  readonly path: string;
  join(...parts: readonly string[]): string;
  read(file: string): Promise<Uint8Array>;
  /** Entry names, or undefined when the directory does not exist. */
  list(dir: string): Promise<string[] | undefined>;
  remove(): Promise<void>;
}

export async function testDirectory(prefix = 'test-'): Promise<TestDirectory> {
  const root = await mkdtemp(path.join(tmpdir(), prefix));
  return {
    path: root,
    join: (...parts) => path.join(root, ...parts),
    read: async (file) => new Uint8Array(await readFile(file)),
    list: async (dir) => {
      try {
        return await readdir(dir);
      } catch {
        return undefined;
      }
    },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
