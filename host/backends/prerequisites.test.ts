/*
 * Checks the startup requirements against a made-up machine: the user id, TUN path and search path
 * are passed in, so results do not hang on who runs the tests or what is installed. A temporary
 * directory of dummy programs is built once and shared, since no test changes it. Refusals are
 * compared by the items they name, success by the resolved paths.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BackendUnavailableError, checkWireguardGoHost } from './prerequisites';

let bin: string;

beforeAll(async () => {
  bin = await mkdtemp(path.join(tmpdir(), 'prerequisites-'));
  for (const name of ['wireguard-go', 'ip', 'nft']) {
    await writeFile(path.join(bin, name), '#!/bin/sh\n');
    await chmod(path.join(bin, name), 0o755);
  }
  // Left without the execute bit, so a lookup by name alone would wrongly report it.
  await writeFile(path.join(bin, 'xray'), 'not executable');
});

afterAll(async () => {
  await rm(bin, { recursive: true, force: true });
});

describe('checkWireguardGoHost', () => {
  it.each<[string, { uid: number; tun: boolean; tools: boolean }, string[]]>([
    ['not root', { uid: 1000, tun: true, tools: true }, ['root']],
    ['no TUN device', { uid: 0, tun: false, tools: true }, ['/nonexistent/tun']],
    [
      'no programs',
      { uid: 0, tun: true, tools: false },
      ['wireguard-go on PATH', 'ip on PATH', 'nft on PATH'],
    ],
    [
      'nothing at all',
      { uid: 1000, tun: false, tools: false },
      ['root', '/nonexistent/tun', 'wireguard-go on PATH', 'ip on PATH', 'nft on PATH'],
    ],
  ])('refuses to start with %s, naming what is missing', (_name, machine, missing) => {
    let thrown: unknown;
    try {
      // `/dev/null` is a character device that opens for reading and writing, which is what the
      // TUN check asks for.
      checkWireguardGoHost({
        uid: machine.uid,
        tunPath: machine.tun ? '/dev/null' : '/nonexistent/tun',
        searchPath: machine.tools ? bin : path.join(bin, 'none'),
      });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BackendUnavailableError);
    const lines = (thrown as Error).message.split('\n').slice(1);
    // Cuts the bullet and the hint after the colon: `  - ip on PATH: install it` becomes `ip on
    // PATH`.
    expect(lines.map((l) => l.replace(/^ {2}- /, '').split(':')[0])).toEqual(missing);
  });

  it('finds the programs it runs, and only executable ones', () => {
    // `setpriv` was never created; being optional, it comes back undefined without a refusal.
    expect(checkWireguardGoHost({ uid: 0, tunPath: '/dev/null', searchPath: bin })).toEqual({
      wireguardGo: path.join(bin, 'wireguard-go'),
      ip: path.join(bin, 'ip'),
      nft: path.join(bin, 'nft'),
      setpriv: undefined,
      xray: undefined,
    });
  });
});
