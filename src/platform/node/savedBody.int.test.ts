/*
 * Checks on a real file system that partial downloads are cleaned up and finished ones survive.
 * One group kills a child process in mid-transfer and then runs each of the two clean-up routes;
 * the other sets up files by hand to test which names and ages are removed. Each test works in its
 * own directory, held in `dir` and removed afterwards.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { removeLeftoverTemporariesBelow, saveToTemporary } from './savedBody';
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

const savedBodyModule = fileURLToPath(new URL('./savedBody.ts', import.meta.url));

// A separate process streams a body that never ends into `directory`; once part of it is on
// disk, the process is killed, as a crash or the system would.
async function killedHalfway(directory: string): Promise<void> {
  // `JSON.stringify` turns the paths into valid string literals inside the script. The progress
  // callback runs after the first 64 KiB chunk is handed to the file stream, so its output tells
  // the parent that the file exists.
  const script = `
    import { saveToTemporary } from ${JSON.stringify(savedBodyModule)};
    async function* body() {
      yield new Uint8Array(64 * 1024).fill(7);
      await new Promise(() => undefined);
    }
    void saveToTemporary(body(), ${JSON.stringify(directory)}, () => console.log('written'));
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens before the kill, so the exit event cannot be missed.
  const exited = once(child, 'exit');
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => {
      resolve();
    });
    // Also fires after the kill, but the promise is settled by then and the rejection has no
    // effect.
    child.once('exit', () => {
      reject(new Error('the download ended on its own'));
    });
  });
  // SIGKILL cannot be caught, so the child gets no chance to clean up after itself.
  child.kill('SIGKILL');
  // The clean-up checks whether the process named in the file still exists, so it must be gone
  // before the next step runs.
  await exited;
}

describe('a download killed halfway', () => {
  it.each<[string, (root: string, updates: string) => Promise<void>]>([
    [
      'the next download into the directory',
      async (_root, updates) => {
        const saved = await saveToTemporary(chunks('ab'), updates);
        await saved.commit('app.apk');
      },
    ],
    [
      'the next start, which looks below the cache directory',
      (root) => removeLeftoverTemporariesBelow(root),
    ],
  ])('leaves no partial file after %s', async (_name, next) => {
    dir = await testDirectory('saved-body-');
    const updates = dir.join('updates');
    await mkdir(updates);
    await killedHalfway(updates);
    const left = (await dir.list(updates)) ?? [];
    // Proves that there is a partial file to remove; without it the last check could pass on an
    // empty directory.
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/\.part$/);
    await next(dir.path, updates);
    expect((await dir.list(updates))?.filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});

describe('saveToTemporary', () => {
  it('removes what an ended process left mid-transfer, and nothing that may still be written', async () => {
    dir = await testDirectory('saved-body-');
    // These names carry no pid, so age alone decides for the ones that match the pattern: an hour
    // is over the ten-minute limit, a file just written is not. ".notes.part" is old too but lacks
    // the 16 hex digits, so it must stay.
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
