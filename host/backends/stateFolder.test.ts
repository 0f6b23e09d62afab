// Root's notes must never be written through, or read from, anything another user could plant.
import {
  chmod,
  chown,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { StateFolder, StateFolderError } from './stateFolder';

let dir: string;
let victim: string;

beforeEach(async () => {
  // mkdtemp makes the folder with mode 0700 under the test's own user, so as the parent of the
  // state folder it passes the ancestor check until a test loosens it.
  dir = await mkdtemp(path.join(tmpdir(), 'state-folder-'));
  victim = path.join(dir, 'victim');
  await writeFile(victim, 'kept');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Where process.getuid does not exist, as on Windows, the call yields undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;

describe('StateFolder', () => {
  it('makes its folder with mode 0700 and keeps whole files in it', async () => {
    const folder = new StateFolder(path.join(dir, 'state'));
    // A read does not make the folder: with none there it gives undefined, and the first write
    // below is what creates it.
    await expect(folder.read('notes.json')).resolves.toBeUndefined();
    await folder.write('notes.json', '{"a":1}');
    await folder.write('notes.json', '{"a":2}');
    expect((await lstat(folder.dir)).mode & 0o7777).toBe(0o700);
    await expect(folder.read('notes.json')).resolves.toBe('{"a":2}');
    // Nothing half-written is left beside it.
    expect(await readdir(folder.dir)).toEqual(['notes.json']);
    await folder.remove('notes.json');
    await expect(folder.read('notes.json')).resolves.toBeUndefined();
  });

  it('reads no link planted as the file, and replaces it instead of writing through it', async () => {
    const folder = new StateFolder(path.join(dir, 'state'));
    await folder.write('other.json', '{}');
    await symlink(victim, path.join(folder.dir, 'notes.json'));
    await expect(folder.read('notes.json')).rejects.toBeInstanceOf(StateFolderError);
    await folder.write('notes.json', 'root was here');
    expect(await readFile(victim, 'utf8')).toBe('kept');
    // lstat looks at the name itself; stat would follow a surviving link to the victim and call
    // that a file too.
    expect((await lstat(path.join(folder.dir, 'notes.json'))).isFile()).toBe(true);
  });

  const planted: [string, (state: string) => Promise<void>, boolean][] = [
    [
      'a link planted as the folder',
      async (state) => {
        // Mode and owner here would pass the folder check, so the link itself is the one reason
        // left to refuse.
        await mkdir(path.join(dir, 'elsewhere'), { mode: 0o700 });
        await symlink(path.join(dir, 'elsewhere'), state);
      },
      false,
    ],
    ['a folder others may read', (state) => mkdir(state, { mode: 0o755 }), false],
    [
      'a folder of another user',
      async (state) => {
        await mkdir(state, { mode: 0o700 });
        await chown(state, 65534, 65534);
      },
      true,
    ],
    [
      'a folder inside one anybody may rename things in',
      async (state) => {
        await mkdir(state, { mode: 0o700 });
        // The bits 0o777 & 0o022 give 0o022 and the sticky bit is not set, so the parent counts as
        // shared and is refused, though the state folder itself is in order.
        await chmod(dir, 0o777);
      },
      false,
    ],
  ];
  // Only root can hand a folder to another user.
  it.each(planted.filter(([, , rootOnly]) => asRoot || !rootOnly))(
    'refuses %s',
    async (_name, plant) => {
      const state = path.join(dir, 'state');
      await plant(state);
      const folder = new StateFolder(state);
      await expect(folder.write('notes.json', 'x')).rejects.toBeInstanceOf(StateFolderError);
      await expect(folder.read('notes.json')).rejects.toBeInstanceOf(StateFolderError);
      // Only the link case makes this folder; there it must stay empty, which shows the write
      // stopped before it reached the link's target. In the other cases readdir fails and the
      // catch turns that into an empty list.
      expect(await readdir(path.join(dir, 'elsewhere')).catch(() => [])).toEqual([]);
    },
  );
});
