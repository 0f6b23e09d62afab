// The tunnel's DNS servers and search domains, handed to the system for the time of the
// connection and taken back after: through resolvconf when it is installed (as wg-quick does),
// through systemd-resolved when it runs, or else by replacing the resolver file, whose previous
// form (bytes and mode, or the link it was) waits in root's state folder to be put back. Values
// are checked before they reach a file or a program, and no shell is in between.
import { createHash, randomBytes } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import {
  chmod,
  chown,
  lstat,
  open,
  readdir,
  readFile,
  readlink,
  rename,
  symlink,
  unlink,
} from 'node:fs/promises';
import path from 'node:path';

import ipaddr from 'ipaddr.js';

import { findExecutable, run } from './commands';
import type { StateFolder } from './stateFolder';

export interface ResolverTools {
  readonly resolvconf: string | undefined;
  /** resolvectl, when systemd-resolved runs. */
  readonly resolvectl: string | undefined;
  readonly resolvConfPath: string;
  /** resolvconf's interface-order file (Debian's resolvconf ranks names by it). */
  readonly interfaceOrderPath: string;
}

export function findResolverTools(searchPath = process.env.PATH ?? ''): ResolverTools {
  return {
    resolvconf: findExecutable('resolvconf', searchPath),
    resolvectl: existsSync('/run/systemd/resolve')
      ? findExecutable('resolvectl', searchPath)
      : undefined,
    resolvConfPath: '/etc/resolv.conf',
    interfaceOrderPath: '/etc/resolvconf/interface-order',
  };
}

/** Only the resolver file `file`, whatever programs the machine has. */
export function fileResolverTools(file: string): ResolverTools {
  return {
    resolvconf: undefined,
    resolvectl: undefined,
    resolvConfPath: file,
    interfaceOrderPath: '/nonexistent',
  };
}

/** How the DNS servers were handed over, noted before it is done. */
export type ResolverChange =
  | { readonly method: 'resolvconf'; readonly interfaceName: string; readonly record: string }
  | { readonly method: 'resolved'; readonly interfaceName: string }
  /** `written` is the SHA-256 of the text the host put in the resolver file. */
  | { readonly method: 'file'; readonly written: string };

export interface ResolverSettings {
  readonly servers: readonly string[];
  readonly domains: readonly string[];
}

export class ResolverError extends Error {
  override readonly name = 'ResolverError';
}

const SAVED_FILE = 'resolv.conf.saved';
const LABEL = '[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9])?';
const DOMAIN = new RegExp(`^${LABEL}(?:\\.${LABEL})*\\.?$`, 'i');
const DEVICE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,14}$/;
// A record's prefix reaches resolvconf as an argument: one that began with '-' would be an option.
const RECORD_PREFIX = /^[A-Za-z0-9][A-Za-z0-9-]{0,14}$/;

/** The checked servers and domains of a payload; undefined when it names none. */
export function resolverSettings(
  dns: readonly string[],
  searchDomains: readonly string[],
): ResolverSettings | undefined {
  const servers = dns
    .map((d) => d.trim())
    .filter((d) => d !== '')
    .map((server) => {
      if (!ipaddr.IPv4.isValidFourPartDecimal(server) && !ipaddr.IPv6.isValid(server)) {
        throw new ResolverError(`Not a DNS server address: "${server}"`);
      }
      // A zone index ("%eth0") means nothing inside a tunnel and would reach the file as text.
      if (server.includes('%')) throw new ResolverError(`Not a DNS server address: "${server}"`);
      return ipaddr.parse(server).toString();
    });
  const domains = searchDomains
    .map((d) => d.trim())
    .filter((d) => d !== '')
    .map((domain) => {
      if (domain.length > 253 || !DOMAIN.test(domain)) {
        throw new ResolverError(`Not a search domain: "${domain}"`);
      }
      return domain.toLowerCase();
    });
  if (servers.length === 0 && domains.length === 0) return undefined;
  return { servers: [...new Set(servers)], domains: [...new Set(domains)] };
}

export function resolverText(settings: ResolverSettings, interfaceName: string): string {
  return [
    `# The DNS servers of the tunnel on ${interfaceName}, for as long as it is up`,
    ...settings.servers.map((s) => `nameserver ${s}`),
    ...(settings.domains.length === 0 ? [] : [`search ${settings.domains.join(' ')}`]),
    '',
  ].join('\n');
}

export function isResolverChange(value: unknown): value is ResolverChange {
  if (typeof value !== 'object' || value === null) return false;
  const change = value as Record<string, unknown>;
  switch (change['method']) {
    case 'resolvconf': {
      const { interfaceName, record } = change;
      if (typeof interfaceName !== 'string' || !DEVICE.test(interfaceName)) return false;
      if (typeof record !== 'string') return false;
      const prefix = record.slice(0, -interfaceName.length - 1);
      return (
        record === interfaceName ||
        (record.endsWith(`.${interfaceName}`) && RECORD_PREFIX.test(prefix))
      );
    }
    case 'resolved':
      return typeof change['interfaceName'] === 'string' && DEVICE.test(change['interfaceName']);
    case 'file':
      return typeof change['written'] === 'string' && /^[0-9a-f]{64}$/.test(change['written']);
    default:
      return false;
  }
}

const sha256 = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Debian's resolvconf ranks records by the name patterns of its interface-order file; the
 * first "name*" pattern there (tun* by default) is the one VPNs take, as wg-quick does.
 */
async function recordName(tools: ResolverTools, interfaceName: string): Promise<string> {
  const order = await readFile(tools.interfaceOrderPath, 'utf8').catch(() => '');
  for (const line of order.split('\n')) {
    const pattern = line.trim();
    if (!pattern.endsWith('*')) continue;
    const prefix = pattern.slice(0, -1);
    if (RECORD_PREFIX.test(prefix)) return `${prefix}.${interfaceName}`;
  }
  return interfaceName;
}

/** The resolver file as it is now, to be put back exactly. */
type SavedResolverFile =
  | {
      readonly kind: 'file';
      readonly mode: number;
      readonly uid: number;
      readonly gid: number;
      readonly base64: string;
    }
  | { readonly kind: 'link'; readonly target: string }
  | { readonly kind: 'none' };

async function currentFile(file: string): Promise<SavedResolverFile> {
  let info;
  try {
    info = await lstat(file);
  } catch {
    return { kind: 'none' };
  }
  if (info.isSymbolicLink()) return { kind: 'link', target: await readlink(file) };
  if (!info.isFile()) throw new ResolverError(`${file} is neither a file nor a link`);
  return {
    kind: 'file',
    mode: info.mode & 0o7777,
    uid: info.uid,
    gid: info.gid,
    base64: (await readOwnFile(file)).toString('base64'),
  };
}

async function readOwnFile(file: string): Promise<Buffer> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** Where a new form of `file` is made before it is moved over it. */
function temporaryFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}`);
}

/**
 * Removes the host's own half-made forms of the resolver file (`temporaryFor` names, the host's
 * user's), which a host killed between making one and moving it leaves behind.
 */
export async function removeStrayTemporaries(tools: ResolverTools): Promise<void> {
  const file = tools.resolvConfPath;
  const folder = path.dirname(file);
  const own = new RegExp(`^\\.${escapeRegExp(path.basename(file))}\\.[0-9a-f]{12}$`);
  const names = await readdir(folder).catch(() => []);
  for (const name of names.filter((n) => own.test(n))) {
    const info = await lstat(path.join(folder, name)).catch(() => undefined);
    if (info === undefined || info.uid !== (process.geteuid?.() ?? 0)) continue;
    if (info.isFile() || info.isSymbolicLink())
      await unlink(path.join(folder, name)).catch(() => undefined);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Why a restore stopped: the file changed under it. */
class ChangedMeanwhile extends Error {
  override readonly name = 'ChangedMeanwhile';
}

/**
 * Puts `bytes` at `file`: a new file moved over it, or, where it is a mount point (as containers
 * bind-mount /etc/resolv.conf), written in place. `stillOurs`, when given, is asked right before
 * the move, so a file rewritten by something else meanwhile is not replaced.
 */
async function replaceFile(
  file: string,
  bytes: Buffer,
  owner: { mode: number; uid: number; gid: number },
  stillOurs: () => Promise<boolean> = () => Promise.resolve(true),
): Promise<void> {
  const temporary = temporaryFor(file);
  const handle = await open(
    temporary,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    await handle.writeFile(bytes);
    await handle.chown(owner.uid, owner.gid);
    await handle.chmod(owner.mode);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    if (!(await stillOurs())) throw new ChangedMeanwhile(file);
    await rename(temporary, file);
    return;
  } catch (error) {
    if (error instanceof ChangedMeanwhile) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    await unlink(temporary).catch(() => undefined);
    const code = (error as { code?: unknown }).code;
    if (code !== 'EBUSY' && code !== 'EXDEV') throw error;
  }
  const inPlace = await open(file, constants.O_WRONLY | constants.O_TRUNC | constants.O_NOFOLLOW);
  try {
    await inPlace.writeFile(bytes);
    await inPlace.sync();
  } finally {
    await inPlace.close();
  }
}

async function putBack(
  file: string,
  saved: SavedResolverFile,
  stillOurs: () => Promise<boolean>,
): Promise<void> {
  switch (saved.kind) {
    case 'file':
      await replaceFile(file, Buffer.from(saved.base64, 'base64'), saved, stillOurs);
      // A file written in place keeps its mode; one moved in got the saved one.
      await chmod(file, saved.mode).catch(() => undefined);
      await chown(file, saved.uid, saved.gid).catch(() => undefined);
      return;
    case 'link': {
      const temporary = temporaryFor(file);
      await symlink(saved.target, temporary);
      try {
        if (!(await stillOurs())) throw new ChangedMeanwhile(file);
        await rename(temporary, file);
      } catch (error) {
        await unlink(temporary).catch(() => undefined);
        throw error;
      }
      return;
    }
    case 'none':
      if (!(await stillOurs())) throw new ChangedMeanwhile(file);
      await unlink(file).catch(() => undefined);
  }
}

function readSaved(text: string | undefined): SavedResolverFile | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as SavedResolverFile;
    switch (value.kind) {
      case 'file':
        return typeof value.base64 === 'string' &&
          [value.mode, value.uid, value.gid].every((n) => Number.isInteger(n) && n >= 0)
          ? value
          : undefined;
      case 'link':
        return typeof value.target === 'string' && value.target !== '' ? value : undefined;
      case 'none':
        return value;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

/**
 * Hands `settings` to the system for the tunnel on `interfaceName`. `note` learns of the change
 * before it is made, so a host killed in between still takes it back at its next start.
 */
export async function applyResolver(
  tools: ResolverTools,
  folder: StateFolder,
  interfaceName: string,
  settings: ResolverSettings,
  note: (change: ResolverChange) => Promise<void>,
): Promise<ResolverChange> {
  if (!DEVICE.test(interfaceName)) throw new ResolverError(`Bad interface: ${interfaceName}`);
  const text = resolverText(settings, interfaceName);
  if (tools.resolvconf !== undefined) {
    const record = await recordName(tools, interfaceName);
    const change: ResolverChange = { method: 'resolvconf', interfaceName, record };
    await note(change);
    await run(tools.resolvconf, ['-a', record, '-m', '0', '-x'], text);
    return change;
  }
  if (tools.resolvectl !== undefined) {
    const change: ResolverChange = { method: 'resolved', interfaceName };
    await note(change);
    const resolvectl = tools.resolvectl;
    if (settings.servers.length > 0) {
      await run(resolvectl, ['dns', interfaceName, ...settings.servers]);
    }
    // "~." makes this link the one for every name, not only for its own domains.
    await run(resolvectl, ['domain', interfaceName, '~.', ...settings.domains]);
    await run(resolvectl, ['default-route', interfaceName, 'true']);
    return change;
  }
  const file = tools.resolvConfPath;
  const saved = await currentFile(file);
  await folder.write(SAVED_FILE, JSON.stringify(saved));
  const change: ResolverChange = { method: 'file', written: sha256(text) };
  await note(change);
  const owner = saved.kind === 'file' ? saved : { mode: 0o644, uid: 0, gid: 0 };
  await replaceFile(file, Buffer.from(text, 'utf8'), { ...owner, mode: owner.mode | 0o444 });
  return change;
}

/**
 * Takes `change` back. Gives why something was left as it is (the resolver file changed by
 * someone else meanwhile, or no saved copy of it), or undefined when all went back.
 */
export async function restoreResolver(
  tools: ResolverTools,
  folder: StateFolder,
  change: ResolverChange,
): Promise<string | undefined> {
  switch (change.method) {
    case 'resolvconf':
      if (tools.resolvconf === undefined) return `resolvconf is gone: ${change.record} stays`;
      await run(tools.resolvconf, ['-d', change.record, '-f']).catch(() => undefined);
      return undefined;
    case 'resolved':
      // The link's settings go with the link; one that stayed is set back.
      if (tools.resolvectl !== undefined) {
        await run(tools.resolvectl, ['revert', change.interfaceName]).catch(() => undefined);
      }
      return undefined;
    case 'file': {
      const file = tools.resolvConfPath;
      const saved = readSaved(await folder.read(SAVED_FILE));
      const now = await readOwnFile(file).catch(() => undefined);
      const changedMeanwhile = `${file} was changed by something else while the tunnel was up: it stays as it is`;
      const stillOurs = async (): Promise<boolean> => {
        const current = await readOwnFile(file).catch(() => undefined);
        return current !== undefined && sha256(current) === change.written;
      };
      const before = saved?.kind === 'file' ? sha256(Buffer.from(saved.base64, 'base64')) : '';
      let reason: string | undefined;
      if (now !== undefined && sha256(now) === before) {
        // The host stopped before it wrote the file.
      } else if (now === undefined || sha256(now) !== change.written) {
        reason = changedMeanwhile;
      } else if (saved === undefined) {
        reason = `no saved copy of ${file}: it keeps the tunnel's DNS servers`;
      } else {
        // Checked again right before the move: another program may write it in between.
        reason = await putBack(file, saved, stillOurs).then(
          () => undefined,
          (error: unknown) => {
            if (error instanceof ChangedMeanwhile) return changedMeanwhile;
            throw error;
          },
        );
      }
      await folder.remove(SAVED_FILE);
      return reason;
    }
  }
}
