/*
 * Runs the resolver functions against a fresh temporary directory, where small shell scripts take
 * the place of resolvconf and resolvectl and append their arguments to a log. Which way
 * applyResolver goes depends on the tools a test passes: a script's path selects that program, and
 * neither selects the resolver file. The change it returns is then handed to restoreResolver, and
 * the tests compare the logs or the files left in the directory. The directory, state folder and
 * tools are rebuilt before each test, while the list of noted changes grows across them.
 */
import {
  chmod,
  lstat,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  applyResolver,
  isResolverChange,
  removeStrayTemporaries,
  ResolverError,
  resolverSettings,
  restoreResolver,
  type ResolverChange,
  type ResolverTools,
} from './resolver';
import { StateFolder } from './stateFolder';

let dir: string;
let folder: StateFolder;
let tools: ResolverTools;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'resolver-'));
  folder = new StateFolder(path.join(dir, 'state'));
  // With both programs undefined, applyResolver falls through to replacing the file; a test
  // spreads in one program to take another branch.
  tools = {
    resolvconf: undefined,
    resolvectl: undefined,
    resolvConfPath: path.join(dir, 'resolv.conf'),
    interfaceOrderPath: path.join(dir, 'interface-order'),
  };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A stand-in program that notes its arguments and what it read, one call a line. */
async function standIn(name: string): Promise<string> {
  const file = path.join(dir, name);
  // Input is read only for "-a", and its newlines become "|" so that a call stays on one log line;
  // other calls log "<>".
  await writeFile(
    file,
    `#!/bin/sh\ninput=''\n[ "$1" = -a ] && input=$(cat | tr '\\n' '|')\nprintf '%s <%s>\\n' "$*" "$input" >> "${dir}/${name}.calls"\n`,
  );
  await chmod(file, 0o755);
  return file;
}

/**
 * Trimming drops the final newline, which would otherwise add an empty last call. Rejects when the
 * program was never run, since its log does not exist then.
 */
const calls = async (name: string): Promise<string[]> =>
  (await readFile(path.join(dir, `${name}.calls`), 'utf8')).trim().split('\n');

const settings = { servers: ['192.0.2.53', '2001:db8::53'], domains: ['corp.example'] };
/**
 * Not cleared between tests, so only the last entry belongs to the current one.
 */
const noted: ResolverChange[] = [];
const note = (change: ResolverChange): Promise<void> => {
  noted.push(change);
  return Promise.resolve();
};

describe('resolverSettings', () => {
  it('keeps checked addresses and domains, and nothing for a payload without either', () => {
    expect(
      resolverSettings([' 192.0.2.53 ', '', '2001:DB8:0::53', '192.0.2.53'], ['Corp.Example.']),
    ).toEqual({ servers: ['192.0.2.53', '2001:db8::53'], domains: ['corp.example.'] });
    expect(resolverSettings(['', ' '], [])).toBeUndefined();
  });

  // A label may have 63 characters, so 64 is the first length refused. The zone index needs its
  // own check, because the address parser accepts one.
  it.each<[string, readonly string[], readonly string[]]>([
    ['a second line in a server', ['192.0.2.53\nnameserver 203.0.113.9'], []],
    ['a zone index', ['fe80::1%eth0'], []],
    ['a host name as a server', ['dns.example.org'], []],
    ['a second line in a domain', ['192.0.2.53'], ['corp.example\nnameserver 203.0.113.9']],
    ['an option as a domain', [], ['-x']],
    ['a space in a domain', [], ['corp example']],
    ['a label too long', [], [`${'a'.repeat(64)}.example`]],
  ])('refuses %s', (_name, dns, domains) => {
    expect(() => resolverSettings(dns, domains)).toThrow(ResolverError);
  });
});

describe('applyResolver and restoreResolver', () => {
  it('hands the servers to resolvconf under its VPN name, and takes them back', async () => {
    const resolvconf = await standIn('resolvconf');
    // "lo.inet*" is skipped because a prefix may not contain a dot, and "lo" because it lacks the
    // star, so "tun*" is the first usable pattern.
    await writeFile(tools.interfaceOrderPath, 'lo.inet*\nlo\ntun*\ntap*\n*\n');
    const change = await applyResolver({ ...tools, resolvconf }, folder, 'lumko0', settings, note);
    expect(change).toEqual({ method: 'resolvconf', interfaceName: 'lumko0', record: 'tun.lumko0' });
    expect(noted.at(-1)).toEqual(change);
    await restoreResolver({ ...tools, resolvconf }, folder, change);
    const text = (await calls('resolvconf'))[0] ?? '';
    expect(text).toMatch(/^-a tun\.lumko0 -m 0 -x </);
    expect(text).toContain('nameserver 192.0.2.53|nameserver 2001:db8::53|search corp.example|');
    expect((await calls('resolvconf'))[1]).toBe('-d tun.lumko0 -f <>');
  });

  // A refused prefix moves the search to the next line; when no line is left, as with "--help*",
  // the record is the bare interface name.
  it.each([
    ['-x*\ntun*\n', 'tun.lumko0'],
    ['--help*\n', 'lumko0'],
    ['wg*\n', 'wg.lumko0'],
    ['9net*\n', '9net.lumko0'],
  ])('takes from interface-order %j only a prefix that is no option: %s', async (order, record) => {
    const resolvconf = await standIn('resolvconf');
    await writeFile(tools.interfaceOrderPath, order);
    const change = await applyResolver({ ...tools, resolvconf }, folder, 'lumko0', settings, note);
    expect(change).toEqual({ method: 'resolvconf', interfaceName: 'lumko0', record });
  });

  it.each([
    ['-d.lumko0', false],
    ['-.lumko0', false],
    ['tun.lumko0', true],
  ])('reads back a noted resolvconf record %s only when it is no option', (record, ok) => {
    expect(isResolverChange({ method: 'resolvconf', interfaceName: 'lumko0', record })).toBe(ok);
  });

  it("removes the host's own half-made resolver files and nothing else", async () => {
    // Temporary names end in exactly 12 hex digits (6 random bytes). The others miss by a non-hex
    // ending, no leading dot, and a 13th digit.
    const stray = ['.resolv.conf.0123456789ab', '.resolv.conf.ffffffffffff'];
    const others = ['.resolv.conf.swp', 'resolv.conf.0123456789ab', '.resolv.conf.0123456789abc'];
    for (const name of [...stray, ...others]) await writeFile(path.join(dir, name), '');
    await removeStrayTemporaries(tools);
    const left = await readdir(dir);
    expect(stray.filter((name) => left.includes(name))).toEqual([]);
    expect(others.filter((name) => !left.includes(name))).toEqual([]);
  });

  it('sets the link in systemd-resolved for every name', async () => {
    const resolvectl = await standIn('resolvectl');
    const change = await applyResolver({ ...tools, resolvectl }, folder, 'lumko0', settings, note);
    await restoreResolver({ ...tools, resolvectl }, folder, change);
    // The whole log is compared, so the order of the calls counts too.
    expect(await calls('resolvectl')).toEqual([
      'dns lumko0 192.0.2.53 2001:db8::53 <>',
      'domain lumko0 ~. corp.example <>',
      'default-route lumko0 true <>',
      'revert lumko0 <>',
    ]);
  });

  it('replaces a resolver file that is a link, and puts the link back', async () => {
    await writeFile(path.join(dir, 'stub-resolv.conf'), 'nameserver 127.0.0.53\n');
    await symlink('stub-resolv.conf', tools.resolvConfPath);
    // The rename replaces the link itself, so the file it points to keeps its text. A link has no
    // saved owner, so the new file is given to uid 0 and gid 0, which needs root.
    const change = await applyResolver(tools, folder, 'lumko0', settings, note);
    expect((await lstat(tools.resolvConfPath)).isFile()).toBe(true);
    expect(await readFile(path.join(dir, 'stub-resolv.conf'), 'utf8')).toBe(
      'nameserver 127.0.0.53\n',
    );
    // Undefined means all went back; a reason text would mean the file was left as it is.
    await expect(restoreResolver(tools, folder, change)).resolves.toBeUndefined();
    expect(await readlink(tools.resolvConfPath)).toBe('stub-resolv.conf');
  });
});
