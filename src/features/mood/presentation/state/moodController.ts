// Decides what the voice line shows and when the service is asked for a new line: connection
// events, ticks and settings changes become requests; answers become the published voice. The
// stage is kept by `MoodProgressStore`, offline mode is `MoodOffline`, and the waits are worked
// out in `moodTiming.ts`.
import { AsyncValue } from '../../../../core/asyncValue';
import { StateHolder, type Unsubscribe } from '../../../../core/stateHolder';
import type { Clock, TimerHandle, Timers } from '../../../../platform/clock';
import type { AppLifecycleState } from '../../../../platform/lifecycle';
import type { Preferences } from '../../../../platform/preferences';
import type { PseudoRandom } from '../../../../platform/random';
import type { AppSettings } from '../../../settings/domain/appSettings';
import type { VpnConnectionState, VpnStatus, VpnTunnel } from '../../../vpn/domain/entities';
import { moodNetworkDown, moodSiteTag, type MoodClient } from '../../data/moodClient';
import { MoodProgressStore } from '../../data/moodProgressStore';
import { moodLineText } from '../../domain/moodLine';
import { moodOfflineLines, moodStage, type MoodProgress } from '../../domain/moodProgress';
import {
  MOOD_MISSED_MS,
  MOOD_RETRY_MS,
  MOOD_TICK_MS,
  moodSessionSeconds,
  moodSessionStart,
  moodSurpriseDelay,
} from '../../domain/moodTiming';
import { MoodTone } from '../../../settings/domain/moodTone';
import { MoodVoice } from '../../domain/moodVoice';
import { MoodOffline } from './moodOffline';

export type MoodEvent = 'read' | 'tick' | 'connect' | 'disconnect';

type Listener<V> = (next: V, previous: V | undefined) => void;

export interface MoodControllerDeps {
  readonly client: Pick<MoodClient, 'speak' | 'reachable'>;
  readonly preferences: Preferences;
  /** The device id, read from or created in the preferences store. */
  readonly deviceId: () => string;
  readonly settings: () => AppSettings;
  readonly status: () => AsyncValue<VpnStatus>;
  readonly initialStatus: VpnStatus;
  readonly tunnels: () => AsyncValue<readonly VpnTunnel[]>;
  readonly initialTunnels: readonly VpnTunnel[];
  /** Changes only; each gives back what stops listening. */
  readonly listenSettings: (listener: Listener<AppSettings>) => Unsubscribe;
  readonly listenStatus: (listener: Listener<AsyncValue<VpnStatus>>) => Unsubscribe;
  readonly listenTunnels: (listener: Listener<AsyncValue<readonly VpnTunnel[]>>) => Unsubscribe;
  /** Leaving and returning to the foreground. */
  readonly listenLifecycle: (listener: (state: AppLifecycleState) => void) => Unsubscribe;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: PseudoRandom;
}

/** A request waiting for the one in flight to end. */
interface Wanted {
  readonly event: MoodEvent;
  readonly connected: boolean;
  readonly seconds: number | undefined;
  readonly serial: number;
}

const TIMER_NAMES = ['_tick', '_surprise', '_missed', '_retry'] as const;
type TimerName = (typeof TIMER_NAMES)[number];

const isUp = (state: VpnConnectionState | undefined): boolean =>
  state === 'connected' || state === 'reconnecting';

/**
 * The voice line's state machine. Never throws to a screen; its state is the `MoodVoice` to
 * show. At most one request is out at a time: a newer event waits for it and makes its answer
 * stale, so only the newest request can change the line.
 */
export class MoodController extends StateHolder<MoodVoice> {
  private readonly _deps: MoodControllerDeps;
  private _booted = false;
  private _enabled = false;
  private _tone: MoodTone = MoodTone.polite;
  private readonly _net: MoodOffline;
  private readonly _progressStore: MoodProgressStore;
  private _progressLoaded = false;
  private _progress: MoodProgress = 'ready';
  private _serial = 0;
  private _pendingEvent: MoodEvent = 'read';
  private _pendingSeconds: number | undefined;
  private _lastSite = '';
  private _lastState: VpnConnectionState | undefined;
  /** Milliseconds since the epoch. */
  private _connectionStart: number | undefined;
  private _deviceId: string | undefined;
  private _voice: MoodVoice = MoodVoice.empty;
  private _tick: TimerHandle | undefined;
  private _surprise: TimerHandle | undefined;
  private _missed: TimerHandle | undefined;
  private _retry: TimerHandle | undefined;
  private _inFlight = false;
  private _wanted: Wanted | undefined;
  /** Request rounds in a row that ended without an answer. */
  private _failures = 0;
  /** The app is out of view: nothing is asked until it returns. */
  private _away = false;
  private _disposed = false;
  private _stops: Unsubscribe[] = [];

  constructor(deps: MoodControllerDeps) {
    super(MoodVoice.empty);
    this._deps = deps;
    this._progressStore = new MoodProgressStore(deps.preferences);
    this._net = new MoodOffline({
      clock: deps.clock,
      timers: deps.timers,
      reachable: () => this._deps.client.reachable(),
      mayProbe: () => !this._disposed && !this._away && this._enabled,
      away: () => this._away,
      onReturn: () => {
        // The offline line stays until a real line replaces it: when the request finds the
        // network gone after all, it is not typed out again.
        this._speak(this._pendingEvent, this._up(), this._pendingSeconds);
      },
    });
  }

  /** Starts following the settings, the status and the profiles; the first request follows. */
  build(): MoodVoice {
    const settings = this._deps.settings();
    this._enabled = settings.moodEnabled;
    this._tone = settings.moodTone;
    this._stops = [
      this._deps.listenSettings((next, previous) => {
        this._onSettings(previous, next);
      }),
      this._deps.listenStatus((next, previous) => {
        this._onStatus(previous, next);
      }),
      this._deps.listenTunnels((next, previous) => {
        this._onTunnels(previous, next);
      }),
      this._deps.listenLifecycle((state) => {
        if (state === 'resumed') this._return();
        else if (state === 'hidden' || state === 'paused') this._leave();
      }),
    ];
    queueMicrotask(() => {
      this._boot();
    });
    return this._voice;
  }

  /**
   * The display has typed `text` out. A report about a line that has since been replaced is
   * ignored, so a new line is never marked settled before it was typed.
   */
  markSettled(text?: string): void {
    if (this._disposed) return;
    const voice = this._voice;
    if (text !== undefined && text !== voice.text) return;
    if (voice.settled || voice.text === '') return;
    this._set(voice.copyWith({ waiting: false, settled: true }));
    this._armSurprise();
  }

  /** Stops every timer and drops every answer still to come. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._serial++;
    this._wanted = undefined;
    this._cancelAll();
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  // --- the triggers ---

  private _boot(): void {
    if (this._booted || this._disposed) return;
    this._booted = true;
    const settings = this._deps.settings();
    this._enabled = settings.moodEnabled;
    this._tone = settings.moodTone;
    const status = this._currentStatus();
    this._lastState = status.state;
    if (this._up()) {
      this._connectionStart = this._since(status);
      this._startTick();
    }
    if (!this._enabled) return;
    this._loadProgress();
    if (this._up() && this._beforeFirst()) this._setProgress('first');
    this._speak('read', this._up());
  }

  private _onSettings(previous: AppSettings | undefined, next: AppSettings): void {
    const wasEnabled = this._enabled;
    const oldTone = this._tone;
    this._enabled = next.moodEnabled;
    this._tone = next.moodTone;
    if (!this._booted) return;
    if (this._enabled) {
      if (previous === undefined || !wasEnabled || oldTone !== this._tone) {
        this._loadProgress();
        if (this._up() && this._beforeFirst()) this._setProgress('first');
        this._speak('read', this._up());
      }
      if (this._up()) this._startTick();
      return;
    }
    if (!wasEnabled) return;
    // Switched off: nothing pending survives, not even a held-back connect or disconnect.
    this._serial++;
    this._net.reset();
    this._wanted = undefined;
    this._pendingEvent = 'read';
    this._pendingSeconds = undefined;
    this._failures = 0;
    this._stopTick();
    this._cancel('_missed');
    this._cancel('_surprise');
    this._cancel('_retry');
    this._set(MoodVoice.empty);
  }

  private _onStatus(
    _previous: AsyncValue<VpnStatus> | undefined,
    next: AsyncValue<VpnStatus>,
  ): void {
    const status = AsyncValue.valueOf(next);
    if (status === undefined) return;
    const state = status.state;
    if (!this._booted) {
      this._lastState = state;
      return;
    }
    const old = this._lastState;
    const tag = this._siteNow();
    if (state === old) {
      if (this._enabled && tag !== '' && tag !== this._lastSite && isUp(state)) {
        this._lastSite = tag;
        this._speak('read', true);
      } else if (tag === '') {
        this._lastSite = '';
      }
      return;
    }
    this._lastState = state;
    const ended = state === 'disconnected' || state === 'error';
    if (state === 'connected' && !isUp(old)) {
      this._connectionStart ??= this._deps.clock.now();
      this._startTick();
      if (!this._enabled) return;
      this._loadProgress();
      if (this._beforeFirst()) this._setProgress('first');
      this._speak('connect', true);
    } else if (ended && isUp(old)) {
      if (this._connectionStart === undefined) return;
      const seconds = this._seconds();
      this._connectionStart = undefined;
      this._stopTick();
      if (!this._enabled) return;
      this._loadProgress();
      if (this._progress === 'first') this._setProgress('ready');
      this._speak('disconnect', false, seconds);
    } else if (ended) {
      // A connection that went away through "connecting" leaves no start behind for the next.
      this._connectionStart = undefined;
      this._stopTick();
    }
  }

  private _onTunnels(
    previous: AsyncValue<readonly VpnTunnel[]> | undefined,
    next: AsyncValue<readonly VpnTunnel[]>,
  ): void {
    if (!this._booted || !this._enabled) return;
    const before = previous === undefined ? undefined : AsyncValue.valueOf(previous)?.length;
    const after = AsyncValue.valueOf(next)?.length;
    if (before === undefined || after === undefined || before === after) return;
    this._loadProgress();
    if (!this._beforeFirst()) return;
    const wanted: MoodProgress = after > 0 ? 'key' : 'nokey';
    if (wanted === this._progress) return;
    this._setProgress(wanted);
    this._speak('read', this._up());
  }

  /** Out of view: what is pending is dropped, and no timer runs until the return. */
  private _leave(): void {
    if (this._away || this._disposed) return;
    this._away = true;
    this._serial++;
    this._wanted = undefined;
    this._cancelAll();
    if (this._voice.waiting) this._set(this._voice.copyWith({ waiting: false }));
  }

  /** Back in view: a held-back event goes out, or the line that was dropped is asked again. */
  private _return(): void {
    if (!this._away || this._disposed) return;
    this._away = false;
    if (!this._booted) return;
    if (this._up()) this._startTick();
    if (!this._enabled) return;
    if (this._net.offline) {
      this._net.arm();
    } else if (this._pendingEvent !== 'read') {
      this._speak(this._pendingEvent, this._up(), this._pendingSeconds);
    } else if (this._voice.text === '') {
      this._speak('read', this._up());
    } else if (this._voice.settled) {
      this._armSurprise();
    }
  }

  // --- requests ---

  private _speak(event: MoodEvent, connected: boolean, seconds?: number): void {
    if (!this._enabled || this._disposed) return;
    this._loadProgress();
    if (event === 'connect' || event === 'disconnect') {
      this._pendingEvent = event;
      this._pendingSeconds = seconds;
    }
    if (this._away) return;
    if (this._net.offline) {
      this._showOffline();
      this._net.arm();
      return;
    }
    const serial = ++this._serial;
    this._cancel('_retry');
    if (this._voice.text === '') this._set(this._voice.copyWith({ waiting: true }));
    this._wanted = { event, connected, seconds, serial };
    this._drain();
  }

  /** Sends the newest wanted request once nothing is in flight. */
  private _drain(): void {
    if (this._inFlight || this._disposed) return;
    const wanted = this._wanted;
    if (wanted === undefined) return;
    this._wanted = undefined;
    void this._run(() => this._request(wanted));
  }

  private async _run(job: () => Promise<void>): Promise<void> {
    this._inFlight = true;
    try {
      await job();
    } catch {
      // Every failure is handled inside; nothing may escape to the event loop.
    } finally {
      this._inFlight = false;
    }
    this._drain();
  }

  private async _request(wanted: Wanted): Promise<void> {
    const reachable = await this._deps.client.reachable();
    if (!this._current(wanted.serial)) return;
    if (!reachable) {
      this._missedNetwork(wanted.event, wanted.seconds);
      return;
    }
    const held = this._pendingEvent;
    const seconds = held === 'read' ? wanted.seconds : this._pendingSeconds;
    this._pendingEvent = 'read';
    this._pendingSeconds = undefined;
    await this._ask(
      held === 'read' ? wanted.event : held,
      0,
      wanted.connected,
      wanted.serial,
      seconds,
    );
  }

  private async _ask(
    event: MoodEvent,
    attempt: 0 | 1,
    connected: boolean,
    serial: number,
    seconds: number | undefined,
  ): Promise<void> {
    let line: string;
    try {
      const secs = seconds ?? this._seconds();
      line = await this._deps.client.speak({
        connected,
        event,
        id: this._clientId(),
        seconds: secs,
        site: this._siteNow(),
        stage: moodStage(this._progress, connected, secs, this._tunnelCount()),
        tone: this._tone.name,
      });
    } catch (error) {
      if (this._disposed || serial !== this._serial) return;
      if (moodNetworkDown(error)) {
        this._missedNetwork(event, seconds);
        return;
      }
      this._net.answered();
      this._set(this._voice.copyWith({ waiting: false }));
      if (attempt === 0 && event !== 'tick' && this._enabled) {
        this._retry = this._deps.timers.setTimeout(() => {
          this._retry = undefined;
          if (!this._current(serial)) return;
          void this._run(() => this._ask(event, 1, connected, serial, seconds));
        }, MOOD_RETRY_MS);
        return;
      }
      this._failures++;
      this._armSurprise();
      return;
    }
    if (!this._current(serial)) return;
    this._failures = 0;
    this._net.answered();
    const text = moodLineText(line);
    if (text !== '' && text !== this._voice.text) {
      this._set(MoodVoice.line(text));
      return;
    }
    this._set(this._voice.copyWith({ waiting: false }));
    this._armSurprise();
  }

  /** Still the newest request, of a live and enabled controller. */
  private _current(serial: number): boolean {
    return !this._disposed && serial === this._serial && this._enabled;
  }

  private _missedNetwork(event: MoodEvent, seconds: number | undefined): void {
    if (event === 'connect' || event === 'disconnect') {
      this._pendingEvent = event;
      this._pendingSeconds = seconds;
    }
    if (this._lastState !== 'connecting' && this._lastState !== 'reconnecting') {
      this._enterOffline();
      return;
    }
    // The tunnel is being set up: a short outage is expected.
    if (this._missed !== undefined) return;
    this._missed = this._deps.timers.setTimeout(() => {
      this._missed = undefined;
      if (!this._disposed && this._enabled && !this._net.offline) this._speak('read', this._up());
    }, MOOD_MISSED_MS);
  }

  // --- offline mode ---

  private _enterOffline(): void {
    this._net.enter();
    this._cancel('_missed');
    this._serial++;
    this._wanted = undefined;
    this._cancel('_surprise');
    this._cancel('_retry');
    this._showOffline();
    this._net.arm();
  }

  private _showOffline(): void {
    const line = moodOfflineLines[this._tone.name];
    if (this._voice.text === line) {
      if (this._voice.waiting) this._set(this._voice.copyWith({ waiting: false }));
      return;
    }
    this._set(MoodVoice.line(line));
  }

  // --- timers ---

  private _armSurprise(): void {
    this._cancel('_surprise');
    if (this._net.offline || !this._enabled || this._disposed || this._away) return;
    const delay = moodSurpriseDelay(this._deps.random.next(), this._failures);
    this._surprise = this._deps.timers.setTimeout(() => {
      this._surprise = undefined;
      if (!this._disposed && this._enabled) this._speak('read', this._up());
    }, delay);
  }

  private _startTick(): void {
    // With the voice off a tick would only wake up to do nothing; switching on starts it.
    if (this._tick !== undefined || this._away || !this._enabled) return;
    this._tick = this._deps.timers.setInterval(() => {
      if (this._enabled && this._up()) this._speak('tick', true);
    }, MOOD_TICK_MS);
  }

  private _stopTick(): void {
    this._cancel('_tick');
  }

  private _cancelAll(): void {
    for (const name of TIMER_NAMES) this._cancel(name);
    this._net.stop();
  }

  private _cancel(name: TimerName): void {
    this[name]?.cancel();
    this[name] = undefined;
  }

  // --- state ---

  private _set(voice: MoodVoice): void {
    this._voice = voice;
    if (!this._disposed) this.state = voice;
    if (!voice.settled) this._cancel('_surprise');
  }

  private _loadProgress(): void {
    if (this._progressLoaded || this._disposed) return;
    this._progressLoaded = true;
    this._progress = this._progressStore.read({
      tunnelCount: () => this._tunnelCount(),
      connected: this._up(),
    });
  }

  private _setProgress(value: MoodProgress): void {
    this._progress = value;
    this._progressLoaded = true;
    if (!this._disposed) this._progressStore.write(value);
  }

  private _beforeFirst(): boolean {
    return this._progress === 'nokey' || this._progress === 'key';
  }

  private _up(): boolean {
    return isUp(this._lastState);
  }

  private _currentStatus(): VpnStatus {
    return AsyncValue.valueOf(this._deps.status()) ?? this._deps.initialStatus;
  }

  /** When a connection found running at start began: its last handshake, if plausible. */
  private _since(status: VpnStatus): number {
    return moodSessionStart(this._deps.clock.now(), status.lastHandshake);
  }

  private _seconds(): number {
    return moodSessionSeconds(this._deps.clock.now(), this._connectionStart);
  }

  private _clientId(): string {
    this._deviceId ??= this._deps.deviceId();
    return this._deviceId;
  }

  private _siteNow(): string {
    const status = this._currentStatus();
    const now = BigInt(Math.floor(this._deps.clock.now() / 1000));
    return moodSiteTag(now, status.siteAt, status.site, this._tone.name);
  }

  private _tunnelCount(): number {
    return (AsyncValue.valueOf(this._deps.tunnels()) ?? this._deps.initialTunnels).length;
  }
}
