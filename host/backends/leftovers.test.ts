// What a host killed mid-tunnel left is read back from a file at the next start, and the host
// runs as root: only the steps it writes itself may come out of that file, and the rest is
// reported, not run.
import { readlinkSync } from 'node:fs';
import {
  access,
  chmod,
  mkdir,
  mkdtemp,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LinuxTunnelBackend } from './linuxTunnelBackend';
import { applyResolver, type ResolverTools } from './resolver';
import { StateFolder } from './stateFolder';

/**
 * The same link the host reads for its own namespace, so notes carrying this value count as its
 * own.
 */
const netns = readlinkSync('/proc/self/ns/net');

let dir: string;
let stateDir: string;
let resolver: ResolverTools;
let backend: LinuxTunnelBackend;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'leftovers-'));
  // Only the path is set here; the folder must not exist yet, because one test puts a symlink in
  // its place.
  stateDir = path.join(dir, 'state');
  // Stands in for `ip`: notes each change it is asked for, one per line, and shows nothing.
  const ip = path.join(dir, 'ip');
  // The shell tries the patterns from top to bottom. Queries with show print an empty JSON list,
  // the addresses ending in 98 and 99 fail with two different errors, and whatever is left is
  // appended to the file ran. Queries and failed steps therefore never appear there.
  await writeFile(
    ip,
    '#!/bin/sh\ncase "$*" in\n' +
      "*show*) echo '[]';;\n" +
      "*198.51.100.98*) echo 'RTNETLINK answers: No such process' >&2; exit 2;;\n" +
      "*198.51.100.99*) echo 'RTNETLINK answers: Operation not permitted' >&2; exit 2;;\n" +
      `*) printf '%s\\n' "$*" >> "${dir}/ran";;\nesac\n`,
  );
  // writeFile creates a file without execute permission, and the backend has to run this one as a
  // program.
  await chmod(ip, 0o755);
  // And for `nft`, its name first.
  const nft = path.join(dir, 'nft');
  // It writes to the same file as the ip script, so the order between the two programs' commands
  // can be checked as well.
  await writeFile(nft, `#!/bin/sh\nprintf 'nft %s\\n' "$*" >> "${dir}/ran"\n`);
  await chmod(nft, 0o755);
  // With neither resolver program present, the DNS tests work on the plain file, and both paths
  // lie inside the temporary folder.
  resolver = {
    resolvconf: undefined,
    resolvectl: undefined,
    resolvConfPath: path.join(dir, 'resolv.conf'),
    interfaceOrderPath: path.join(dir, 'interface-order'),
  };
  // The wireguard-go path leads nowhere, as these tests clean up after a tunnel and never start
  // one.
  backend = new LinuxTunnelBackend({
    tools: {
      ip,
      nft,
      wireguardGo: '/nonexistent/wireguard-go',
      setpriv: undefined,
      xray: undefined,
    },
    stateDir,
    resolver,
  });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Plants a note, runs the clean-up and gives the changes the two scripts recorded, one string per
 * command. It also requires the note to be gone afterwards, so it suits notes of this namespace
 * only: one of another namespace may be kept.
 */
async function cleanUp(leftovers: object): Promise<string[]> {
  await new StateFolder(stateDir).write('tunnel-leftovers.json', JSON.stringify(leftovers));
  await backend.cleanUpLeftovers();
  await expect(access(path.join(stateDir, 'tunnel-leftovers.json'))).rejects.toThrow();
  // The scripts create this file with their first recorded command, so a missing file means that
  // nothing was changed.
  const ran = await readFile(path.join(dir, 'ran'), 'utf8').catch(() => '');
  return ran.split('\n').filter((line) => line !== '');
}

/**
 * A complete note the host accepts. The map at the end adds the protocol mark to each step,
 * spelled proto for routes and protocol for rules: the first step ends in "dev eth0 proto 151".
 * The firewall table's name is "tunnel-" followed by the interface name.
 */
const own = {
  netns,
  program: 'wireguard-go',
  interfaceName: 'lumko0',
  undo: [
    ['-4', 'route', 'delete', '198.51.100.2/32', 'via', '198.51.100.1', 'dev', 'eth0'],
    ['-4', 'rule', 'delete', 'not', 'fwmark', '51820', 'table', '51820', 'priority', '30001'],
    ['-4', 'rule', 'delete', 'table', 'main', 'suppress_prefixlength', '0', 'priority', '30000'],
  ].map((step) => [...step, step[1] === 'route' ? 'proto' : 'protocol', '151']),
  nftTable: 'tunnel-lumko0',
};

/** A file of the host's own that asks for nothing. */
const bare = { netns, program: 'wireguard-go', interfaceName: 'lumko0', undo: [] };

describe('cleanUpLeftovers', () => {
  it('undoes the steps the host noted, newest first, and reports nothing', async () => {
    // The route stands first in the note and so comes last of the ip steps; the firewall table
    // follows them. The comparison is exact, so an extra command would fail it too.
    expect(await cleanUp(own)).toEqual([
      '-4 rule delete table main suppress_prefixlength 0 priority 30000 protocol 151',
      '-4 rule delete not fwmark 51820 table 51820 priority 30001 protocol 151',
      '-4 route delete 198.51.100.2/32 via 198.51.100.1 dev eth0 proto 151',
      'nft delete table inet tunnel-lumko0',
    ]);
    expect(backend.leftAlone()).toEqual([]);
  });

  // Each row spoils one thing in a note that otherwise asks for nothing, so a report can come from
  // that thing alone. The third column is text the report must contain. The default route carries
  // the protocol mark and is still refused, so the mark by itself does not make a step acceptable.
  it.each<[string, object, string]>([
    [
      'a command run in a namespace',
      { ...bare, undo: [['netns', 'exec', 'x', '/bin/sh', '-c', 'id']] },
      'ip netns exec x /bin/sh -c id',
    ],
    ['a batch file', { ...bare, undo: [['-batch', '/tmp/commands']] }, 'ip -batch'],
    ['a link deleted', { ...bare, undo: [['link', 'delete', 'dev', 'eth0']] }, 'ip link delete'],
    [
      'a route of no protocol of the host',
      { ...bare, undo: [['-4', 'route', 'delete', '192.0.2.9/32', 'dev', 'eth0']] },
      'ip -4 route delete 192.0.2.9/32 dev eth0',
    ],
    [
      'a rule without the host priority',
      { ...bare, undo: [['-4', 'rule', 'delete', 'table', 'main', 'suppress_prefixlength', '0']] },
      'suppress_prefixlength 0',
    ],
    [
      'a default route deleted',
      { ...bare, undo: [['-4', 'route', 'delete', '0.0.0.0/0', 'dev', 'eth0', 'proto', '151']] },
      '0.0.0.0/0',
    ],
    [
      'an interface name outside the socket folder',
      { ...bare, interfaceName: '../../x' },
      '../../x',
    ],
    ['another program', { ...bare, program: 'sshd' }, 'sshd'],
    ['no list of steps', { ...bare, undo: 'route', nftTable: undefined }, 'route'],
    ['a firewall table not its own', { ...bare, nftTable: 'filter' }, 'filter'],
    ["another interface's firewall table", { ...bare, nftTable: 'tunnel-lumko1' }, 'tunnel-lumko1'],
    ['a process by name', { ...bare, process: { pid: 4242, name: 'xray' } }, 'xray'],
    ['the reverse-path setting turned on', { ...bare, srcValidMark: '1' }, 'src_valid_mark'],
    [
      'a resolver change of another interface',
      {
        ...bare,

        resolver: { method: 'resolvconf', interfaceName: 'eth0', record: 'eth0' },
      },
      'eth0',
    ],
  ])('runs nothing of %s and reports it', async (_name, leftovers, reported) => {
    expect(await cleanUp(leftovers)).toEqual([]);
    expect(backend.leftAlone().join(' ')).toContain(reported);
  });

  it('removes no file outside the socket folder', async () => {
    const victim = path.join(dir, 'victim.sock');
    await writeFile(victim, 'kept');
    // The content is a note that would be carried out if it were read, so an empty record of
    // commands shows that the link stopped it.
    const up = path.relative('/var/run/wireguard', dir);
    // For a folder /tmp/leftovers-ab the relative path is ../../../tmp/leftovers-ab, so the name,
    // joined to the socket folder, would lead to the victim file.
    await cleanUp({ ...own, undo: [], interfaceName: path.join(up, 'victim') });
    expect(await readFile(victim, 'utf8')).toBe('kept');
  });

  it.each([
    ['a symlink planted as the file', 'file'],
    ['a symlink planted as the folder', 'folder'],
  ])('reads nothing through %s, and writes nothing through it', async (_name, planted) => {
    const victim = path.join(dir, 'victim.json');
    const forged = JSON.stringify(own);
    await writeFile(victim, forged);
    if (planted === 'file') {
      await mkdir(stateDir, { mode: 0o700 });
      await symlink(victim, path.join(stateDir, 'tunnel-leftovers.json'));
    } else {
      const elsewhere = path.join(dir, 'elsewhere');
      await mkdir(elsewhere, { mode: 0o700 });
      await writeFile(path.join(elsewhere, 'tunnel-leftovers.json'), forged);
      await symlink(elsewhere, stateDir);
    }
    // Called directly, because the helper would first write a note of its own through the planted
    // link.
    await backend.cleanUpLeftovers();
    expect(await readFile(path.join(dir, 'ran'), 'utf8').catch(() => '')).toBe('');
    expect(backend.leftAlone().join(' ')).toMatch(/link/);
    expect(await readFile(victim, 'utf8')).toBe(forged);
  });
});

describe('undo steps that fail', () => {
  it('are reported, unless what they undo is gone already', async () => {
    const route = (address: string): string[] => [
      '-4',
      'route',
      'delete',
      `${address}/32`,
      'via',
      '198.51.100.1',
      'dev',
      'eth0',
      'proto',
      '151',
    ];
    // Both steps fail in the script. "No such process" means the route is already gone and is
    // passed over; "Operation not permitted" is reported. The helper also shows that the note is
    // dropped although a step failed.
    await cleanUp({ ...bare, undo: [route('198.51.100.98'), route('198.51.100.99')] });
    expect(backend.leftAlone()).toEqual([`could not undo: ip ${route('198.51.100.99').join(' ')}`]);
  });
});

describe('a second host on the same state folder', () => {
  it('refuses to start its tunnels and leaves the first host’s notes alone', async () => {
    // The first backend takes the folder while there is no note. The note is written afterwards,
    // so only the second backend could act on it.
    await backend.cleanUpLeftovers();
    await new StateFolder(stateDir).write('tunnel-leftovers.json', JSON.stringify(own));
    // Bracket access reaches the private field past TypeScript's check, giving both backends the
    // same scripts.
    const second = new LinuxTunnelBackend({ tools: backend['_tools'], stateDir, resolver });
    await expect(second.cleanUpLeftovers()).rejects.toThrow(/Another host/);
    expect(await readFile(path.join(dir, 'ran'), 'utf8').catch(() => '')).toBe('');
    await access(path.join(stateDir, 'tunnel-leftovers.json'));
    // Closing gives up the lock, and the backend refused before can then clean up. The nft command
    // it runs proves that the note survived the refusal intact.
    await backend.close();
    await second.cleanUpLeftovers();
    expect(await readFile(path.join(dir, 'ran'), 'utf8')).toContain('nft delete table');
  });
});

describe('the resolver file of a killed host', () => {
  const original = "# the machine's own\nnameserver 198.51.100.53\noptions edns0\n";
  const settings = { servers: ['192.0.2.53'], domains: ['corp.example'] };

  // Changes the resolver file and notes the change, then stops without undoing either, which is
  // the state a killed host leaves.
  async function killedWithDns(): Promise<void> {
    const folder = new StateFolder(stateDir);
    await applyResolver(resolver, folder, 'lumko0', settings, (change) =>
      folder.write('tunnel-leftovers.json', JSON.stringify({ ...own, undo: [], resolver: change })),
    );
  }

  it('goes back byte for byte, mode included, at the next start', async () => {
    // The mode differs from the usual 0644, so a restore that wrote the file with default
    // permissions would be noticed.
    await writeFile(resolver.resolvConfPath, original, { mode: 0o640 });
    await killedWithDns();
    expect(await readFile(resolver.resolvConfPath, 'utf8')).toContain('nameserver 192.0.2.53');
    await backend.cleanUpLeftovers();
    expect(await readFile(resolver.resolvConfPath, 'utf8')).toBe(original);
    expect((await stat(resolver.resolvConfPath)).mode & 0o777).toBe(0o640);
    expect(backend.leftAlone()).toEqual([]);
  });

  it('goes back for a host of another network namespace, whose rules stay noted for it', async () => {
    await writeFile(resolver.resolvConfPath, original);
    const folder = new StateFolder(stateDir);
    // Only the namespace differs from this process's. The resolver file belongs to the whole
    // machine and is put back, while the routes, rules and firewall table wait for their own host.
    const foreign = { ...own, netns: 'net:[4026532999]' };
    await applyResolver(resolver, folder, 'lumko0', settings, (change) =>
      folder.write('tunnel-leftovers.json', JSON.stringify({ ...foreign, resolver: change })),
    );
    await backend.cleanUpLeftovers();
    expect(await readFile(resolver.resolvConfPath, 'utf8')).toBe(original);
    expect(await readFile(path.join(dir, 'ran'), 'utf8').catch(() => '')).toBe('');
    expect(backend.leftAlone().join(' ')).toContain('net:[4026532999]');
    const kept: unknown = JSON.parse((await folder.read('tunnel-leftovers.json')) ?? 'null');
    // The resolver part is done and must be gone from the note; the remaining fields stay as they
    // were written.
    expect(kept).toEqual(foreign);
  });

  it('stays as it is when something else rewrote it meanwhile, and says so', async () => {
    await writeFile(resolver.resolvConfPath, original);
    await killedWithDns();
    // The file no longer holds what the host wrote, so restoring the original would destroy
    // someone else's change.
    await writeFile(resolver.resolvConfPath, 'nameserver 203.0.113.53\n');
    await backend.cleanUpLeftovers();
    expect(await readFile(resolver.resolvConfPath, 'utf8')).toBe('nameserver 203.0.113.53\n');
    expect(backend.leftAlone().join(' ')).toContain('changed by something else');
  });
});
