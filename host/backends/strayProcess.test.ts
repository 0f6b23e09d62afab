import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { processIdentity, startTimeOf, stopStray, type ProcessIdentity } from './strayProcess';

let dir: string;
let program: string;
let child: ChildProcess;
let noted: ProcessIdentity;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'stray-'));
  // Stands in for the tunnel program: a real executable of the test's own.
  program = path.join(dir, 'wireguard-go');
  await copyFile('/bin/sleep', program);
  await chmod(program, 0o755);
  child = spawn(program, ['1000'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
  const identity = await processIdentity(child.pid ?? 0);
  if (identity === undefined) throw new Error('no identity');
  noted = identity;
});

afterEach(async () => {
  child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

const alive = (): boolean => child.exitCode === null && child.signalCode === null;

describe('stopStray', () => {
  it('stops the very process the host noted', async () => {
    expect(noted.exe).toBe(program);
    await expect(stopStray(noted, program)).resolves.toBe('stopped');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(alive()).toBe(false);
  });

  it.each<[string, (n: ProcessIdentity) => ProcessIdentity, string?]>([
    ['a process started at another time (a reused id)', (n) => ({ ...n, startTime: '1' })],
    ['a process of another executable', (n) => ({ ...n, exe: '/usr/bin/sleep' })],
    ['a process of another boot', (n) => ({ ...n, bootId: 'another' })],
    ['a process that runs no program of the host', (n) => n, '/usr/bin/wireguard-go'],
  ])('leaves alone %s', async (_name, change, expected) => {
    await expect(stopStray(change(noted), expected ?? program)).resolves.toBe('foreign');
    expect(alive()).toBe(true);
  });
});

describe('startTimeOf', () => {
  it('reads the 22nd field past a name holding spaces and parentheses', () => {
    const fields = Array.from({ length: 50 }, (_, i) => String(i + 3));
    expect(startTimeOf(`42 (x) y (z) ${fields.join(' ')}`)).toBe('22');
  });
});
