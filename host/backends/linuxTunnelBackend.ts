// The real backend for Linux: each tunnel is a program the host owns (wireguard-go for
// WireGuard profiles, Xray for share links), on an interface the host names itself, routed as
// wg-quick does. Whatever it sets up is noted on disk first, so a host that was killed cleans up
// at its next start; a host that stops normally, or a tunnel whose process dies, cleans up at once.
import { lookup } from 'node:dns/promises';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';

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
import { run } from './commands';
import { peerEndpoints, resolveEndpoints, type Lookup } from './endpoints';
import { interfaceExists, pickInterfaceName, removeStaleSocket } from './interfaces';
import type { Leftovers } from './leftovers';
import { HostLife } from './hostLife';
import { currentNetns, LeftoverStore } from './leftoverStore';
import { startingLiveness, type Liveness } from './liveness';
import { NetworkMonitor } from './networkMonitor';
import { applyPlan, endpointRoutes, freeTable, undoChanges, type PlanChanges } from './planApplier';
import { plainWireguardLines } from './plainWireguard';
import type { WireguardGoTools } from './prerequisites';
import { lastWords, terminateProgram, type RunningProgram } from './programProcess';
import { pollStatus, sampleWireguardGo, sampleXray, type TunnelSample } from './statusPoller';
import {
  applyResolver,
  findResolverTools,
  removeStrayTemporaries,
  ResolverError,
  resolverSettings,
  restoreResolver,
  type ResolverChange,
  type ResolverSettings,
  type ResolverTools,
} from './resolver';
import { DEFAULT_STATE_DIR, StateFolder } from './stateFolder';
import { processIdentity, stopStray, type ProcessIdentity } from './strayProcess';
import { OWN_PROTOCOL, planTunnel, type EndpointRoute, type TunnelPlan } from './tunnelPlan';
import { uapiSet, uapiSocketPath } from './uapi';
import type { SimulationControls, VpnBackend } from './vpnBackend';
import { configureWireguardGo, greetPeers, startWireguardGo } from './wireguardGoLauncher';
import { xrayConfigFor } from './xrayConfig';
import { launchXray, waitForXrayInterface, XRAY_ARGS, XRAY_REFUSAL } from './xrayLauncher';

export interface LinuxTunnelOptions {
  readonly tools: WireguardGoTools;
  /**
   * Root's own folder for what the host set up (a file in it survives a killed host) and the
   * resolver file to put back; made with mode 0700 and used only while it is so.
   * /var/lib/lumko-xray unless set.
   */
  readonly stateDir?: string;
  /** How DNS servers reach the system; what the machine has unless set. */
  readonly resolver?: ResolverTools;
  readonly onStatus?: (status: StatusEvent) => void;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** Between status reads while a tunnel runs; 1 s unless set. */
  readonly pollIntervalMs?: number;
  /** Interface names are this and a number; "lumko" unless set. */
  readonly interfacePrefix?: string;
  /** Looks up a server's host name; the system's resolver unless set. */
  readonly lookup?: Lookup;
  /** Told as each step of bringing a tunnel up ends, to see where a connect spends its time. */
  readonly trace?: (step: string) => void;
}

const systemLookup: Lookup = async (host) => (await lookup(host)).address;

type State = StatusEvent['state'];

interface Tunnel {
  readonly payload: ConnectPayload;
  readonly interfaceName: string;
  readonly process: RunningProgram;
  readonly changes: PlanChanges;
  liveness: Liveness;
  poller: TimerHandle | undefined;
  /** Reads often until the first handshake shows. */
  firstPoller: TimerHandle | undefined;
  stopping: boolean;
  /** The program's process as noted for a host that comes after a killed one. */
  identity: ProcessIdentity | undefined;
  /** How the tunnel's DNS servers were handed over. */
  resolver: ResolverChange | undefined;
  /** When an Xray tunnel came up, seconds since the epoch; it has no handshakes to report. */
  upSince: number;
  /** What a WireGuard tunnel needs to restore itself; none for Xray. */
  wireguard: WireguardRestore | undefined;
  /** Follows the network while the tunnel runs with auto-reconnect on. */
  monitor: NetworkMonitor | undefined;
  /** Since when (the clock's milliseconds) the tunnel says "reconnecting". */
  reconnectingSince: number | undefined;
  /** When the tunnel was last restored after a stall. */
  restoredAt: number | undefined;
}

interface WireguardRestore {
  /** The profile's lines, server host names as given. */
  readonly lines: readonly string[];
  /** The lines wireguard-go runs, every server as an address. */
  resolved: readonly string[];
  readonly mark: number | undefined;
  /** Destinations, as `ip` prints them, of the routes that keep the servers outside. */
  readonly serverRoutes: readonly string[];
}

/** Between reads while a new tunnel waits for its first handshake, and for how long at most. */
const FIRST_HANDSHAKE_POLL_MS = 10;
const FIRST_HANDSHAKE_WAIT_MS = 2000;
/** How long "reconnecting" lasts before a tunnel with auto-reconnect on restores itself. */
const STALL_MS = 5000;
/** A stalled tunnel is restored again at most this often. */
const RESTORE_AGAIN_MS = 15_000;

/** The setup was stopped by a disconnect or a newer connect. */
class SetupStopped extends Error {
  override readonly name = 'SetupStopped';
}

export class LinuxTunnelBackend implements VpnBackend {
  readonly name = 'wireguard-go';
  readonly simulation: SimulationControls | undefined = undefined;

  private readonly _tools: WireguardGoTools;
  private readonly _leftovers: LeftoverStore;
  private readonly _life: HostLife;
  private readonly _onStatus: (status: StatusEvent) => void;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _pollIntervalMs: number;
  private readonly _prefix: string;
  private readonly _lookup: Lookup;
  private readonly _trace: (step: string) => void;
  private readonly _folder: StateFolder;
  private readonly _resolverTools: ResolverTools;
  /** What a killed host's file asked for that was not this host's to undo. */
  private _leftAlone: readonly string[] = [];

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
  /** Stops the setup under way at its next step; a disconnect need not wait for it. */
  private _setup: AbortController | undefined;
  /** Likewise for a restore of the running tunnel. */
  private _restoring: AbortController | undefined;
  private _closed = false;
  /** The note being written; the next waits for it. */
  private _noting: Promise<void> = Promise.resolve();

  constructor(options: LinuxTunnelOptions) {
    this._tools = options.tools;
    this._onStatus = options.onStatus ?? (() => undefined);
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._pollIntervalMs = options.pollIntervalMs ?? 1000;
    this._prefix = options.interfacePrefix ?? 'lumko';
    this._lookup = options.lookup ?? systemLookup;
    this._trace = options.trace ?? (() => undefined);
    if (!/^[a-z][a-z0-9]{0,9}$/.test(this._prefix)) {
      throw new Error(`Bad interface prefix: ${this._prefix}`);
    }
    this._folder = new StateFolder(options.stateDir ?? DEFAULT_STATE_DIR);
    this._resolverTools = options.resolver ?? findResolverTools();
    this._leftovers = new LeftoverStore(this._folder, this._prefix);
    this._life = new HostLife(this._folder);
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

  /** The running tunnel's program's process id. */
  get pid(): number | undefined {
    return this._tunnel?.process.child.pid;
  }

  notApplied(): readonly string[] {
    const payload = this._payload;
    if (payload === undefined) return [];
    const skipped: string[] = [];
    if (payload.routingMode !== 'all') {
      skipped.push('per-app routing (every app goes through the tunnel)');
    }
    return skipped;
  }

  /** What a killed host's notes asked for that this host left as it is (for the panel). */
  leftAlone(): readonly string[] {
    return this._leftAlone;
  }

  /** Removes what a killed host left behind; call once before the first connect. */
  async cleanUpLeftovers(): Promise<void> {
    // Nothing is undone without the folder's lock: the notes may be a live host's.
    const unusable = await this._life.take();
    if (unusable !== undefined) {
      this._leftAlone = [unusable];
      return;
    }
    const { leftovers, leftAlone } = await this._leftovers.read();
    const found = [...leftAlone];
    if (leftovers !== undefined) found.push(...(await this._undo(leftovers)));
    await this._leftovers.forget().catch(() => undefined);
    await removeStrayTemporaries(this._resolverTools);
    this._leftAlone = found;
  }

  /**
   * Completes once the payload is accepted; the tunnel comes up after, while the status says
   * "connecting", and a setup that fails ends in the "error" status with the reason.
   */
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
    let dns: ResolverSettings | undefined;
    try {
      dns = resolverSettings(payload.dns, payload.searchDomains);
    } catch (error) {
      if (error instanceof ResolverError) {
        return Promise.reject(new PlatformError('INVALID_CONFIG', error.message));
      }
      throw error;
    }
    if (payload.protocol === 'xray') {
      if (this._tools.xray === undefined) {
        return Promise.reject(new PlatformError('XRAY_UNAVAILABLE', XRAY_REFUSAL));
      }
      const signal = this._newSetup();
      void this._queue(() => this._startXray(payload, dns, signal));
      return Promise.resolve();
    }
    let lines: string[];
    try {
      lines = plainWireguardLines(payload.uapi);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const signal = this._newSetup();
    void this._queue(() => this._start(payload, lines, dns, signal));
    return Promise.resolve();
  }

  /** Stops a setup under way at once, undoing what it did, then the running tunnel. */
  disconnect(): Promise<void> {
    this._setup?.abort(new SetupStopped('Disconnected'));
    this._setup = undefined;
    this._restoring?.abort(new SetupStopped('Disconnected'));
    return this._queue(async () => {
      await this._stop();
      this._payload = undefined;
      this._set('disconnected', undefined, undefined);
    });
  }

  close(): Promise<void> {
    this._closed = true;
    return this.disconnect().finally(() => this._life.release().catch(() => undefined));
  }

  // -------------------------------------------------------------------------------------------

  private _queue(job: () => Promise<void>): Promise<void> {
    const next = this._work.then(job);
    this._work = next.catch(() => undefined);
    return next;
  }

  /** The signal of a new setup; the one it replaces stops. */
  private _newSetup(): AbortSignal {
    this._setup?.abort(new SetupStopped('Replaced by a newer connect'));
    this._restoring?.abort(new SetupStopped('Replaced by a newer connect'));
    const setup = new AbortController();
    this._setup = setup;
    return setup.signal;
  }

  /** `work`, unless the setup stops first; a stopped setup does not wait for a slow answer. */
  private _until<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
    signal.throwIfAborted();
    return new Promise<T>((resolve, reject) => {
      const stop = (): void => {
        reject(signal.reason instanceof Error ? signal.reason : new SetupStopped('Stopped'));
      };
      signal.addEventListener('abort', stop, { once: true });
      work.then(
        (value) => {
          signal.removeEventListener('abort', stop);
          if (signal.aborted) stop();
          else resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', stop);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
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

  private async _start(
    payload: AwgConnectPayload,
    lines: readonly string[],
    dns: ResolverSettings | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    await this._bringUp(payload, signal, async () => {
      // A stop leaves a question unanswered at once; a change it lets finish, so it is undone.
      const ask = <T>(what: string, work: Promise<T>): Promise<T> =>
        this._until(signal, work).then((value) => {
          this._trace(what);
          return value;
        });
      const change = async (what: string, work: Promise<void>): Promise<void> => {
        await work;
        signal.throwIfAborted();
        this._trace(what);
      };
      // Looked up before any route goes through the tunnel.
      const resolved = await ask('servers looked up', resolveEndpoints(lines, this._lookup));
      // What the plan needs is read while wireguard-go starts, the longest wait of all; once it
      // is launched, since every program started holds up the next.
      let planned: Promise<[number, EndpointRoute[]]> | undefined;
      const readPlanInputs = (): Promise<[number, EndpointRoute[]]> => {
        planned ??= Promise.all([
          freeTable(this._tools.ip),
          endpointRoutes(this._tools.ip, resolved),
        ]);
        planned.catch(() => undefined);
        return planned;
      };
      const tunnel = await startWireguardGo(
        { tools: this._tools, prefix: this._prefix, clock: this._clock, timers: this._timers },
        async (running, interfaceName) => {
          const started = this._track(payload, interfaceName, running);
          void readPlanInputs();
          await this._note(started);
          return started;
        },
        () => this._leftovers.forget(),
      );
      this._tunnel = tunnel;
      this._trace('wireguard-go answers');
      // Noted again now that the program runs (setpriv has become wireguard-go), before any
      // change that outlives the process; the profile goes in meanwhile.
      const noted = this._note(tunnel);
      noted.catch(() => undefined);
      signal.throwIfAborted();
      const [table, endpoints] = await ask('table and server routes found', readPlanInputs());
      const plan = this._plan(payload, tunnel.interfaceName, table, endpoints);
      // The mark keeps WireGuard's own packets out of the tunnel's table.
      const mark = plan.needsMark ? table : undefined;
      await change('configured', configureWireguardGo(tunnel.interfaceName, resolved, mark));
      await change('noted', noted);
      // The DNS servers go to the system beside the routes, as wg-quick hands them over before.
      await change(
        'routed and DNS handed over',
        bothSettled(this._route(tunnel, plan, signal), this._useResolver(tunnel, dns)),
      );
      await change('greeted', greetPeers(tunnel.interfaceName, resolved));
      tunnel.wireguard = {
        lines,
        resolved,
        mark,
        serverRoutes: endpoints.flatMap((e) => [e.address, `${e.address}/32`, `${e.address}/128`]),
      };
      return tunnel;
    });
  }

  private async _startXray(
    payload: XrayConnectPayload,
    dns: ResolverSettings | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    await this._bringUp(payload, signal, async () => {
      const interfaceName = await pickInterfaceName(this._tools.ip, this._prefix);
      const table = await freeTable(this._tools.ip);
      const plan = this._plan(payload, interfaceName, table);
      const config = xrayConfigFor(payload.xray, interfaceName, plan.needsMark ? table : undefined);
      const tunnel = this._track(payload, interfaceName, launchXray(this._tools, config));
      this._tunnel = tunnel;
      await this._note(tunnel);
      await this._until(
        signal,
        waitForXrayInterface(
          this._tools.ip,
          interfaceName,
          tunnel.process,
          this._clock,
          this._timers,
        ),
      );
      await this._note(tunnel);
      await this._route(tunnel, plan, signal);
      await this._useResolver(tunnel, dns);
      tunnel.upSince = Math.floor(this._clock.now() / 1000);
      return tunnel;
    });
  }

  /**
   * Runs `start` in "connecting". Stopped (by a disconnect or a newer connect), or failed,
   * everything it set up goes; a failure ends in "error" with the reason.
   */
  private async _bringUp(
    payload: ConnectPayload,
    signal: AbortSignal,
    start: () => Promise<Tunnel>,
  ): Promise<void> {
    const stopped = (): boolean => signal.aborted;
    // A disconnect or a newer connect came before this setup began.
    if (stopped()) return;
    await this._stop();
    this._payload = payload;
    this._set('connecting', payload.id, undefined);
    let tunnel: Tunnel;
    try {
      tunnel = await start();
      signal.throwIfAborted();
    } catch (error) {
      await this._stop();
      // What stopped it reports its own outcome.
      if (stopped()) return;
      this._payload = undefined;
      this._set('error', payload.id, failureText(error));
      return;
    }
    this._poll(tunnel);
    if (payload.autoReconnect && tunnel.wireguard !== undefined) this._watchNetwork(tunnel);
  }

  /** A tunnel for a started program; its unexpected end stops the tunnel. */
  private _track(payload: ConnectPayload, interfaceName: string, process: RunningProgram): Tunnel {
    const tunnel: Tunnel = {
      payload,
      interfaceName,
      process,
      changes: { undo: [], srcValidMark: undefined, nftTable: undefined },
      liveness: startingLiveness,
      poller: undefined,
      firstPoller: undefined,
      stopping: false,
      identity: undefined,
      resolver: undefined,
      upSince: 0,
      wireguard: undefined,
      monitor: undefined,
      reconnectingSince: undefined,
      restoredAt: undefined,
    };
    void process.exited.then(() => {
      this._onExit(tunnel);
    });
    return tunnel;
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
      ipv6: existsSync('/proc/sys/net/ipv6'),
    });
  }

  private _route(tunnel: Tunnel, plan: TunnelPlan, signal: AbortSignal): Promise<void> {
    return applyPlan(this._tools, plan, tunnel.changes, () => this._note(tunnel), signal);
  }

  private async _useResolver(tunnel: Tunnel, dns: ResolverSettings | undefined): Promise<void> {
    if (dns === undefined) return;
    try {
      await applyResolver(
        this._resolverTools,
        this._folder,
        tunnel.interfaceName,
        dns,
        (change) => {
          tunnel.resolver = change;
          return this._note(tunnel);
        },
      );
    } catch (error) {
      throw new Error(
        `Could not hand the tunnel's DNS servers to the system: ${failureText(error)}`,
      );
    }
  }

  private async _sample(tunnel: Tunnel): Promise<TunnelSample> {
    if (tunnel.process.program === 'xray') {
      return sampleXray(this._tools.ip, tunnel.interfaceName, tunnel.upSince);
    }
    const { sample, liveness } = await sampleWireguardGo(
      tunnel.interfaceName,
      tunnel.liveness,
      Math.floor(this._clock.now() / 1000),
    );
    tunnel.liveness = liveness;
    return sample;
  }

  private _poll(tunnel: Tunnel): void {
    const report = (sample: TunnelSample): void => {
      this._rx = sample.rx;
      this._tx = sample.tx;
      this._lastHandshake = sample.handshake;
      this._state = sample.state;
      this._onStatus(this.status());
      this._watchStall(tunnel, sample.state);
    };
    tunnel.poller = pollStatus(
      this._timers,
      this._pollIntervalMs,
      () => this._sample(tunnel),
      report,
      () => this._isCurrent(tunnel),
    );
    // The first handshake follows the greeting within milliseconds: read often until it shows,
    // so "connected" is told at once, not at the next steady read.
    const since = this._clock.now();
    tunnel.firstPoller = pollStatus(
      this._timers,
      FIRST_HANDSHAKE_POLL_MS,
      () => this._sample(tunnel),
      (sample) => {
        if (sample.state !== 'connecting') tunnel.firstPoller?.cancel();
        report(sample);
      },
      () => {
        const waiting =
          this._isCurrent(tunnel) &&
          tunnel.liveness.state === 'connecting' &&
          this._clock.now() - since < FIRST_HANDSHAKE_WAIT_MS;
        if (!waiting) tunnel.firstPoller?.cancel();
        return waiting;
      },
    );
  }

  /** With auto-reconnect on, a tunnel "reconnecting" for a while is restored. */
  private _watchStall(tunnel: Tunnel, state: State): void {
    if (state !== 'reconnecting') {
      tunnel.reconnectingSince = undefined;
      return;
    }
    const now = this._clock.now();
    tunnel.reconnectingSince ??= now;
    if (!tunnel.payload.autoReconnect || tunnel.wireguard === undefined) return;
    if (now - tunnel.reconnectingSince < STALL_MS) return;
    if (tunnel.restoredAt !== undefined && now - tunnel.restoredAt < RESTORE_AGAIN_MS) return;
    tunnel.restoredAt = now;
    void this._queue(() => this._restore(tunnel, true));
  }

  private _watchNetwork(tunnel: Tunnel): void {
    const serverRoutes = tunnel.wireguard?.serverRoutes ?? [];
    tunnel.monitor = new NetworkMonitor({
      ip: this._tools.ip,
      ...(this._tools.setpriv === undefined ? {} : { setpriv: this._tools.setpriv }),
      own: () => ({ links: [tunnel.interfaceName], routes: serverRoutes }),
      onChange: () => {
        if (this._isCurrent(tunnel)) void this._queue(() => this._restore(tunnel, false));
      },
      timers: this._timers,
    });
  }

  /**
   * Brings the tunnel back after a stall or a change of the network: the servers' names are
   * looked up again and, when an address changed or the tunnel stalled, wireguard-go's peers
   * are pointed at them anew; then they shake hands at once. The interface, its routes and the
   * policy rules stay as they are all along, so a full tunnel lets nothing out meanwhile.
   */
  private async _restore(tunnel: Tunnel, stalled: boolean): Promise<void> {
    const wireguard = tunnel.wireguard;
    if (!this._isCurrent(tunnel) || wireguard === undefined) return;
    const setup = new AbortController();
    this._restoring = setup;
    try {
      // A name that does not resolve now keeps the address it had.
      const resolved = await this._until(
        setup.signal,
        resolveEndpoints(wireguard.lines, this._lookup).catch(() => wireguard.resolved),
      );
      if (!this._isCurrent(tunnel)) return;
      const moved = resolved.join('\n') !== wireguard.resolved.join('\n');
      if (moved || stalled) {
        wireguard.resolved = resolved;
        // Only the endpoints: the peers keep their sessions and counters. An endpoint set
        // again also drops the source address wireguard-go kept, which a new network changes.
        await uapiSet(uapiSocketPath(tunnel.interfaceName), peerEndpoints(resolved));
      }
      await greetPeers(tunnel.interfaceName, resolved);
    } catch {
      // Stopped by a disconnect, or the program is gone, which its exit reports.
    } finally {
      if (this._restoring === setup) this._restoring = undefined;
    }
  }

  private _isCurrent(tunnel: Tunnel): boolean {
    return !tunnel.stopping && this._tunnel === tunnel;
  }

  private _onExit(tunnel: Tunnel): void {
    if (!this._isCurrent(tunnel)) return;
    const words = lastWords(tunnel.process);
    void this._queue(async () => {
      if (this._tunnel !== tunnel) return;
      await this._stop();
      this._set(
        'error',
        tunnel.payload.id,
        `The tunnel stopped: ${tunnel.process.program} ended unexpectedly${words === '' ? '' : ` (${words})`}`,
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
    tunnel.firstPoller?.cancel();
    tunnel.firstPoller = undefined;
    tunnel.monitor?.stop();
    tunnel.monitor = undefined;
    await terminateProgram(tunnel.process, this._timers);
    // The process is gone and reaped: no id of it to look for; its interface was its own.
    const leftAlone = await this._undo({ ...this._leftoversOf(tunnel), process: undefined }, true);
    if (leftAlone.length > 0) this._leftAlone = [...this._leftAlone, ...leftAlone];
    await this._leftovers.forget().catch(() => undefined);
    this._tunnel = undefined;
  }

  private _leftoversOf(tunnel: Tunnel): Leftovers {
    return {
      netns: currentNetns(),
      program: tunnel.process.program,
      interfaceName: tunnel.interfaceName,
      process: tunnel.identity,
      undo: [...tunnel.changes.undo],
      srcValidMark: tunnel.changes.srcValidMark === '0' ? '0' : undefined,
      resolver: tunnel.resolver,
      nftTable: tunnel.changes.nftTable,
    };
  }

  /**
   * Notes what the tunnel set up so far. One note is written at a time, each of the tunnel as it
   * is when its turn comes, so steps that run side by side cannot leave an older note last.
   */
  private _note(tunnel: Tunnel): Promise<void> {
    const next = this._noting.then(async () => {
      // Read while the process is the host's running child: its id cannot have been reused.
      const pid = tunnel.process.child.pid;
      if (pid !== undefined && !tunnel.process.ended.value) {
        tunnel.identity = (await processIdentity(pid)) ?? tunnel.identity;
      }
      await this._leftovers.note(this._leftoversOf(tunnel));
    });
    this._noting = next.catch(() => undefined);
    return next;
  }

  /**
   * Removes what `leftovers` lists; each step on its own, so one that fails stops no other.
   * The interface goes with its process; `ownLink` removes one that stayed (a TUN device made
   * persistent), and only the running tunnel's own: after a crash the name may be another's.
   * Gives what was found not to be the host's and left as it is.
   */
  private async _undo(leftovers: Leftovers, ownLink = false): Promise<string[]> {
    const leftAlone: string[] = [];
    const ip = this._tools.ip;
    if (leftovers.process !== undefined) {
      const { pid, exe } = leftovers.process;
      const program =
        leftovers.program === 'xray' ? (this._tools.xray ?? 'xray') : this._tools.wireguardGo;
      const args = leftovers.program === 'xray' ? XRAY_ARGS : ['-f', leftovers.interfaceName];
      if ((await stopStray(leftovers.process, program, args)) === 'foreign') {
        leftAlone.push(`process ${String(pid)}: not the ${exe} the host started`);
      }
    }
    // The setting went on with the tunnel's rules: without them it is someone else's now.
    const ownRules = await hasOwnRules(ip);
    leftAlone.push(...(await undoChanges(this._tools, { ...leftovers, srcValidMark: undefined })));
    await removeStaleSocket(uapiSocketPath(leftovers.interfaceName));
    if (ownLink && (await interfaceExists(ip, leftovers.interfaceName))) {
      await run(ip, ['link', 'delete', 'dev', leftovers.interfaceName]).catch(() => undefined);
    }
    if (leftovers.srcValidMark !== undefined) {
      const now = (await readFile(SRC_VALID_MARK, 'utf8').catch(() => '')).trim();
      if (ownRules && now === '1') {
        await writeFile(SRC_VALID_MARK, leftovers.srcValidMark).catch(() => undefined);
      } else {
        leftAlone.push(`src_valid_mark: ${now} with no full tunnel of the host's behind it`);
      }
    }
    if (leftovers.resolver !== undefined) {
      const reason = await restoreResolver(
        this._resolverTools,
        this._folder,
        leftovers.resolver,
      ).catch((error: unknown) => failureText(error));
      if (reason !== undefined) leftAlone.push(reason);
    }
    return leftAlone;
  }
}

const SRC_VALID_MARK = '/proc/sys/net/ipv4/conf/all/src_valid_mark';

/** Whether an IPv4 policy rule of the host's own is in place. */
async function hasOwnRules(ip: string): Promise<boolean> {
  try {
    // Numeric, so a name for the protocol in rt_protos does not hide it.
    const rules = JSON.parse(await run(ip, ['-N', '-j', '-4', 'rule', 'show'])) as unknown;
    return (
      Array.isArray(rules) &&
      rules.some((rule: { protocol?: unknown }) => String(rule.protocol) === OWN_PROTOCOL)
    );
  } catch {
    return false;
  }
}

/** Waits for both, then fails with the first failure, if any. */
async function bothSettled(first: Promise<void>, second: Promise<void>): Promise<void> {
  const [a, b] = await Promise.allSettled([first, second]);
  if (a.status === 'rejected')
    throw a.reason instanceof Error ? a.reason : new Error(String(a.reason));
  if (b.status === 'rejected')
    throw b.reason instanceof Error ? b.reason : new Error(String(b.reason));
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
