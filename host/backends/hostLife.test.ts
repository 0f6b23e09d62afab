/*
 * Checks the lock that lets one host use a state folder, on real files in a fresh temporary folder
 * and with real process data from /proc. The tests cover a live holder, stale or unreadable locks
 * that are taken over, and a release by an instance that holds nothing.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HostLife, HostLifeError } from './hostLife';
import { StateFolder } from './stateFolder';
import { currentBootId, startTimeOf } from './strayProcess';

let dir: string;
let folder: StateFolder;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'host-life-'));
  folder = new StateFolder(path.join(dir, 'state'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Paired with this process's id and the current boot id, this start time describes a live holder;
 * the stale rows below each spoil a part of that.
 */
const ownStart = startTimeOf(readFileSync('/proc/self/stat', 'utf8')) ?? '';
// A process id that ran and is gone.
const deadPid = spawnSync('true').pid;

describe('HostLife', () => {
  it('lets one host at a time have the folder', async () => {
    const first = new HostLife(folder);
    const second = new HostLife(folder);
    // Both instances live in this one process, so the lock names a running holder and the second
    // must be refused. After the release its take gives undefined, which means the folder is
    // usable.
    await first.take();
    await expect(second.take()).rejects.toThrow(HostLifeError);
    await first.release();
    await expect(second.take()).resolves.toBeUndefined();
  });

  // A matching process id is not enough, since ids are reused: the second row has a live id but
  // start time 1, and the third a live id from another boot. The last row fails the shape check,
  // so it counts as no holder.
  it.each([
    ['a process that is gone', { pid: deadPid, startTime: ownStart, bootId: currentBootId() }],
    ['another process now', { pid: process.pid, startTime: '1', bootId: currentBootId() }],
    ['another boot', { pid: process.pid, startTime: ownStart, bootId: 'another' }],
    ['no holder at all', { pid: 'x' }],
  ])('takes over a lock left by %s', async (_name, holder) => {
    // The token marks the planted lock. Once it is gone from the file, the new host has written
    // its own.
    await folder.write('host.lock', JSON.stringify({ ...holder, token: 'old' }));
    await new HostLife(folder).take();
    expect(await folder.read('host.lock')).not.toContain('"old"');
  });

  it('leaves a lock it does not hold', async () => {
    const first = new HostLife(folder);
    await first.take();
    const held = await folder.read('host.lock');
    // This instance never took the lock, so its release returns before touching the file.
    await new HostLife(folder).release();
    expect(await folder.read('host.lock')).toBe(held);
  });
});
