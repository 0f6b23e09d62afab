import { lstat, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { numberedName, saveUnique } from './savedFiles';

let root: string;
let dir: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'saved-'));
  dir = path.join(root, 'saved');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('saveUnique', () => {
  it('keeps every file saved under one name, numbering the later ones', async () => {
    const name = 'копия 2027-01-01.lumkobak';
    const paths = [];
    for (const byte of [1, 2, 3]) paths.push(await saveUnique(dir, name, new Uint8Array([byte])));
    expect(paths.map((p) => path.basename(p))).toEqual([
      name,
      'копия 2027-01-01 (2).lumkobak',
      'копия 2027-01-01 (3).lumkobak',
    ]);
    expect(await Promise.all(paths.map((p) => readFile(p)))).toEqual([
      Buffer.from([1]),
      Buffer.from([2]),
      Buffer.from([3]),
    ]);
    // Nothing half-written is left behind.
    expect((await readdir(dir)).filter((e) => e.startsWith('.'))).toEqual([]);
  });

  it('never writes through a link already standing under the name', async () => {
    const outside = path.join(root, 'outside.txt');
    await writeFile(outside, 'keep');
    await saveUnique(dir, 'first', new Uint8Array([0]));
    await symlink(outside, path.join(dir, 'b.bin'));
    const saved = await saveUnique(dir, 'b.bin', new Uint8Array([9]));
    expect(path.basename(saved)).toBe('b (2).bin');
    expect(await readFile(outside, 'utf8')).toBe('keep');
    expect((await lstat(path.join(dir, 'b.bin'))).isSymbolicLink()).toBe(true);
  });

  it.each(['../escape', 'a/b', '.hidden', '', 'a\\b'])('refuses the name %j', async (name) => {
    await expect(saveUnique(dir, name, new Uint8Array(1))).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    expect(await readdir(root)).not.toContain('escape');
  });
});

describe('numberedName', () => {
  it.each<[string, number, string]>([
    ['a.lumkobak', 1, 'a.lumkobak'],
    ['a.lumkobak', 2, 'a (2).lumkobak'],
    ['archive.tar.gz', 3, 'archive.tar (3).gz'],
    ['README', 2, 'README (2)'],
  ])('%s, try %d: %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});
