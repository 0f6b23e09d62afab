// The real backend for Linux: each tunnel is a wireguard-go process the host owns, on an
// interface the host names itself, configured over its UAPI socket and routed as wg-quick does.
// Whatever it sets up is noted on disk first, so a host that was killed cleans up at its next
// start; a host that stops normally, or a tunnel whose process dies, cleans up at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { existsSync, readlinkSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import { PlatformError } from '../../src/platform/channels';
import type {
  AwgConnectPayload,
  ConnectPayload,
  StatusEvent,
  XrayConnectPayload,
} from '../../src/platform/channelSchema';
import {
  systemClock,
  systemTimers,
  type Clock,
  type TimerHandle,
  type Timers,
} from '../../src/platform/clock';
import { PayloadError, validateConnectPayload } from '../payloadValidator';
import { CommandError, run } from './commands';
import { resolveEndpoints, splitEndpoint, type Lookup } from './endpoints';
import { readLeftovers, type Leftovers, type Program } from './leftovers';
import { nextLiveness, startingLiveness, type Liveness } from './liveness';
import { plainWireguardLines } from './plainWireguard';
import type { WireguardGoTools } from './prerequisites';
import { planTunnel, type EndpointRoute, type IpStep, type TunnelPlan } from './tunnelPlan';
import { uapiGet, uapiSet, uapiSocketPath, type UapiDeviceState } from './uapi';
import type { SimulationControls, VpnBackend } from './vpnBackend';
import { xrayConfigFor } from './xrayConfig';

export interface WireguardGoOptions {
  readonly tools: WireguardGoTools;
  /** Where the host notes what it set up; a file in it survives a killed host. */
  readonly stateDir: string;
  readonly onStatus?: (status: StatusEvent) => void;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** Between status reads while a tunnel runs; 1 s unless set. */
  readonly pollIntervalMs?: number;
  /** Interface names are this and a number; "lumko" unless set. */
  readonly interfacePrefix?: string;
  /** Looks up a server's host name; the system's resolver unless set. */
  readonly lookup?: Lookup;
}

const systemLookup: Lookup = async (host) => (await lookup(host)).address;

type State = StatusEvent['state'];

interface Tunnel {
  readonly payload: ConnectPayload;
  readonly program: Program;
  readonly interfaceName: string;
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  readonly ended: { value: boolean };
  /** `ip` argument lists that undo what was set up, oldest first. */
  readonly undo: (readonly string[])[];
  /** The reverse-path setting to put back, when the host changed it. */
  srcValidMark: string | undefined;
  liveness: Liveness;
  poller: TimerHandle | undefined;
  stopping: boolean;
  /** When an Xray tunnel came up, seconds since the epoch; it has no handshakes to report. */
  upSince: number;
  /** The last lines the program wrote, for the failure text. */
  readonly output: string[];
}

const LEFTOVERS_FILE = 'tunnel-leftovers.json';
const SRC_VALID_MARK = '/proc/sys/net/ipv4/conf/all/src_valid_mark';
const FIRST_TABLE = 51820;
const START_TIMEOUT_MS = 5000;
const STOP_TIMEOUT_MS = 3000;
const MAX_INTERFACE_NAME = 15;
const OUTPUT_LINES = 8;

export const XRAY_REFUSAL =
  'This host runs WireGuard profiles only: share-link profiles need the xray program on PATH, ' +
  'which is not installed here.';

const START_XRAY_TIMEOUT_MS = 10_000;

function currentNetns(): string {
  try {
    return readlinkSync('/proc/self/ns/net');
  } catch {
    return 'unknown';
  }
}

function aggregate(state: UapiDeviceState): { rx: number; tx: number; handshake: number } {
  let rx = 0;
  let tx = 0;
  let handshake = 0;
  for (const peer of state.peers) {
    rx += peer.rxBytes;
    tx += peer.txBytes;
    handshake = Math.max(handshake, peer.lastHandshakeSec);
  }
  return { rx, tx, handshake };
}

export class WireguardGoBackend implements VpnBackend {
  readonly name = 'wireguard-go';
  readonly simulation: SimulationControls | undefined = undefined;

  private readonly _tools: WireguardGoTools;
  private readonly _stateDir: string;
  private readonly _onStatus: (status: StatusEvent) => void;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _pollIntervalMs: number;
  private readonly _prefix: string;
  private readonly _lookup: Lookup;

  private _state: State = 'disconnected';
  private _id: string | undefined;
  private _error: string | undefined;
  private _rx = 0;
  private _tx = 0;
  private _lastHandshake = 0;
  private _payload: ConnectPayload | undefined;
  private _tunnel: Tunnel | undefined;
  /** Connects, disconnects and clean-ups run one at a time, in order. */
  private _work: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor(options: WireguardGoOptions) {
    this._tools = options.tools;
    this._stateDir = options.stateDir;
    this._onStatus = options.onStatus ?? (() => undefined);
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._pollIntervalMs = options.pollIntervalMs ?? 1000;
    this._prefix = options.interfacePrefix ?? 'lumko';
    this._lookup = options.lookup ?? systemLookup;
    if (!/^[a-z][a-z0-9]{0,9}$/.test(this._prefix)) {
      throw new Error(`Bad interface prefix: ${this._prefix}`);
    }
  }

  status(): StatusEvent {
    return {
      state: this._state,
      ...(this._id === undefined ? {} : { id: this._id }),
      ...(this._error === undefined ? {} : { error: this._error }),
      rxBytes: this._rx,
      txBytes: this._tx,
      lastHandshake: this._lastHandshake,
      site: '',
      siteAt: 0,
    };
  }

  get payload(): ConnectPayload | undefined {
    return this._payload;
  }

  /** The name of the running tunnel's interface. */
  get interfaceName(): string | undefined {
    return this._tunnel?.interfaceName;
  }

  /** The running tunnel's wireguard-go process id. */
  get pid(): number | undefined {
    return this._tunnel?.child.pid;
  }

  notApplied(): readonly string[] {
    const payload = this._payload;
    if (payload === undefined) return [];
    const skipped: string[] = [];
    if (payload.dns.some((d) => d.trim() !== '') || payload.searchDomains.length > 0) {
      skipped.push('DNS servers (the system resolver stays as it is)');
    }
    if (payload.routingMode !== 'all') {
      skipped.push('per-app routing (every app goes through the tunnel)');
    }
    return skipped;
  }

  /** Removes what a killed host left behind; call once before the first connect. */
  async cleanUpLeftovers(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this._leftoversPath(), 'utf8');
    } catch {
      return;
    }
    const leftovers = readLeftovers(text, this._prefix);
    // Rules of another network namespace are not this one's to remove.
    if (leftovers !== undefined && leftovers.netns === currentNetns()) {
      await this._undo(leftovers);
    }
    await rm(this._leftoversPath(), { force: true });
  }

  connect(payload: ConnectPayload): Promise<void> {
    if (this._closed) return Promise.reject(new PlatformError('CLOSED', 'The host is stopping'));
    try {
      validateConnectPayload(payload);
    } catch (error) {
      if (error instanceof PayloadError) {
        return Promise.reject(new PlatformError('INVALID_CONFIG', error.message));
      }
      throw error;
    }
    if (payload.protocol === 'xray') {
      if (this._tools.xray === undefined) {
        return Promise.reject(new PlatformError('XRAY_UNAVAILABLE', XRAY_REFUSAL));
      }
      return this._queue(() => this._startXray(payload));
    }
    let lines: string[];
    try {
      lines = plainWireguardLines(payload.uapi);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this._queue(() => this._start(payload, lines));
  }

  disconnect(): Promise<void> {
    return this._queue(async () => {
      await this._stop();
      this._payload = undefined;
      this._set('disconnected', undefined, undefined);
    });
  }

  close(): Promise<void> {
    this._closed = true;
    return this.disconnect();
  }

  // -------------------------------------------------------------------------------------------

  private _queue(job: () => Promise<void>): Promise<void> {
    const next = this._work.then(job);
    this._work = next.catch(() => undefined);
    return next;
  }

  private _leftoversPath(): string {
    return path.join(this._stateDir, LEFTOVERS_FILE);
  }

  private _set(state: State, id: string | undefined, error: string | undefined): void {
    this._state = state;
    this._id = id;
    this._error = error;
    if (state === 'disconnected' || state === 'connecting') {
      this._rx = 0;
      this._tx = 0;
      this._lastHandshake = 0;
    }
    this._onStatus(this.status());
  }

  private async _start(payload: AwgConnectPayload, lines: readonly string[]): Promise<void> {
    await this._bringUp(payload, async () => {
      // Looked up before any route goes through the tunnel.
      const resolved = await resolveEndpoints(lines, this._lookup);
      const tunnel = await this._spawn(payload);
      this._tunnel = tunnel;
      await this._configure(tunnel, resolved);
      return tunnel;
    });
  }

  private async _startXray(payload: XrayConnectPayload): Promise<void> {
    await this._bringUp(payload, async () => {
      const interfaceName = await this._pickInterfaceName();
      const table = await this._freeTable();
      const plan = this._plan(payload, interfaceName, table);
      const config = xrayConfigFor(payload.xray, interfaceName, plan.needsMark ? table : undefined);
      const tunnel = this._launch(payload, interfaceName, 'xray', config);
      this._tunnel = tunnel;
      await this._note(tunnel);
      await this._waitForInterface(tunnel);
      await this._route(tunnel, plan);
      tunnel.upSince = Math.floor(this._clock.now() / 1000);
      return tunnel;
    });
  }

  /** Runs `start` in "connecting"; on failure everything it set up goes and the call fails. */
  private async _bringUp(payload: ConnectPayload, start: () => Promise<Tunnel>): Promise<void> {
    await this._stop();
    this._payload = payload;
    this._set('connecting', payload.id, undefined);
    let tunnel: Tunnel;
    try {
      tunnel = await start();
    } catch (error) {
      await this._stop();
      this._payload = undefined;
      this._set('disconnected', undefined, undefined);
      throw new PlatformError('CONNECT_FAILED', failureText(error));
    }
    this._poll(tunnel);
  }

  private _plan(
    payload: ConnectPayload,
    interfaceName: string,
    table: number,
    endpoints: readonly EndpointRoute[] = [],
  ): TunnelPlan {
    return planTunnel({
      interfaceName,
      mtu: payload.mtu,
      addresses: payload.addresses,
      routes: payload.routes,
      table,
      endpoints,
    });
  }

  /** How each server of the configuration lines is reached now, before any tunnel route. */
  private async _endpointRoutes(lines: readonly string[]): Promise<EndpointRoute[]> {
    const routes: EndpointRoute[] = [];
    for (const line of lines) {
      if (!line.startsWith('endpoint=')) continue;
      const address = splitEndpoint(line.slice('endpoint='.length)).host;
      const route = await run(this._tools.ip, ['-j', 'route', 'get', address]).then(
        (found) => (JSON.parse(found) as readonly { gateway?: string; dev?: string }[])[0],
        () => undefined,
      );
      // A server on this machine is reached through the local table, whatever the tunnel does.
      if (route?.dev === undefined || route.dev === 'lo') continue;
      routes.push({
        address,
        dev: route.dev,
        ...(route.gateway === undefined ? {} : { gateway: route.gateway }),
      });
    }
    return routes;
  }

  // Asked over netlink: /sys shows the namespace it was mounted in, not necessarily this one.
  private async _interfaceExists(name: string): Promise<boolean> {
    return run(this._tools.ip, ['link', 'show', 'dev', name]).then(
      () => true,
      () => false,
    );
  }

  private async _pickInterfaceName(): Promise<string> {
    for (let n = 0; n < 1000; n++) {
      const name = `${this._prefix}${String(n)}`;
      if (name.length > MAX_INTERFACE_NAME) break;
      // The socket folder is shared by every network namespace on the machine; a socket nobody
      // answers on is a killed process's, which wireguard-go replaces.
      const taken =
        (await socketAnswers(uapiSocketPath(name))) || (await this._interfaceExists(name));
      if (!taken) return name;
    }
    throw new Error('No free interface name');
  }

  private async _spawn(payload: AwgConnectPayload): Promise<Tunnel> {
    // Two hosts may pick the same free name at once; the one whose wireguard-go loses retries.
    let lastError: unknown;
    for (let attempt = 0; attempt < 3; attempt++) {
      const interfaceName = await this._pickInterfaceName();
      const tunnel = this._launch(payload, interfaceName, 'wireguard-go');
      await this._note(tunnel);
      try {
        await this._waitForSocket(tunnel);
        return tunnel;
      } catch (error) {
        lastError = error;
        // A wireguard-go that failed to start took its interface with it; one of that name now
        // may be another host's.
        await this._terminate(tunnel);
        await rm(this._leftoversPath(), { force: true });
      }
    }
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }

  /** Starts the program in the foreground; an Xray configuration goes in on its input. */
  private _launch(
    payload: ConnectPayload,
    interfaceName: string,
    program: Program,
    config?: string,
  ): Tunnel {
    const { setpriv } = this._tools;
    const command =
      program === 'xray'
        ? [this._tools.xray ?? 'xray', 'run', '-config', 'stdin:']
        : [this._tools.wireguardGo, '-f', interfaceName];
    // setpriv makes the kernel end the program when the host ends, however it ends.
    const [file = command[0] ?? '', ...args] =
      setpriv === undefined ? command : [setpriv, '--pdeathsig', 'TERM', '--', ...command];
    const child = spawn(file, args, {
      stdio: [config === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      // Nothing of the host's environment but the search path.
      env: { PATH: process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin', LOG_LEVEL: 'error' },
    });
    const output: string[] = [];
    const keep = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        const text = line.trim();
        if (text === '') continue;
        output.push(text);
        if (output.length > OUTPUT_LINES) output.shift();
      }
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const ended = { value: false };
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => {
        ended.value = true;
        resolve();
      });
      child.once('error', (error) => {
        output.push(error.message);
        ended.value = true;
        resolve();
      });
    });
    if (config !== undefined) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(config);
    }
    const tunnel: Tunnel = {
      payload,
      program,
      interfaceName,
      child,
      exited,
      ended,
      undo: [],
      srcValidMark: undefined,
      liveness: startingLiveness,
      poller: undefined,
      stopping: false,
      upSince: 0,
      output,
    };
    void exited.then(() => {
      this._onExit(tunnel);
    });
    return tunnel;
  }

  private async _waitForSocket(tunnel: Tunnel): Promise<void> {
    const socket = uapiSocketPath(tunnel.interfaceName);
    const deadline = this._clock.now() + START_TIMEOUT_MS;
    for (;;) {
      if (tunnel.ended.value) {
        throw new Error(`wireguard-go stopped at start: ${lastWords(tunnel)}`);
      }
      if (existsSync(socket)) {
        try {
          await uapiGet(socket);
          return;
        } catch {
          // Not listening yet.
        }
      }
      if (this._clock.now() > deadline) {
        throw new Error(`wireguard-go did not open ${socket} in time: ${lastWords(tunnel)}`);
      }
      await this._sleep(25);
    }
  }

  private async _configure(tunnel: Tunnel, lines: readonly string[]): Promise<void> {
    const { payload, interfaceName } = tunnel;
    const table = await this._freeTable();
    const plan = this._plan(payload, interfaceName, table, await this._endpointRoutes(lines));
    // The mark keeps WireGuard's own packets out of the tunnel's table.
    const mark = plan.needsMark ? [`fwmark=${String(table)}`] : [];
    await uapiSet(uapiSocketPath(interfaceName), [...mark, ...lines]);
    await this._route(tunnel, plan);
    await this._greet(interfaceName, lines);
  }

  private async _waitForInterface(tunnel: Tunnel): Promise<void> {
    const deadline = this._clock.now() + START_XRAY_TIMEOUT_MS;
    while (!(await this._interfaceExists(tunnel.interfaceName))) {
      if (tunnel.ended.value) throw new Error(`xray stopped at start: ${lastWords(tunnel)}`);
      if (this._clock.now() > deadline) {
        throw new Error(`xray did not open ${tunnel.interfaceName} in time: ${lastWords(tunnel)}`);
      }
      await this._sleep(50);
    }
  }

  /** Addresses, link and routes as planned, then the reverse-path setting marks need. */
  private async _route(tunnel: Tunnel, plan: TunnelPlan): Promise<void> {
    for (const step of plan.steps) await this._apply(tunnel, step);
    if (plan.needsSrcValidMark) {
      const previous = (await readFile(SRC_VALID_MARK, 'utf8')).trim();
      if (previous !== '1') {
        tunnel.srcValidMark = previous;
        await this._note(tunnel);
        await writeFile(SRC_VALID_MARK, '1');
      }
    }
  }

  /**
   * WireGuard shakes hands only once there is something to send, so an idle new tunnel would
   * never show that its server answers. Switching a keepalive on sends one at once; switching it
   * back off leaves the peer as the profile has it. Peers with a keepalive of their own send it
   * when the link comes up.
   */
  private async _greet(interfaceName: string, lines: readonly string[]): Promise<void> {
    const quiet: string[] = [];
    let peer: string | undefined;
    let keepalive = false;
    const done = (): void => {
      if (peer !== undefined && !keepalive) quiet.push(peer);
    };
    for (const line of lines) {
      if (line.startsWith('public_key=')) {
        done();
        peer = line;
        keepalive = false;
      } else if (line.startsWith('persistent_keepalive_interval=')) {
        keepalive = line !== 'persistent_keepalive_interval=0';
      }
    }
    done();
    const socket = uapiSocketPath(interfaceName);
    for (const key of quiet) {
      await uapiSet(socket, [key, 'persistent_keepalive_interval=1']);
      await uapiSet(socket, [key, 'persistent_keepalive_interval=0']);
    }
  }

  private async _apply(tunnel: Tunnel, step: IpStep): Promise<void> {
    const ip = this._tools.ip;
    if (step.unlessShown !== undefined) {
      const shown = await run(ip, step.unlessShown).catch(() => '');
      if (shown.trim() !== '') return;
    }
    // Noted before it is done: a host killed in between still removes it at its next start.
    if (step.undo !== undefined) {
      tunnel.undo.push(step.undo);
      await this._note(tunnel);
    }
    try {
      await run(ip, step.args);
    } catch (error) {
      if (step.undo !== undefined) tunnel.undo.pop();
      const said = error instanceof CommandError ? error.stderr : String(error);
      throw new Error(`Could not ${step.what}: ${said}`);
    }
  }

  /** The first table from 51820 on that holds no route and no rule points to. */
  private async _freeTable(): Promise<number> {
    const ip = this._tools.ip;
    const rules = [
      await run(ip, ['-4', 'rule', 'show']).catch(() => ''),
      await run(ip, ['-6', 'rule', 'show']).catch(() => ''),
    ].join('\n');
    for (let table = FIRST_TABLE; table < FIRST_TABLE + 1000; table++) {
      if (new RegExp(`\\b(lookup|table) ${String(table)}\\b`).test(rules)) continue;
      const routes = [
        await run(ip, ['-4', 'route', 'show', 'table', String(table)]).catch(() => ''),
        await run(ip, ['-6', 'route', 'show', 'table', String(table)]).catch(() => ''),
      ];
      if (routes.every((r) => r.trim() === '')) return table;
    }
    throw new Error('No free routing table');
  }

  /** The tunnel's counters, last handshake and state, as its program or interface tells. */
  private async _sample(
    tunnel: Tunnel,
  ): Promise<{ rx: number; tx: number; handshake: number; state: State }> {
    if (tunnel.program === 'xray') {
      // Xray's TUN carries traffic once it is up; the interface counts the bytes.
      const { rx, tx } = linkCounters(
        await run(this._tools.ip, ['-s', '-j', 'link', 'show', 'dev', tunnel.interfaceName]),
      );
      return { rx, tx, handshake: tunnel.upSince, state: 'connected' };
    }
    const { rx, tx, handshake } = aggregate(await uapiGet(uapiSocketPath(tunnel.interfaceName)));
    tunnel.liveness = nextLiveness(tunnel.liveness, {
      lastHandshakeSec: handshake,
      txBytes: tx,
      nowSec: Math.floor(this._clock.now() / 1000),
    });
    return { rx, tx, handshake, state: tunnel.liveness.state };
  }

  private _poll(tunnel: Tunnel): void {
    let reading = false;
    const read = async (): Promise<void> => {
      if (reading || !this._isCurrent(tunnel)) return;
      reading = true;
      try {
        const sample = await this._sample(tunnel);
        if (!this._isCurrent(tunnel)) return;
        this._rx = sample.rx;
        this._tx = sample.tx;
        this._lastHandshake = sample.handshake;
        this._state = sample.state;
        this._onStatus(this.status());
      } catch {
        // A process that died is reported by its exit; a slow answer by the next read.
      } finally {
        reading = false;
      }
    };
    tunnel.poller = this._timers.setInterval(() => {
      void read();
    }, this._pollIntervalMs);
    void read();
  }

  private _isCurrent(tunnel: Tunnel): boolean {
    return !tunnel.stopping && this._tunnel === tunnel;
  }

  private _onExit(tunnel: Tunnel): void {
    if (!this._isCurrent(tunnel)) return;
    const words = lastWords(tunnel);
    void this._queue(async () => {
      if (this._tunnel !== tunnel) return;
      await this._stop();
      this._set(
        'error',
        tunnel.payload.id,
        `The tunnel stopped: ${tunnel.program} ended unexpectedly${words === '' ? '' : ` (${words})`}`,
      );
    });
  }

  /** Stops the running tunnel, if any, and removes all it set up. */
  private async _stop(): Promise<void> {
    const tunnel = this._tunnel;
    if (tunnel === undefined) return;
    tunnel.stopping = true;
    tunnel.poller?.cancel();
    tunnel.poller = undefined;
    await this._terminate(tunnel);
    // The process is gone and reaped: no id of it to look for; its interface was its own.
    await this._undo({ ...this._leftoversOf(tunnel), pid: undefined }, true);
    await rm(this._leftoversPath(), { force: true });
    this._tunnel = undefined;
  }

  private async _terminate(tunnel: Tunnel): Promise<void> {
    tunnel.stopping = true;
    const child = tunnel.child;
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      await tunnel.exited;
      return;
    }
    child.kill('SIGTERM');
    const timer = this._timers.setTimeout(() => {
      child.kill('SIGKILL');
    }, STOP_TIMEOUT_MS);
    await tunnel.exited;
    timer.cancel();
  }

  private _leftoversOf(tunnel: Tunnel): Leftovers {
    return {
      netns: currentNetns(),
      program: tunnel.program,
      interfaceName: tunnel.interfaceName,
      pid: tunnel.child.pid,
      undo: [...tunnel.undo],
      srcValidMark: tunnel.srcValidMark,
    };
  }

  private async _note(tunnel: Tunnel): Promise<void> {
    await mkdir(this._stateDir, { recursive: true });
    await writeFile(this._leftoversPath(), JSON.stringify(this._leftoversOf(tunnel)), {
      mode: 0o600,
    });
  }

  /**
   * Removes what `leftovers` lists; each step on its own, so one that fails stops no other.
   * The interface goes with its process; `ownLink` removes one that stayed (a TUN device made
   * persistent), and only the running tunnel's own: after a crash the name may be another's.
   */
  private async _undo(leftovers: Leftovers, ownLink = false): Promise<void> {
    if (leftovers.pid !== undefined) await stopStray(leftovers);
    for (const args of [...leftovers.undo].reverse()) {
      await run(this._tools.ip, args).catch(() => undefined);
    }
    await removeStaleSocket(uapiSocketPath(leftovers.interfaceName));
    if (ownLink && (await this._interfaceExists(leftovers.interfaceName))) {
      await run(this._tools.ip, ['link', 'delete', 'dev', leftovers.interfaceName]).catch(
        () => undefined,
      );
    }
    if (leftovers.srcValidMark !== undefined) {
      await writeFile(SRC_VALID_MARK, leftovers.srcValidMark).catch(() => undefined);
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._timers.setTimeout(resolve, ms);
    });
  }
}

/** Received and sent bytes from `ip -s -j link show`. */
export function linkCounters(json: string): { rx: number; tx: number } {
  const links = JSON.parse(json) as readonly {
    readonly stats64?: { readonly rx?: { bytes?: number }; readonly tx?: { bytes?: number } };
  }[];
  const stats = links[0]?.stats64;
  return { rx: stats?.rx?.bytes ?? 0, tx: stats?.tx?.bytes ?? 0 };
}

function lastWords(tunnel: Tunnel): string {
  const { exitCode, signalCode } = tunnel.child;
  const how =
    signalCode !== null
      ? `signal ${signalCode}`
      : exitCode !== null
        ? `exit code ${String(exitCode)}`
        : '';
  return [how, ...tunnel.output.slice(-2)].filter((t) => t !== '').join('; ');
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a wireguard-go listens on `socketPath`. */
function socketAnswers(socketPath: string): Promise<boolean> {
  if (!existsSync(socketPath)) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      resolve(false);
    });
  });
}

/** A killed wireguard-go leaves its socket file behind; one nobody answers on goes. */
async function removeStaleSocket(socketPath: string): Promise<void> {
  if (existsSync(socketPath) && !(await socketAnswers(socketPath))) {
    await rm(socketPath, { force: true });
  }
}

/** Ends a program left running by a killed host; a reused process id is left alone. */
async function stopStray(leftovers: Leftovers): Promise<void> {
  const pid = leftovers.pid ?? 0;
  let commandLine: string;
  try {
    commandLine = await readFile(`/proc/${String(pid)}/cmdline`, 'utf8');
  } catch {
    return;
  }
  const parts = commandLine.split('\0');
  const program = parts.some((p) => path.basename(p) === leftovers.program);
  // wireguard-go names its interface on its command line; Xray reads it from its input.
  const own = leftovers.program === 'xray' || parts.includes(leftovers.interfaceName);
  if (!program || !own) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  for (let i = 0; i < 60 && existsSync(`/proc/${String(pid)}`); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
