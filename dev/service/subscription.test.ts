/*
 * Exercises the device store on a real file in a fresh directory, without any server. The write
 * delay decides what each test sees: ten seconds keeps the timer out of the way so that flush does
 * the writing, and 50 ms lets the timer itself write.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SubscriptionStore, type SubscriptionState } from './subscription';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'subscriptions-'));
  file = path.join(dir, 'subscriptions.json');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const onDisk = async (): Promise<SubscriptionState> =>
  JSON.parse(await readFile(file, 'utf8')) as SubscriptionState;

describe('the service state', () => {
  it('forgets the longest-unseen pending devices beyond its bound, never a granted one', async () => {
    const store = new SubscriptionStore(file, { maxDevices: 3, writeDelayMs: 10_000 });
    await store.ensure();
    store.entry('granted').status = 'active';
    // With room for three, p3 pushes out p1, p4 pushes out p2 and p5 pushes out p3. Touching p4
    // moves it behind p5, so p6 then pushes out p5. The granted device is oldest but skipped.
    for (const id of ['p1', 'p2', 'p3', 'p4', 'p5']) store.touch(id, 'now');
    // Seen again: it is no longer the longest unseen.
    store.touch('p4', 'later');
    store.touch('p6', 'later');
    await store.flush();
    expect(Object.keys((await onDisk()).devices).sort()).toEqual(['granted', 'p4', 'p6']);
  });

  it('writes a burst of checks once, and reads a hand edit back before the next', async () => {
    const store = new SubscriptionStore(file, { writeDelayMs: 50 });
    await store.ensure();
    for (let i = 0; i < 100; i++) store.touch(`d${String(i)}`, 'now');
    // ensure wrote an empty state, and the 50 ms have not passed yet.
    expect(Object.keys((await onDisk()).devices)).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(Object.keys((await onDisk()).devices)).toHaveLength(100);

    const edited = await onDisk();
    edited.devices['d7'] = { status: 'active', name: 'Рука' };
    await writeFile(file, JSON.stringify(edited));
    await store.reloadIfEdited();
    expect(store.device('d7')).toEqual({ status: 'active', name: 'Рука' });
  });

  it('keeps serving and keeps the file when a hand edit does not read', async () => {
    const store = new SubscriptionStore(file, { writeDelayMs: 10_000 });
    await store.ensure();
    store.entry('a').status = 'active';
    store.changed();
    await writeFile(file, '{ broken');
    expect(await store.reloadIfEdited()).toBe(false);
    // The change to a is still unwritten, but flush returns early while the file does not parse,
    // so the broken edit stays for its author to mend.
    await store.flush();
    expect(store.device('a')?.status).toBe('active');
    expect(await readFile(file, 'utf8')).toBe('{ broken');
  });
});
