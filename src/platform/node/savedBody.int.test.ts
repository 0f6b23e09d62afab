import { utimes, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { saveToTemporary } from './savedBody';
import { testDirectory, type TestDirectory } from './testDirectory';

let dir: TestDirectory | undefined;

afterEach(async () => {
  await dir?.remove();
  dir = undefined;
});

async function* chunks(...parts: string[]): AsyncIterable<Uint8Array> {
  for (const part of parts) {
    await Promise.resolve();
    yield new TextEncoder().encode(part);
  }
}

describe('saveToTemporary', () => {
  it('removes what an ended process left mid-transfer, and nothing that may still be written', async () => {
    dir = await testDirectory('saved-body-');
    const stale = dir.join('.0123456789abcdef.part');
    const fresh = dir.join('.fedcba9876543210.part');
    const other = dir.join('.notes.part');
    for (const file of [stale, fresh, other]) await writeFile(file, 'x');
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    await utimes(stale, hourAgo, hourAgo);
    await utimes(other, hourAgo, hourAgo);

    const saved = await saveToTemporary(chunks('ab', 'c'), dir.path);
    await saved.commit('app.apk');

    expect((await dir.list(dir.path))?.sort()).toEqual(
      ['.fedcba9876543210.part', '.notes.part', 'app.apk'].sort(),
    );
    expect(new TextDecoder().decode(await dir.read(dir.join('app.apk')))).toBe('abc');
  });
});
