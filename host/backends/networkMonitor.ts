// Tells a running tunnel that the network under it changed: a link went up or down, or a route
// of the main table came or went (a new default gateway, a network joined or left). It follows
// `ip monitor` as a child process and reports a burst of changes once, after it has settled.
// The tunnel's own link and the routes the host set up itself are not the network's changes.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

import { systemTimers, type TimerHandle, type Timers } from '../../src/platform/clock';

export interface NetworkEvent {
  readonly kind: 'link' | 'route';
  readonly deleted: boolean;
  /** The link's name, or the device a route goes through. */
  readonly dev: string | undefined;
  /** A route's destination as `ip` prints it ("default", "198.51.100.0/24"). */
  readonly destination: string | undefined;
  /** A route's table when not the main one. */
  readonly table: string | undefined;
}

/** What the host itself set up; changes of it are not news. */
export interface OwnNetwork {
  readonly links: readonly string[];
  /** Destinations of routes the host added outside the tunnel's own link. */
  readonly routes: readonly string[];
}

// Route types the kernel keeps for addresses and links of its own, whatever the network does.
const KERNEL_ROUTE_TYPES = new Set(['local', 'broadcast', 'multicast', 'anycast']);
// Types `ip` prints before a route's destination.
const ROUTE_TYPES = new Set([
  ...KERNEL_ROUTE_TYPES,
  'unreachable',
  'blackhole',
  'prohibit',
  'throw',
]);

/** One line of `ip monitor label route link`; undefined for lines that are not an event. */
export function parseMonitorLine(line: string): NetworkEvent | undefined {
  const labelled = /^\[(LINK|ROUTE)\](Deleted )?(.*)$/.exec(line.trimEnd());
  if (labelled === null) return undefined;
  const [, label, deleted, rest = ''] = labelled;
  if (label === 'LINK') {
    const name = /^\d+: ([^:@\s]+)/.exec(rest)?.[1];
    return {
      kind: 'link',
      deleted: deleted !== undefined,
      dev: name,
      destination: undefined,
      table: undefined,
    };
  }
  const words = rest.trim().split(/\s+/);
  const after = (key: string): string | undefined => {
    const at = words.indexOf(key);
    return at < 0 ? undefined : words[at + 1];
  };
  const first = words[0] ?? '';
  const destination = ROUTE_TYPES.has(first) ? `${first} ${words[1] ?? ''}` : first;
  const table = after('table');
  return {
    kind: 'route',
    deleted: deleted !== undefined,
    dev: after('dev'),
    destination,
    table: table === 'main' ? undefined : table,
  };
}

/** Whether `event` is a change of the network under the tunnel. */
export function isNetworkChange(event: NetworkEvent, own: OwnNetwork): boolean {
  if (event.dev !== undefined && (event.dev === 'lo' || own.links.includes(event.dev))) {
    return false;
  }
  if (event.kind === 'link') return true;
  if (event.table !== undefined) return false;
  const destination = event.destination ?? '';
  const type = destination.split(' ')[0] ?? '';
  if (KERNEL_ROUTE_TYPES.has(type) || destination.startsWith('fe80::')) return false;
  return !own.routes.includes(destination);
}

export interface NetworkMonitorOptions {
  /** The `ip` program. */
  readonly ip: string;
  /** When given, the kernel ends the monitor with the host, however the host ends. */
  readonly setpriv?: string;
  /** What the host set up itself, asked at each event. */
  readonly own: () => OwnNetwork;
  /** Called once a burst of changes has settled. */
  readonly onChange: () => void;
  /** How long the network must stay quiet before a burst counts as over; 500 ms unless set. */
  readonly settleMs?: number;
  readonly timers?: Timers;
  /** Starts the monitoring process; tests pass a stand-in. */
  readonly spawn?: (file: string, args: readonly string[]) => ChildProcess;
}

const defaultSpawn = (file: string, args: readonly string[]): ChildProcess =>
  spawn(file, args, { stdio: ['ignore', 'pipe', 'ignore'], env: { LC_ALL: 'C' } });

/** Follows the network until stopped; a monitor that ends by itself is started again. */
export class NetworkMonitor {
  private readonly _options: NetworkMonitorOptions;
  private readonly _timers: Timers;
  private _child: ChildProcess | undefined;
  private _settle: TimerHandle | undefined;
  private _stopped = false;

  constructor(options: NetworkMonitorOptions) {
    this._options = options;
    this._timers = options.timers ?? systemTimers;
    this._start();
  }

  stop(): void {
    this._stopped = true;
    this._settle?.cancel();
    this._settle = undefined;
    this._child?.kill('SIGTERM');
    this._child = undefined;
  }

  private _start(): void {
    if (this._stopped) return;
    const { ip, setpriv } = this._options;
    const command = [ip, 'monitor', 'label', 'route', 'link'];
    const [file = ip, ...args] =
      setpriv === undefined ? command : [setpriv, '--pdeathsig', 'TERM', '--', ...command];
    const child = (this._options.spawn ?? defaultSpawn)(file, args);
    this._child = child;
    child.once('error', () => undefined);
    child.once('exit', () => {
      if (this._child !== child || this._stopped) return;
      // Restarted after a pause, so a monitor that cannot run does not spin.
      this._timers.setTimeout(() => {
        if (this._child === child) this._start();
      }, 1000);
    });
    if (child.stdout === null) return;
    createInterface({ input: child.stdout }).on('line', (line) => {
      const event = parseMonitorLine(line);
      if (event !== undefined && isNetworkChange(event, this._options.own())) this._changed();
    });
  }

  private _changed(): void {
    if (this._stopped) return;
    this._settle?.cancel();
    this._settle = this._timers.setTimeout(() => {
      this._settle = undefined;
      if (!this._stopped) this._options.onChange();
    }, this._options.settleMs ?? 500);
  }
}
