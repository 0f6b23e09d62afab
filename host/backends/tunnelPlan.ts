// What a WireGuard interface needs around it on Linux, as wg-quick sets it up: its addresses,
// MTU and link, then routes for the allowed ranges. A family with a default route goes through
// a table of its own, chosen by policy rules for every packet without the tunnel's firewall mark,
// so WireGuard's own packets (which carry the mark) still reach the server outside the tunnel;
// other ranges are plain routes. An IPv4-only full tunnel also sends IPv6 to an unreachable
// default, so nothing of it leaves beside the tunnel. Every step is an argument list for `ip`,
// never a shell line; the tunnel's nftables table comes with the plan.
import ipaddr from 'ipaddr.js';

import { planFirewall, type FirewallPlan } from './tunnelFirewall';

export interface IpStep {
  /** What the step does, for the failure the user reads. */
  readonly what: string;
  readonly args: readonly string[];
  /** Undoes the step; steps without one go with the interface. */
  readonly undo?: readonly string[];
}

/** How a server is reached before the tunnel is up (`ip route get`). */
export interface EndpointRoute {
  readonly address: string;
  readonly gateway?: string;
  readonly dev: string;
}

export interface TunnelPlanInput {
  readonly interfaceName: string;
  readonly mtu: number;
  readonly addresses: readonly string[];
  readonly routes: readonly string[];
  /** The routing table of the default routes, also the firewall mark of WireGuard's socket. */
  readonly table: number;
  /** The servers' addresses and how they are reached now. */
  readonly endpoints?: readonly EndpointRoute[];
  /** Whether the machine has IPv6 at all; true unless set. */
  readonly ipv6?: boolean;
}

export interface TunnelPlan {
  readonly steps: readonly IpStep[];
  readonly firewall: FirewallPlan;
  /** Some family goes through the tunnel by default: WireGuard's socket needs the mark. */
  readonly needsMark: boolean;
  /** An IPv4 default goes through the tunnel: marked replies must pass the reverse-path check. */
  readonly needsSrcValidMark: boolean;
}

/**
 * Routes and rules that outlive the interface carry this protocol number, a number of the
 * host's own in no reserved list: the kernel deletes by it, so an undo step can only ever remove
 * what this host made.
 */
export const OWN_PROTOCOL = '151';
/** The tunnels' tables (also their firewall marks): 51820 and the thousand after it. */
export const FIRST_TABLE = 51820;
export const TABLE_COUNT = 1000;
// Each table's two rules have priorities of their own, the main-table rule first.
const FIRST_PRIORITY = 30000;

/** The priority of the rule that keeps the main table for all but its default route. */
export function mainRulePriority(table: number): number {
  return FIRST_PRIORITY + 2 * (table - FIRST_TABLE);
}

/** The priority of the rule that sends unmarked traffic to the tunnel's table. */
export function tableRulePriority(table: number): number {
  return mainRulePriority(table) + 1;
}

export function isOwnTable(table: number): boolean {
  return Number.isInteger(table) && table >= FIRST_TABLE && table < FIRST_TABLE + TABLE_COUNT;
}

export class TunnelPlanError extends Error {
  override readonly name = 'TunnelPlanError';
}

type Family = '-4' | '-6';

interface Range {
  readonly family: Family;
  /** The network address and prefix length, host bits cleared. */
  readonly text: string;
  readonly prefix: number;
}

/** "192.0.2.7/24" becomes 192.0.2.0/24, a bare address a host range. */
export function normalizeRange(text: string): Range {
  const trimmed = text.trim();
  const withPrefix = trimmed.includes('/')
    ? trimmed
    : `${trimmed}/${ipaddr.IPv4.isValidFourPartDecimal(trimmed) ? '32' : '128'}`;
  if (ipaddr.IPv4.isValidCIDRFourPartDecimal(withPrefix)) {
    const [, prefix] = ipaddr.IPv4.parseCIDR(withPrefix);
    const network = ipaddr.IPv4.networkAddressFromCIDR(withPrefix).toString();
    return { family: '-4', text: `${network}/${String(prefix)}`, prefix };
  }
  if (ipaddr.IPv6.isValidCIDR(withPrefix)) {
    const [, prefix] = ipaddr.IPv6.parseCIDR(withPrefix);
    const network = ipaddr.IPv6.networkAddressFromCIDR(withPrefix).toString();
    return { family: '-6', text: `${network}/${String(prefix)}`, prefix };
  }
  throw new TunnelPlanError(`Not an IP range: "${trimmed}"`);
}

/** An interface address, with or without a prefix length, and its family. */
function interfaceAddress(text: string): { family: Family; text: string } {
  const trimmed = text.trim();
  const [address = '', prefix, ...more] = trimmed.split('/');
  if (more.length === 0 && (prefix === undefined || /^[0-9]{1,3}$/.test(prefix))) {
    if (ipaddr.IPv4.isValidFourPartDecimal(address) && Number(prefix ?? 32) <= 32) {
      return { family: '-4', text: trimmed };
    }
    if (ipaddr.IPv6.isValid(address) && !address.includes('%') && Number(prefix ?? 128) <= 128) {
      return { family: '-6', text: trimmed };
    }
  }
  throw new TunnelPlanError(`Not an IP address: "${trimmed}"`);
}

export function planTunnel(input: TunnelPlanInput): TunnelPlan {
  const dev = input.interfaceName;
  const table = String(input.table);
  const steps: IpStep[] = [];
  for (const text of input.addresses) {
    const { family, text: address } = interfaceAddress(text);
    steps.push({
      what: `add the address ${address}`,
      args: [family, 'address', 'add', address, 'dev', dev],
    });
  }
  steps.push({
    what: `bring the interface up with MTU ${String(input.mtu)}`,
    args: ['link', 'set', 'dev', dev, 'mtu', String(input.mtu), 'up'],
  });

  const seen = new Set<string>();
  const ranges: Range[] = [];
  for (const route of input.routes) {
    const range = normalizeRange(route);
    if (seen.has(range.text)) continue;
    seen.add(range.text);
    ranges.push(range);
  }
  const defaults = new Set(ranges.filter((r) => r.prefix === 0).map((r) => r.family));
  // A range routed through the tunnel that holds a server would send the tunnel's own packets
  // into it, marked or not: the server keeps the way it is reached now.
  for (const endpoint of input.endpoints ?? []) {
    const host = normalizeRange(endpoint.address);
    const covered = ranges.some(
      (r) => r.prefix > 0 && r.family === host.family && contains(r, endpoint.address),
    );
    if (!covered || endpoint.dev === dev) continue;
    const way = [
      ...(endpoint.gateway === undefined ? [] : ['via', endpoint.gateway]),
      'dev',
      endpoint.dev,
      'proto',
      OWN_PROTOCOL,
    ];
    steps.push({
      what: `keep the server ${endpoint.address} outside the tunnel`,
      args: [host.family, 'route', 'add', host.text, ...way],
      undo: [host.family, 'route', 'delete', host.text, ...way],
    });
  }
  const wider = new Set(ranges.filter((r) => r.prefix > 0).map(rangeKey));
  // The kernel routes an address's own network to the interface already.
  const own = new Set<string>();
  for (const address of input.addresses) {
    const network = normalizeRange(address);
    if (network.prefix > 0 && !(network.family === '-4' && network.prefix === 32)) {
      own.add(rangeKey(network));
    }
  }
  for (const range of ranges) {
    if (range.prefix === 0 || coveredBy(range, wider, false) || coveredBy(range, own, true)) {
      continue;
    }
    steps.push({
      what: `route ${range.text} through the tunnel`,
      args: [range.family, 'route', 'add', range.text, 'dev', dev],
    });
  }
  const tagged = ['protocol', OWN_PROTOCOL];
  const mainFirst = ['rule', 'table', 'main', 'suppress_prefixlength', '0', 'priority'];
  mainFirst.push(String(mainRulePriority(input.table)), ...tagged);
  const notMarked = ['rule', 'not', 'fwmark', table, 'table', table, 'priority'];
  notMarked.push(String(tableRulePriority(input.table)), ...tagged);
  const policy = (family: Family): IpStep[] => [
    {
      what: `send unmarked traffic to table ${table}`,
      args: [family, ...insert(notMarked, 'add')],
      undo: [family, ...insert(notMarked, 'delete')],
    },
    {
      // Routes more specific than a default (the local network) keep working.
      what: 'keep the main table for all but its default route',
      args: [family, ...insert(mainFirst, 'add')],
      undo: [family, ...insert(mainFirst, 'delete')],
    },
  ];
  for (const family of (['-4', '-6'] as const).filter((f) => defaults.has(f))) {
    const any = family === '-4' ? '0.0.0.0/0' : '::/0';
    steps.push(
      {
        what: `route ${any} through the tunnel's table ${table}`,
        args: [family, 'route', 'add', any, 'dev', dev, 'table', table],
      },
      ...policy(family),
    );
  }
  // IPv6 beside an IPv4-only full tunnel would leave outside it; the local network stays.
  const blockIpv6 = defaults.has('-4') && !defaults.has('-6') && input.ipv6 !== false;
  if (blockIpv6) {
    const unreachable = ['route', 'unreachable', '::/0', 'table', table, 'proto', OWN_PROTOCOL];
    steps.push(
      {
        what: `make IPv6 outside the tunnel unreachable in table ${table}`,
        args: ['-6', ...insert(unreachable, 'add')],
        undo: ['-6', ...insert(unreachable, 'delete')],
      },
      ...policy('-6'),
    );
  }
  const needsMark = defaults.size > 0;
  return {
    steps,
    firewall: planFirewall({
      interfaceName: dev,
      addresses: input.addresses,
      mark: needsMark ? input.table : undefined,
    }),
    needsMark,
    needsSrcValidMark: defaults.has('-4'),
  };
}

const bitsOf = { '-4': 32, '-6': 128 } as const;

function key(family: Family, prefix: number, network: bigint): string {
  return `${family} ${network.toString(16)}/${String(prefix)}`;
}

function rangeKey(range: Range): string {
  return key(range.family, range.prefix, networkValue(range));
}

function networkValue(range: Range): bigint {
  const bytes = ipaddr.parse(range.text.split('/')[0] ?? '').toByteArray();
  return bytes.reduce((acc, byte) => (acc << 8n) | BigInt(byte), 0n);
}

/** Whether a shorter range among `keys` (or, when `same`, the range itself) holds `range`. */
function coveredBy(range: Range, keys: ReadonlySet<string>, same: boolean): boolean {
  const value = networkValue(range);
  const bits = BigInt(bitsOf[range.family]);
  for (let shorter = 1; shorter < range.prefix + (same ? 1 : 0); shorter++) {
    const n = BigInt(shorter);
    if (keys.has(key(range.family, shorter, value & (((1n << n) - 1n) << (bits - n))))) {
      return true;
    }
  }
  return false;
}

type Shape = readonly (string | ((arg: string) => boolean))[];

const hostRoute = (...way: Shape): Shape => ['route', 'delete', isHostRange, ...way];

const undoShapes: readonly Shape[] = [
  [
    'rule',
    'delete',
    'not',
    'fwmark',
    isTable,
    'table',
    isTable,
    'priority',
    isTableRulePriority,
    'protocol',
    OWN_PROTOCOL,
  ],
  [
    'rule',
    'delete',
    'table',
    'main',
    'suppress_prefixlength',
    '0',
    'priority',
    isMainRulePriority,
    'protocol',
    OWN_PROTOCOL,
  ],
  ['route', 'delete', 'unreachable', '::/0', 'table', isTable, 'proto', OWN_PROTOCOL],
  hostRoute('via', isAddress, 'dev', isDeviceName, 'proto', OWN_PROTOCOL),
  hostRoute('dev', isDeviceName, 'proto', OWN_PROTOCOL),
];

function isTable(arg: string): boolean {
  return /^[0-9]{5}$/.test(arg) && isOwnTable(Number(arg));
}

function isMainRulePriority(arg: string): boolean {
  const table = FIRST_TABLE + (Number(arg) - FIRST_PRIORITY) / 2;
  return /^[0-9]{5}$/.test(arg) && isOwnTable(table) && mainRulePriority(table) === Number(arg);
}

function isTableRulePriority(arg: string): boolean {
  return /^[0-9]{5}$/.test(arg) && isMainRulePriority(String(Number(arg) - 1));
}

function isAddress(arg: string): boolean {
  return ipaddr.isValid(arg);
}

function isHostRange(arg: string): boolean {
  try {
    const range = normalizeRange(arg);
    return range.text === arg && range.prefix === (range.family === '-4' ? 32 : 128);
  } catch {
    return false;
  }
}

function isDeviceName(arg: string): boolean {
  return /^[^\s/:-][^\s/:]{0,14}$/.test(arg);
}

/**
 * Whether `args` is one of the undo steps a plan holds: a rule of the host's own tables, at their
 * own priorities, or a route, each with the host's protocol number, so it removes nothing else.
 */
export function isPlannedUndo(args: readonly string[]): boolean {
  const [family, ...rest] = args;
  if (family !== '-4' && family !== '-6') return false;
  const shaped = undoShapes.some(
    (shape) =>
      shape.length === rest.length &&
      shape.every((part, i) => {
        const arg = rest[i] ?? '';
        return typeof part === 'string' ? part === arg : part(arg);
      }),
  );
  // The table rule's mark is its table, and its priority the table's.
  const tableRule = rest[0] === 'rule' && rest[2] === 'not';
  return (
    shaped &&
    (!tableRule || (rest[4] === rest[6] && Number(rest[8]) === tableRulePriority(Number(rest[6]))))
  );
}

function contains(range: Range, address: string): boolean {
  const parsed = ipaddr.parse(address);
  const [network, prefix] = ipaddr.parseCIDR(range.text);
  return parsed.kind() === network.kind() && parsed.match(network, prefix);
}

function insert(rule: readonly string[], verb: string): string[] {
  return [rule[0] ?? 'rule', verb, ...rule.slice(1)];
}
