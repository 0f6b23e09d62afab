// The test network must go with the process that made it, however that process ends: a test run
// stopped half-way (Ctrl-C, a time-out, a crash) leaves no namespace, process or link behind.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, readlink, rm } from 'node:fs/promises';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { run } from './commands';
import { checkWireguardGoHost } from './prerequisites';
import { tunnelTestsRunnable } from './testNetwork';
import { uapiSocketPath } from './uapi';

const moduleUrl = new URL('./testNetwork.ts', import.meta.url).href;

/** Processes whose network namespace is `namespace`. */
async function processesIn(namespace: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    // A process may end between the directory listing and this read. The empty string then stands
    // in for its link and matches no namespace, so a vanished process counts as gone instead of
    // failing the scan.
    const link = await readlink(`/proc/${entry}/ns/net`).catch(() => '');
    if (link === namespace) found.push(Number(entry));
  }
  return found;
}

/** The process running wireguard-go on `name`. */
async function peerOf(name: string): Promise<number | undefined> {
  for (const entry of await readdir('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    const command = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    // The arguments in cmdline are separated by NUL bytes. Splitting on them makes the interface
    // name match a whole argument, so a longer name that merely contains it is not taken for this
    // peer.
    if (command.split('\0').includes(name) && command.includes('wireguard-go')) {
      return Number(entry);
    }
  }
  return undefined;
}

/**
 * Checks up to 100 times with 50 ms between checks, so it gives up after about five seconds plus
 * the time the checks take. A check that rejects ends the wait at once with its own error.
 */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe.runIf(tunnelTestsRunnable())('the test network', () => {
  it('goes with a process that is killed while it holds one', async () => {
    const ip = checkWireguardGoHost().ip;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import(${JSON.stringify(moduleUrl)}).then(async ({ TestNetwork }) => {
          const network = await TestNetwork.create();
          console.log(JSON.stringify([network.hostVeth, network.serverInterface]));
          setInterval(() => undefined, 1000);
        });`,
      ],
      { cwd: path.resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints its line only after `create` has resolved, so the peer is already running
    // when the names arrive. The exit handler matters only before that: once the promise is
    // settled, the exit caused by the kill below changes nothing.
    const [hostVeth, serverInterface] = await new Promise<string[]>((resolve, reject) => {
      child.stdout.setEncoding('utf8');
      child.stdout.once('data', (line: string) => {
        resolve(JSON.parse(line) as string[]);
      });
      child.once('exit', (code) => {
        reject(new Error(`The child stopped (${String(code)})`));
      });
    });
    // A peer that is not found becomes 0, which has no entry in /proc, so the next read rejects
    // and the test fails there.
    const peer = (await peerOf(serverInterface ?? '')) ?? 0;
    const namespace = await readlink(`/proc/${String(peer)}/ns/net`);
    // Without this, an empty list after the kill would prove nothing.
    expect(await processesIn(namespace)).not.toEqual([]);
    let left: number[] = [];
    try {
      // SIGKILL leaves the child no chance to run `close`, so the cleanup rests on the
      // parent-death signals set through setpriv: KILL for the holder and listeners, TERM for the
      // peer.
      child.kill('SIGKILL');
      await until('the namespace to empty', async () => {
        left = await processesIn(namespace);
        return left.length === 0;
      });
      // Here a failing `ip link show` is the success case: the device no longer exists.
      await until('the link to go', () =>
        run(ip, ['link', 'show', 'dev', hostVeth ?? '']).then(
          () => false,
          () => true,
        ),
      );
      // The socket is a file, which does not go with the namespace; the peer has to handle its
      // TERM signal to remove it.
      await until('the peer to remove its socket', () =>
        Promise.resolve(!existsSync(uapiSocketPath(serverInterface ?? ''))),
      );
      expect(await run(ip, ['netns', 'list'])).not.toContain('lumko-test');
    } finally {
      // Whatever this test finds left, it does not leave.
      for (const pid of left) process.kill(pid, 'SIGKILL');
      await run(ip, ['link', 'delete', 'dev', hostVeth ?? '']).catch(() => undefined);
      await rm(uapiSocketPath(serverInterface ?? ''), { force: true });
      for (const name of (await run(ip, ['netns', 'list'])).split('\n')) {
        const found = /^(lumko-test-\S+)/.exec(name)?.[1];
        if (found !== undefined) await run(ip, ['netns', 'delete', found]).catch(() => undefined);
      }
    }
  });
});
