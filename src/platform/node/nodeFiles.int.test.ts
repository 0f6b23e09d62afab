/*
 * Runs the file operations against a real temporary directory, made anew before each test and
 * removed after it. The checks list the directory as well as read the file, because a leftover
 * temporary file would show only there.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFiles } from './nodeFiles';

const files = new NodeFiles();
let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'files-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('NodeFiles', () => {
  it('creates missing parents and replaces a file whole, leaving nothing beside it', async () => {
    const dir = files.joinPath(root, 'cache', 'updates');
    await files.createDirectory(dir, { recursive: true });
    // The repeat must succeed: a recursive mkdir accepts a directory that already exists.
    await files.createDirectory(dir, { recursive: true });
    const file = files.joinPath(dir, 'app.apk');
    // Longer than the three new bytes, so a write that did not truncate would leave a visible
    // tail.
    await writeFile(file, 'old and longer contents');
    await files.writeFile(file, new Uint8Array([1, 2, 3]));
    expect(new Uint8Array(await readFile(file))).toEqual(new Uint8Array([1, 2, 3]));
    expect(await readdir(dir)).toEqual(['app.apk']);
  });

  it('fails without parents when not recursive, and a failed write leaves no file', async () => {
    await expect(
      files.createDirectory(files.joinPath(root, 'a', 'b'), { recursive: false }),
    ).rejects.toThrow();
    await expect(
      files.writeFile(files.joinPath(root, 'missing', 'x.apk'), new Uint8Array([1])),
    ).rejects.toThrow();
    // A directory holds the target name, so the temporary file is written and only the rename
    // fails, which exercises its removal.
    await files.createDirectory(files.joinPath(root, 'dir.apk'), { recursive: false });
    await expect(
      files.writeFile(files.joinPath(root, 'dir.apk'), new Uint8Array([1])),
    ).rejects.toThrow();
    expect(await readdir(root)).toEqual(['dir.apk']);
  });
});
