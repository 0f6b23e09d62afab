// The simulated VPN backend: it checks the payload, walks through connecting and connected,
// counts traffic at realistic rates, refreshes the handshake, and can be told to misbehave.
import { PlatformError } from '../../src/platform/channels';
import type { ConnectPayload, StatusEvent } from '../../src/platform/channelSchema';
import {
  systemClock,
  systemTimers,
  type Clock,
  type TimerHandle,
  type Timers,
} from '../../src/platform/clock';
import { mathRandom, type PseudoRandom } from '../../src/platform/random';
import { ControlError } from '../controlArea';
import { PayloadError, validateConnectPayload } from '../payloadValidator';
import { sites, type SimulationControls, type Site, type VpnBackend } from './vpnBackend';

export interface VpnSimulatorOptions {
  readonly timers?: Timers;
  readonly clock?: Clock;
  readonly random?: PseudoRandom;
  /** From connecting to connected; 600 ms unless set. */
  readonly connectDelayMs?: number;
  /** Between live status events while connected; 1 s unless set. */
  readonly statusIntervalMs?: number;
  /** Between handshakes; two minutes unless set. */
  readonly handshakeIntervalMs?: number;
  /** Chance per live status event that traffic to one of the sites shows up. */
  readonly siteChance?: number;
  /** Every status change and live event. */
  readonly onStatus?: (status: StatusEvent) => void;
}

type State = StatusEvent['state'];

const KIB = 1024;
const MIN_RATE = 6 * KIB;
const MAX_RATE = 6 * KIB * KIB;

export class VpnSimulator implements VpnBackend, SimulationControls {
  readonly name = 'simulated';

  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private readonly _random: PseudoRandom;
  private readonly _connectDelayMs: number;
  private readonly _statusIntervalMs: number;
  private readonly _handshakeIntervalMs: number;
  private readonly _siteChance: number;
  private readonly _onStatus: (status: StatusEvent) => void;

  private _state: State = 'disconnected';
  private _id: string | undefined;
  private _error: string | undefined;
  private _rx = 0;
  private _tx = 0;
  private _lastHandshake = 0;
  private _site = '';
  private _siteAt = 0;
  /** Bytes per second received; sent traffic follows it. */
  private _rate = 120 * KIB;
  private _payload: ConnectPayload | undefined;

  private _pendingConnect: TimerHandle | undefined;
  private _ticker: TimerHandle | undefined;
  private _handshaker: TimerHandle | undefined;

  private _holdConnecting = false;

  constructor(options: VpnSimulatorOptions = {}) {
    this._timers = options.timers ?? systemTimers;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? mathRandom;
    this._connectDelayMs = options.connectDelayMs ?? 600;
    this._statusIntervalMs = options.statusIntervalMs ?? 1000;
    this._handshakeIntervalMs = options.handshakeIntervalMs ?? 120_000;
    this._siteChance = options.siteChance ?? 0.02;
    this._onStatus = options.onStatus ?? (() => undefined);
  }

  /** The status map the host reports. */
  status(): StatusEvent {
    return {
      state: this._state,
      ...(this._id === undefined ? {} : { id: this._id }),
      ...(this._error === undefined ? {} : { error: this._error }),
      rxBytes: this._rx,
      txBytes: this._tx,
      lastHandshake: this._lastHandshake,
      site: this._site,
      siteAt: this._siteAt,
    };
  }

  /** The last payload accepted, for the device panel. */
  get payload(): ConnectPayload | undefined {
    return this._payload;
  }

  get holdConnecting(): boolean {
    return this._holdConnecting;
  }

  get simulation(): SimulationControls {
    return this;
  }

  // It runs nothing for real: whatever the payload asks for is taken as applied.
  notApplied(): readonly string[] {
    return [];
  }

  // It leaves nothing behind to find.
  leftAlone(): readonly string[] {
    return [];
  }

  /** Starts the tunnel; rejects a payload the backend could not run, with the reason. */
  connect(payload: ConnectPayload): void {
    try {
      validateConnectPayload(payload);
    } catch (error) {
      if (error instanceof PayloadError) throw new PlatformError('INVALID_CONFIG', error.message);
      throw error;
    }
    this._stopTimers();
    this._payload = payload;
    this._id = payload.id;
    this._error = undefined;
    this._rx = 0;
    this._tx = 0;
    this._lastHandshake = 0;
    this._site = '';
    this._siteAt = 0;
    this._rate = (60 + this._random.next() * 180) * KIB;
    this._set('connecting');
    if (!this._holdConnecting) this._scheduleConnected();
  }

  disconnect(): void {
    this._stopTimers();
    this._id = undefined;
    this._error = undefined;
    this._rx = 0;
    this._tx = 0;
    this._lastHandshake = 0;
    this._site = '';
    this._siteAt = 0;
    this._set('disconnected');
  }

  /** While held, a connection stays in "connecting"; releasing lets it finish. */
  setHoldConnecting(hold: boolean): void {
    this._holdConnecting = hold;
    if (hold) {
      this._pendingConnect?.cancel();
      this._pendingConnect = undefined;
    } else if (this._state === 'connecting') {
      this._scheduleConnected();
    }
  }

  /** The network went away: the tunnel tries to get back. */
  dropToReconnecting(): void {
    if (this._state !== 'connected') throw new ControlError('Only a connected tunnel can drop');
    this._stopLive();
    this._set('reconnecting');
  }

  /** The network came back. */
  recover(): void {
    if (this._state !== 'reconnecting') throw new ControlError('The tunnel is not reconnecting');
    this._becomeConnected();
  }

  /** The tunnel failed for good with `message`. */
  dropToError(message: string): void {
    if (this._state === 'disconnected' || this._state === 'error') {
      throw new ControlError('No tunnel is running');
    }
    const text = message.trim() === '' ? 'Tunnel failed' : message;
    this._stopTimers();
    this._error = text;
    this._set('error');
  }

  /** Traffic to `site` was seen just now. */
  reportSite(site: Site): void {
    if (this._state !== 'connected') throw new ControlError('Sites show up only while connected');
    this._site = site;
    this._siteAt = this._nowSeconds();
    this._emit();
  }

  /** Stops every timer; the simulator does nothing more on its own. */
  close(): void {
    this._stopTimers();
  }

  // -------------------------------------------------------------------------------------------

  private _nowSeconds(): number {
    return Math.floor(this._clock.now() / 1000);
  }

  private _set(state: State): void {
    this._state = state;
    this._emit();
  }

  private _emit(): void {
    this._onStatus(this.status());
  }

  private _scheduleConnected(): void {
    this._pendingConnect?.cancel();
    this._pendingConnect = this._timers.setTimeout(() => {
      this._pendingConnect = undefined;
      if (this._state === 'connecting') this._becomeConnected();
    }, this._connectDelayMs);
  }

  private _becomeConnected(): void {
    this._lastHandshake = this._nowSeconds();
    this._set('connected');
    this._ticker = this._timers.setInterval(() => {
      this._tick();
    }, this._statusIntervalMs);
    this._handshaker = this._timers.setInterval(() => {
      this._lastHandshake = this._nowSeconds();
    }, this._handshakeIntervalMs);
  }

  private _tick(): void {
    if (this._state !== 'connected') return;
    // A random walk with the odd burst, like browsing with a video now and then.
    const r = this._random.next();
    let rate = this._rate * (0.75 + 0.5 * r);
    if (this._random.next() < 0.06) rate *= 3 + 3 * this._random.next();
    this._rate = Math.min(MAX_RATE, Math.max(MIN_RATE, rate));
    const seconds = this._statusIntervalMs / 1000;
    const received = Math.round(this._rate * seconds);
    this._rx += received;
    this._tx += Math.round(received * (0.08 + 0.2 * this._random.next()));
    if (this._random.next() < this._siteChance) {
      this._site = sites[Math.floor(this._random.next() * sites.length)] ?? 'youtube';
      this._siteAt = this._nowSeconds();
    }
    this._emit();
  }

  private _stopLive(): void {
    this._ticker?.cancel();
    this._ticker = undefined;
    this._handshaker?.cancel();
    this._handshaker = undefined;
  }

  private _stopTimers(): void {
    this._pendingConnect?.cancel();
    this._pendingConnect = undefined;
    this._stopLive();
  }
}
