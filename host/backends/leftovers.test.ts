// What a host killed mid-tunnel left is read back from a file at the next start, and the host
// runs as root: only the steps it writes itself may come out of that file.
import { readlinkSync } from 'node:fs';
import { access, chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LinuxTunnelBackend } from './linuxTunnelBackend';

const netns = readlinkSync('/proc/self/ns/net');

let dir: string;
let backend: LinuxTunnelBackend;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'leftovers-'));
  // Stands in for `ip`: notes each argument list it is given, one per line.
  const ip = path.join(dir, 'ip');
  await writeFile(ip, `#!/bin/sh\nprintf '%s\\n' "$*" >> "${dir}/ran"\n`);
  await chmod(ip, 0o755);
  // And for `nft`, its name first.
  const nft = path.join(dir, 'nft');
  await writeFile(nft, `#!/bin/sh\nprintf 'nft %s\\n' "$*" >> "${dir}/ran"\n`);
  await chmod(nft, 0o755);
  backend = new LinuxTunnelBackend({
    tools: {
      ip,
      nft,
      wireguardGo: '/nonexistent/wireguard-go',
      setpriv: undefined,
      xray: undefined,
    },
    stateDir: path.join(dir, 'state'),
  });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function cleanUp(leftovers: object): Promise<string[]> {
  await mkdir(path.join(dir, 'state'), { recursive: true });
  await writeFile(path.join(dir, 'state', 'tunnel-leftovers.json'), JSON.stringify(leftovers));
  await backend.cleanUpLeftovers();
  await expect(access(path.join(dir, 'state', 'tunnel-leftovers.json'))).rejects.toThrow();
  const ran = await readFile(path.join(dir, 'ran'), 'utf8').catch(() => '');
  return ran.split('\n').filter((line) => line !== '');
}

const own = {
  netns,
  program: 'wireguard-go',
  interfaceName: 'lumko0',
  undo: [
    ['-4', 'route', 'delete', '198.51.100.2/32', 'via', '198.51.100.1', 'dev', 'eth0'],
    ['-4', 'rule', 'delete', 'not', 'fwmark', '51820', 'table', '51820'],
    ['-4', 'rule', 'delete', 'table', 'main', 'suppress_prefixlength', '0'],
  ],
  nftTable: 'tunnel-lumko0',
};

describe('cleanUpLeftovers', () => {
  it('undoes the steps the host noted, newest first', async () => {
    expect(await cleanUp(own)).toEqual([
      '-4 rule delete table main suppress_prefixlength 0',
      '-4 rule delete not fwmark 51820 table 51820',
      '-4 route delete 198.51.100.2/32 via 198.51.100.1 dev eth0',
      'nft delete table inet tunnel-lumko0',
    ]);
  });

  it.each<[string, object]>([
    [
      'a command run in a namespace',
      { ...own, undo: [['netns', 'exec', 'x', '/bin/sh', '-c', 'id']] },
    ],
    ['a batch file', { ...own, undo: [['-batch', '/tmp/commands']] }],
    ['a link deleted', { ...own, undo: [['link', 'delete', 'dev', 'eth0']] }],
    ['a route added', { ...own, undo: [['-4', 'route', 'add', '192.0.2.0/24', 'dev', 'x']] }],
    [
      'a default route deleted',
      { ...own, undo: [['-4', 'route', 'delete', '0.0.0.0/0', 'dev', 'eth0']] },
    ],
    ['an interface name outside the socket folder', { ...own, interfaceName: '../../x' }],
    ['another program', { ...own, program: 'sshd', pid: 99_999_999 }],
    ['no list of steps', { ...own, undo: 'route' }],
    ['a firewall table not its own', { ...own, undo: [], nftTable: 'filter' }],
    ["another interface's firewall table", { ...own, undo: [], nftTable: 'tunnel-lumko1' }],
  ])('runs nothing from a file with %s', async (_name, leftovers) => {
    expect(await cleanUp(leftovers)).toEqual([]);
  });

  it('removes no file outside the socket folder', async () => {
    const victim = path.join(dir, 'victim.sock');
    await writeFile(victim, 'kept');
    const up = path.relative('/var/run/wireguard', dir);
    await cleanUp({ ...own, undo: [], interfaceName: path.join(up, 'victim') });
    expect(await readFile(victim, 'utf8')).toBe('kept');
  });
});
