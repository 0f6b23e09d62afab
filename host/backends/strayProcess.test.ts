/*
 * Runs stopStray against a real child process and checks when it ends the child and when it leaves
 * it alone. Before each test a copy of sleep is started and its identity noted from /proc; a test
 * then alters the note, the program file or the expected arguments, and looks at both the outcome
 * and whether the child still lives. The last test feeds startTimeOf a made-up stat line and does
 * not use the child.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, chmod, mkdtemp, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { processIdentity, startTimeOf, stopStray, type ProcessIdentity } from './strayProcess';

let dir: string;
let program: string;
let child: ChildProcess;
let noted: ProcessIdentity;
// Stands in for "-f <interface>": GNU sleep adds up several durations.
const args = ['1000', '1'];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'stray-'));
  // Stands in for the tunnel program: a real executable of the test's own.
  program = path.join(dir, 'wireguard-go');
  await copyFile('/bin/sleep', program);
  await chmod(program, 0o755);
  child = spawn(program, args, { stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
  const identity = await processIdentity(child.pid ?? 0);
  if (identity === undefined) throw new Error('no identity');
  noted = identity;
});

afterEach(async () => {
  child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/**
 * A child ended by a signal keeps exitCode null and sets signalCode instead, so both must be null
 * for it to be running.
 */
const alive = (): boolean => child.exitCode === null && child.signalCode === null;

describe('stopStray', () => {
  it('stops the very process the host noted', async () => {
    expect(noted.exe).toBe(program);
    await expect(stopStray(noted, program, args)).resolves.toBe('stopped');
    // Node sets signalCode only once it has handled the child's exit, which may come after
    // stopStray returns.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(alive()).toBe(false);
  });

  it.each<[string, (n: ProcessIdentity) => ProcessIdentity, boolean]>([
    ['noted while setpriv still ran', (n) => ({ ...n, exe: '/usr/bin/setpriv' }), false],
    ['whose program was replaced by an upgrade', (n) => n, true],
  ])("stops the host's process %s", async (_name, change, upgraded) => {
    // With the file gone, the exe link in /proc ends in " (deleted)" and realpath fails; stopStray
    // strips the suffix and falls back to the path as given, so the two still match.
    if (upgraded) await unlink(program);
    await expect(stopStray(change(noted), program, args)).resolves.toBe('stopped');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(alive()).toBe(false);
  });

  it.each<[string, (n: ProcessIdentity) => ProcessIdentity, (string | undefined)?, string[]?]>([
    ['a process started at another time (a reused id)', (n) => ({ ...n, startTime: '1' })],
    ['a process of another boot', (n) => ({ ...n, bootId: 'another' })],
    ['a process that runs no program of the host', (n) => n, '/usr/bin/wireguard-go'],
    ['the program serving another interface', (n) => n, undefined, ['1000', '2']],
    ['the program given more', (n) => n, undefined, [...args, '3']],
  ])('leaves alone %s', async (_name, change, expected, expectedArgs) => {
    await expect(stopStray(change(noted), expected ?? program, expectedArgs ?? args)).resolves.toBe(
      'foreign',
    );
    expect(alive()).toBe(true);
  });
});

describe('startTimeOf', () => {
  it('reads the 22nd field past a name holding spaces and parentheses', () => {
    // Each value equals its field number, from 3 to 52. The list starts right after the last ")",
    // so index 22 - 3 = 19 holds "22".
    const fields = Array.from({ length: 50 }, (_, i) => String(i + 3));
    expect(startTimeOf(`42 (x) y (z) ${fields.join(' ')}`)).toBe('22');
  });
});
